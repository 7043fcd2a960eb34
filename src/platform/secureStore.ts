import { createSlot } from './slot';

/** The phone's encrypted key-value store of strings. Every persisted value of the client lives here. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type StoreLockState = 'locked' | 'open';

/** The browser's optional passphrase, which keeps the store shut until it is given. Phones have none. */
export interface StoreLock {
  lockState(): Promise<StoreLockState>;
  /** Rejects with "Passphrase errata" when the passphrase does not open the store. */
  unlock(passphrase: string): Promise<void>;
  /** Sets, changes or (with null) removes the passphrase of an open store. */
  setPassphrase(passphrase: string | null): Promise<void>;
  hasPassphrase(): Promise<boolean>;
  /** For a forgotten passphrase: every value goes, and the store opens empty. */
  forgetEverything(): Promise<void>;
}

const slot = createSlot<SecureStore>('secure store');
export const secureStore = slot.get;
export const installSecureStore = slot.install;

const lockSlot = createSlot<StoreLock>('store lock');
export const storeLock = (): StoreLock | null => (lockSlot.installed() ? lockSlot.get() : null);
export const installStoreLock = lockSlot.install;
