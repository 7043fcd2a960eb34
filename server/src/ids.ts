import { randomFillSync } from 'node:crypto';

// Random bytes are drawn from the system a few kilobytes at a time, as crypto.randomUUID does:
// a call into the system for every id cost more than a lookup of the send. Bytes handed out are
// never handed out again.
const pool = Buffer.alloc(4096);
let used = pool.length;

function randomHex(bytes: number): string {
  if (used + bytes > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const hex = pool.toString('hex', used, used + bytes);
  used += bytes;
  return hex;
}

/** Opaque ids of accounts, messages and calls: 24 lower-case hexadecimal characters. */
export function newId(): string {
  return randomHex(12);
}

/**
 * Message ids have the same shape, but lead with the millisecond they were made (twelve hex
 * characters) and end with six random bytes. New messages then land at the end of the id index
 * instead of anywhere in it, which keeps the pages a commit writes few; who may read a message is
 * checked on every route, so nothing relies on its id being unguessable.
 */
export function newMessageId(): string {
  return Date.now().toString(16).padStart(12, '0') + randomHex(6);
}

/** Media ids are longer (48 hexadecimal characters), because the client checks that exact shape. */
export function newMediaId(): string {
  return randomHex(24);
}

export const MEDIA_ID_PATTERN = '^[0-9a-f]{48}$';

export function nowIso(): string {
  return new Date().toISOString();
}
