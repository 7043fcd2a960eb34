import { createHash, randomBytes } from 'node:crypto';
import { prepared, type Db } from '../db';
import { nowIso } from '../ids';

/** Only the SHA-256 of a token is kept, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: Db, userId: string, deviceId: string): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'INSERT INTO tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    deviceId,
    nowIso(),
  );
  return token;
}

/** The account a token was issued to, and whether the token was ended since. */
export function tokenOwner(db: Db, token: string): { userId: string; revoked: boolean } | undefined {
  const row = prepared(db, 'SELECT user_id, revoked FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
    | { user_id: string; revoked: number }
    | undefined;
  return row ? { userId: row.user_id, revoked: row.revoked === 1 } : undefined;
}

export function revokeTokensOf(db: Db, userId: string): void {
  prepared(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends every session of the account but the one with the given token. */
export function revokeOtherTokens(db: Db, userId: string, keptToken: string): void {
  prepared(db, 'DELETE FROM tokens WHERE user_id = ? AND token_hash != ?').run(userId, hashToken(keptToken));
}

export function revokeToken(db: Db, token: string): void {
  prepared(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
}

/**
 * Ends the tokens of a banned account but keeps them known, so that a phone restoring its session
 * still learns why it was refused; once the ban is over they open nothing.
 */
export function markTokensRevoked(db: Db, userId: string): void {
  prepared(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId);
}
