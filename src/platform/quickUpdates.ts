import { createSlot } from './slot';

/** The over-the-air update service for the app's own scripts. */
export interface QuickUpdateService {
  /** False when this build has no update service (no update address, or a development build). */
  enabled(): boolean;
  check(): Promise<{ isAvailable: boolean }>;
  fetch(): Promise<void>;
  /** Restarts the app on the fetched scripts. */
  reload(): Promise<void>;
}

const slot = createSlot<QuickUpdateService>('quick updates');
export const quickUpdates = slot.get;
export const installQuickUpdates = slot.install;
