import { createSlot } from './slot';

export type AppStateStatus = 'active' | 'background' | 'inactive';

/** The application's foreground and background states, with change events. */
export interface AppStateService {
  current(): AppStateStatus;
  /** Calls the listener on every change; returns the function that removes it. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

const slot = createSlot<AppStateService>('app state');
export const appState = slot.get;
export const installAppState = slot.install;

export function isForeground(): boolean {
  return appState().current() === 'active';
}
