import { randomBytes } from 'node:crypto';

/** Opaque ids of accounts, messages and calls: 24 lower-case hexadecimal characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Media ids are longer (48 hexadecimal characters), because the client checks that exact shape. */
export function newMediaId(): string {
  return randomBytes(24).toString('hex');
}

export const MEDIA_ID_PATTERN = '^[0-9a-f]{48}$';

export function nowIso(): string {
  return new Date().toISOString();
}
