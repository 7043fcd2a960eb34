import { fromByteArray, toByteArray } from 'base64-js';
import { appError } from '../core/appError';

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

const SEXTETS = new Uint8Array(128);
for (let index = 0; index < 64; index++) {
  SEXTETS['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(index)] = index;
}

/** How many bytes a padded Base64 text of a checked length holds. */
export function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/**
 * Decodes sealed Base64 (length already checked) straight into `target` at `offset`, so the hot
 * opening path needs no buffer of its own per message. Like base64-js, unknown characters decode as
 * zero bits; the box's authentication rejects them.
 */
export function decodeSealedBase64Into(text: string, target: Uint8Array, offset: number): void {
  const length = decodedLength(text);
  let out = offset;
  const end = offset + length;
  for (let index = 0; index < text.length; index += 4) {
    const quad =
      (SEXTETS[text.charCodeAt(index) & 127] << 18) |
      (SEXTETS[text.charCodeAt(index + 1) & 127] << 12) |
      (SEXTETS[text.charCodeAt(index + 2) & 127] << 6) |
      SEXTETS[text.charCodeAt(index + 3) & 127];
    target[out++] = quad >> 16;
    if (out < end) target[out++] = (quad >> 8) & 255;
    if (out < end) target[out++] = quad & 255;
  }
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
