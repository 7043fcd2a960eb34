import { createSlot } from './slot';

/** The over-the-air update service for the app's own scripts. */
export interface QuickUpdateService {
  /** False when this build has no update service (no update address, or a development build). */
  enabled(): boolean;
  check(): Promise<{ isAvailable: boolean }>;
  fetch(): Promise<void>;
  /** Restarts the app on the fetched scripts. */
  reload(): Promise<void>;
  /**
   * True where the quick update brings the whole app, so no package is ever installed: a browser,
   * which runs whatever build the server serves. A newer published package then stops nothing.
   */
  bringsWholeApp: boolean;
}

const slot = createSlot<QuickUpdateService>('quick updates');
export const quickUpdates = slot.get;
export const installQuickUpdates = slot.install;
