import nacl from 'tweetnacl';
import { secureRandomSource } from '../platform/random';

const CHUNK_BYTES = 1024;

/** Fills the first `length` bytes of `target` from the platform source, at most 1024 bytes per request. */
export function fillSecureRandom(target: Uint8Array, length: number): void {
  const source = secureRandomSource();
  for (let offset = 0; offset < length; offset += CHUNK_BYTES) {
    const chunk = new Uint8Array(Math.min(CHUNK_BYTES, length - offset));
    source(chunk);
    target.set(chunk, offset);
  }
}

// Bound when the crypto modules load, before anything can draw. The platform source is looked up on
// every request, so this one binding serves whichever platform the app entry or a test installs.
nacl.setPRNG(fillSecureRandom);

/** Every nonce, message key and secret key comes from here. */
export function randomBytes(length: number): Uint8Array {
  return nacl.randomBytes(length);
}
