import { fromByteArray, toByteArray } from 'base64-js';
import { appError } from '../session/appError';

// base64-js maps unknown characters to zero bits instead of failing; a sealed record from outside
// must fail to decode rather than turn into garbage, so the alphabet and padding are checked first.
const BASE64_SHAPE = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}

export function isBase64(text: unknown): boolean {
  return typeof text === 'string' && text.length % 4 === 0 && BASE64_SHAPE.test(text);
}

/** Decodes standard Base64 with padding; anything else throws. */
export function decodeBase64(text: string): Uint8Array {
  if (!isBase64(text)) throw appError('Il testo non e\' in formato Base64.');
  return toByteArray(text);
}

/**
 * Decodes without checking the alphabet, for sealed data whose authentication follows at once: a
 * wrong character changes the bytes and so fails the box. Only the length is checked.
 */
export function decodeSealedBase64(text: unknown): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw appError('Il testo non e\' in formato Base64.');
  return toByteArray(text);
}

/** Decodes Base64 that must hold exactly `length` bytes (a key or a nonce). */
export function decodeFixedBase64(text: string, length: number): Uint8Array {
  const bytes = decodeBase64(text);
  if (bytes.length !== length) {
    throw appError(`Il valore Base64 deve contenere ${length} byte.`);
  }
  return bytes;
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8, throwing on malformed bytes instead of inserting replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}
