import { createSlot } from './slot';

/** The phone's encrypted key-value store of strings. Every persisted value of the client lives here. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const slot = createSlot<SecureStore>('secure store');
export const secureStore = slot.get;
export const installSecureStore = slot.install;
