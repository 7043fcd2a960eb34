import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { nowIso } from '../ids';

/** Only the SHA-256 of a token is kept, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function issueToken(db: Db, userId: string, deviceId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('INSERT INTO tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)', [hashToken(token), userId, deviceId, nowIso()]);
  return token;
}

/** The account a token was issued to, and whether the token was ended since. */
export async function tokenOwner(db: Db, token: string): Promise<{ userId: string; revoked: boolean } | undefined> {
  const row = await db.get<{ user_id: string; revoked: number }>('SELECT user_id, revoked FROM tokens WHERE token_hash = ?', [hashToken(token)]);
  return row ? { userId: row.user_id, revoked: row.revoked === 1 } : undefined;
}

export async function revokeTokensOf(db: Db, userId: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
}

/** Ends every session of the account but the one with the given token. */
export async function revokeOtherTokens(db: Db, userId: string, keptToken: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?', [userId, hashToken(keptToken)]);
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [hashToken(token)]);
}

/**
 * Ends the tokens of a banned account but keeps them known, so that a phone restoring its session
 * still learns why it was refused; once the ban is over they open nothing.
 */
export async function markTokensRevoked(db: Db, userId: string): Promise<void> {
  await db.run('UPDATE tokens SET revoked = 1 WHERE user_id = ?', [userId]);
}
