import { base64Bytes, isBase64 } from '../text';

/** NaCl sizes: message keys of 32 bytes, nonces of 24, and 16 bytes of authenticator on every box. */
const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const MAC_BYTES = 16;

export function isNonce(value: unknown): boolean {
  return typeof value === 'string' && isBase64(value) && base64Bytes(value) === NONCE_BYTES;
}

/** A box of sealed content: Base64, at least the authenticator and one byte. */
export function isSealedBox(value: unknown): boolean {
  return typeof value === 'string' && isBase64(value) && base64Bytes(value) > MAC_BYTES;
}

/** A box holding a 32-byte message key. */
export function isSealedKey(value: unknown): boolean {
  return typeof value === 'string' && isBase64(value) && base64Bytes(value) === KEY_BYTES + MAC_BYTES;
}
