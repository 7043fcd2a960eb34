import type { Db } from '../db';
import { newId, nowIso } from '../ids';
import type { AvatarPrivacy } from '../../../src/protocol/restBodies';

export type { AvatarPrivacy };

export interface UserRow {
  id: string;
  username: string;
  password_hash: string;
  password_expires_at: string | null;
  must_change_password: number;
  is_admin: number;
  public_key: string | null;
  device_id: string | null;
  banned: number;
  ban_until: string | null;
  ban_reason: string | null;
  avatar_privacy: AvatarPrivacy;
  created_at: string;
  temp_password_used: number;
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/** What a send needs of an account: who it is, its name and the key it published. */
export type NameAndKey = Pick<UserRow, 'id' | 'username' | 'public_key'>;

/** Reads only the account's name and key: the whole row (password hash and all) cost twice as much. */
export function findNameAndKey(db: Db, id: string): Promise<NameAndKey | undefined> {
  return db.get<NameAndKey>('SELECT id, username, public_key FROM users WHERE id = ?', [id]);
}

export function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE username = ?', [username]);
}

export async function countUsers(db: Db): Promise<number> {
  return ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')) as { n: number }).n;
}

/**
 * Creates an account; with `firstIsAdmin` the first one on an empty database becomes an
 * administrator. The count and the insert share one transaction, held against other processes'
 * registrations, so two simultaneous first registrations cannot both win.
 */
export function createUser(db: Db, username: string, passwordHash: string, deviceId: string, firstIsAdmin: boolean): Promise<UserRow> {
  return db.transaction(async (tx) => {
    if (firstIsAdmin) await tx.lock('users:first-admin');
    const isFirst = firstIsAdmin && (await countUsers(tx)) === 0;
    return (await tx.get<UserRow>(
      `INSERT INTO users (id, username, password_hash, is_admin, device_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
      [newId(), username, passwordHash, isFirst ? 1 : 0, deviceId, nowIso()],
    )) as UserRow;
  });
}

export async function setPassword(db: Db, userId: string, passwordHash: string): Promise<void> {
  await db.run(
    'UPDATE users SET password_hash = ?, must_change_password = 0, password_expires_at = NULL, temp_password_used = 0 WHERE id = ?',
    [passwordHash, userId],
  );
}

export async function setDeviceId(db: Db, userId: string, deviceId: string): Promise<void> {
  await db.run('UPDATE users SET device_id = ? WHERE id = ?', [deviceId, userId]);
}

export async function setPublicKey(db: Db, userId: string, publicKey: string): Promise<void> {
  await db.run('UPDATE users SET public_key = ? WHERE id = ?', [publicKey, userId]);
}

/** Whether an account other than `userId` has published this key. */
export async function isKeyPublishedByAnother(db: Db, userId: string, publicKey: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM users WHERE public_key = ? AND id <> ?', [publicKey, userId])) !== undefined;
}

export async function setAdmin(db: Db, username: string): Promise<boolean> {
  return (await db.run('UPDATE users SET is_admin = 1 WHERE username = ?', [username])) === 1;
}

export async function setBan(db: Db, userId: string, until: string | null, reason: string | null): Promise<void> {
  await db.run('UPDATE users SET banned = 1, ban_until = ?, ban_reason = ? WHERE id = ?', [until, reason, userId]);
}

export async function clearBan(db: Db, userId: string): Promise<void> {
  await db.run('UPDATE users SET banned = 0, ban_until = NULL, ban_reason = NULL WHERE id = ?', [userId]);
}

export async function setAvatarPrivacy(db: Db, userId: string, privacy: AvatarPrivacy): Promise<void> {
  await db.run('UPDATE users SET avatar_privacy = ? WHERE id = ?', [privacy, userId]);
}

/** A password given by an administrator: valid until `expiresAt`, for one log-in, then to be replaced. */
export async function setTemporaryPassword(db: Db, userId: string, passwordHash: string, expiresAt: string): Promise<void> {
  await db.run(
    `UPDATE users SET password_hash = ?, must_change_password = 1, password_expires_at = ?, temp_password_used = 0
     WHERE id = ?`,
    [passwordHash, expiresAt, userId],
  );
}

/** True for the one log-in that uses the temporary password first; two at once cannot both be it. */
export async function markTemporaryPasswordUsed(db: Db, userId: string): Promise<boolean> {
  return (await db.run('UPDATE users SET temp_password_used = 1 WHERE id = ? AND temp_password_used = 0', [userId])) === 1;
}

export async function adminIds(db: Db): Promise<string[]> {
  return (await db.all<{ id: string }>('SELECT id FROM users WHERE is_admin = 1')).map((row) => row.id);
}

export function allUsers(db: Db): Promise<UserRow[]> {
  return db.all<UserRow>('SELECT * FROM users ORDER BY created_at, rowid');
}

export async function deleteUserRow(db: Db, userId: string): Promise<void> {
  await db.run('DELETE FROM users WHERE id = ?', [userId]);
}
