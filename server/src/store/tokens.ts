import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { nowIso } from '../ids';

/** Only the SHA-256 of a token is kept, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: Db, userId: string, deviceId: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    deviceId,
    nowIso(),
  );
  return token;
}

export function userIdForToken(db: Db, token: string): string | undefined {
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
    | { user_id: string }
    | undefined;
  return row?.user_id;
}

export function revokeTokensOf(db: Db, userId: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}
