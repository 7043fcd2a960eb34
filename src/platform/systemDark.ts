import { createSlot } from './slot';

/** The phone's or the browser's own dark appearance, which "Come il sistema" follows. */
export interface SystemDarkService {
  isEnabled(): Promise<boolean>;
  /** Calls the listener on every change; returns the function that removes it. */
  subscribe(listener: (enabled: boolean) => void): () => void;
}

const slot = createSlot<SystemDarkService>('system dark');
export const systemDark = slot.get;
export const installSystemDark = slot.install;
