import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** Only the SHA-256 of a token is kept, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The id by which the account names one of its sessions in the device list: the start of the
 * token's hash, which opens nothing and is shown only to the token's own account.
 */
export function sessionIdOf(tokenHash: string): string {
  return tokenHash.slice(0, 24);
}

export async function issueToken(db: Db, userId: string, deviceId: string, deviceName: string | null, nowIso: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('INSERT INTO tokens (token_hash, user_id, device_id, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)', [
    hashToken(token),
    userId,
    deviceId,
    deviceName,
    nowIso,
    nowIso,
  ]);
  return token;
}

export interface TokenOwner {
  userId: string;
  tokenHash: string;
  revoked: boolean;
  /** When the token was last used, or made when it has not been used since. */
  lastUsedAt: string;
}

/** The account a token was issued to, whether the token was ended since, and when it was last used. */
export async function tokenOwner(db: Db, token: string): Promise<TokenOwner | undefined> {
  const tokenHash = hashToken(token);
  const row = await db.get<{ user_id: string; revoked: number; created_at: string; last_used_at: string | null }>(
    'SELECT user_id, revoked, created_at, last_used_at FROM tokens WHERE token_hash = ?',
    [tokenHash],
  );
  return row ? { userId: row.user_id, tokenHash, revoked: row.revoked === 1, lastUsedAt: row.last_used_at ?? row.created_at } : undefined;
}

export async function markTokenUsed(db: Db, tokenHash: string, nowIso: string): Promise<void> {
  await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [nowIso, tokenHash]);
}

export async function deleteTokenByHash(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
}

/** Ends the sessions of every account left unused since the given time. */
export async function deleteTokensUnusedSince(db: Db, cutoffIso: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE COALESCE(last_used_at, created_at) < ?', [cutoffIso]);
}

export interface SessionRow {
  token_hash: string;
  device_name: string | null;
  created_at: string;
  last_used_at: string | null;
}

/** The account's sessions still in use since the given time, most recently used first. */
export async function sessionsOf(db: Db, userId: string, usedSinceIso: string): Promise<SessionRow[]> {
  return db.all<SessionRow>(
    `SELECT token_hash, device_name, created_at, last_used_at FROM tokens
     WHERE user_id = ? AND revoked = 0 AND COALESCE(last_used_at, created_at) >= ?
     ORDER BY COALESCE(last_used_at, created_at) DESC, created_at DESC`,
    [userId, usedSinceIso],
  );
}

export async function revokeTokensOf(db: Db, userId: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
}

/** Ends every session of the account but the one with the given token. */
export async function revokeOtherTokens(db: Db, userId: string, keptToken: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?', [userId, hashToken(keptToken)]);
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await deleteTokenByHash(db, hashToken(token));
}

/**
 * Ends the tokens of a banned account but keeps them known, so that a phone restoring its session
 * still learns why it was refused; once the ban is over they open nothing.
 */
export async function markTokensRevoked(db: Db, userId: string): Promise<void> {
  await db.run('UPDATE tokens SET revoked = 1 WHERE user_id = ?', [userId]);
}
