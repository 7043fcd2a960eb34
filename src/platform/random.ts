import { createSlot } from './slot';

/** Fills the array with cryptographically secure random bytes. At most 65536 bytes per call. */
export type SecureRandomSource = (target: Uint8Array<ArrayBuffer>) => void;

const slot = createSlot<SecureRandomSource>('secure random');
export const secureRandomSource = slot.get;
export const installSecureRandom = slot.install;
