import { createSlot } from './slot';

export type AppStateStatus = 'active' | 'background' | 'inactive';

/** The application's foreground and background states, with change events. */
export interface AppStateService {
  current(): AppStateStatus;
  /** Calls the listener on every change; returns the function that removes it. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
  /**
   * Calls the listener whenever the user comes back to the app: to the foreground, and in a browser
   * also when its window gets the focus again (after another program was in front, the page may have
   * stayed visible). Returns the function that removes it.
   */
  subscribeReturn(listener: () => void): () => void;
}

const slot = createSlot<AppStateService>('app state');
export const appState = slot.get;
export const installAppState = slot.install;

export function isForeground(): boolean {
  return appState().current() === 'active';
}
