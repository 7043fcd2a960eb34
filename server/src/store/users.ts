import { prepared, type Db } from '../db';
import { newId, nowIso } from '../ids';

export type AvatarPrivacy = 'all' | 'contacts' | 'none';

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

/** The user object of the auth routes, as the client's session holds it. */
export interface AccountView {
  _id: string;
  username: string;
  isAdmin: boolean;
  mustChangePassword: boolean;
}

/** What other people learn about an account. */
export interface PublicUserView {
  _id: string;
  username: string;
}

export function accountView(row: UserRow): AccountView {
  return {
    _id: row.id,
    username: row.username,
    isAdmin: row.is_admin === 1,
    mustChangePassword: row.must_change_password === 1,
  };
}

export function publicUserView(row: Pick<UserRow, 'id' | 'username'>): PublicUserView {
  return { _id: row.id, username: row.username };
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** What a send needs of an account: who it is, its name and the key it published. */
export type NameAndKey = Pick<UserRow, 'id' | 'username' | 'public_key'>;

/** Reads only the account's name and key: the whole row (password hash and all) cost twice as much. */
export function findNameAndKey(db: Db, id: string): NameAndKey | undefined {
  return prepared(db, 'SELECT id, username, public_key FROM users WHERE id = ?').get(id) as NameAndKey | undefined;
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function countUsers(db: Db): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

/**
 * Creates an account; with `firstIsAdmin` the first one on an empty database becomes an
 * administrator. The count and the insert share one transaction so two simultaneous first
 * registrations cannot both win.
 */
export function createUser(db: Db, username: string, passwordHash: string, deviceId: string, firstIsAdmin: boolean): UserRow {
  const insert = db.transaction(() => {
    const isFirst = firstIsAdmin && countUsers(db) === 0;
    const id = newId();
    prepared(db, 
      `INSERT INTO users (id, username, password_hash, is_admin, device_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, username, passwordHash, isFirst ? 1 : 0, deviceId, nowIso());
    return findUserById(db, id) as UserRow;
  });
  return insert.immediate();
}

export function setPassword(db: Db, userId: string, passwordHash: string): void {
  prepared(db, 
    'UPDATE users SET password_hash = ?, must_change_password = 0, password_expires_at = NULL, temp_password_used = 0 WHERE id = ?',
  ).run(passwordHash, userId);
}

export function setDeviceId(db: Db, userId: string, deviceId: string): void {
  prepared(db, 'UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, userId);
}

export function setPublicKey(db: Db, userId: string, publicKey: string): void {
  prepared(db, 'UPDATE users SET public_key = ? WHERE id = ?').run(publicKey, userId);
}

export function setAdmin(db: Db, username: string): boolean {
  return prepared(db, 'UPDATE users SET is_admin = 1 WHERE username = ?').run(username).changes === 1;
}

export function setBan(db: Db, userId: string, until: string | null, reason: string | null): void {
  prepared(db, 'UPDATE users SET banned = 1, ban_until = ?, ban_reason = ? WHERE id = ?').run(until, reason, userId);
}

export function clearBan(db: Db, userId: string): void {
  prepared(db, 'UPDATE users SET banned = 0, ban_until = NULL, ban_reason = NULL WHERE id = ?').run(userId);
}

export function setAvatarPrivacy(db: Db, userId: string, privacy: AvatarPrivacy): void {
  prepared(db, 'UPDATE users SET avatar_privacy = ? WHERE id = ?').run(privacy, userId);
}

export function usernamesOf(db: Db, ids: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  const select = prepared(db, 'SELECT username FROM users WHERE id = ?');
  for (const id of ids) {
    const row = select.get(id) as { username: string } | undefined;
    if (row) names.set(id, row.username);
  }
  return names;
}

/** A password given by an administrator: valid until `expiresAt`, for one log-in, then to be replaced. */
export function setTemporaryPassword(db: Db, userId: string, passwordHash: string, expiresAt: string): void {
  prepared(db, 
    `UPDATE users SET password_hash = ?, must_change_password = 1, password_expires_at = ?, temp_password_used = 0
     WHERE id = ?`,
  ).run(passwordHash, expiresAt, userId);
}

export function markTemporaryPasswordUsed(db: Db, userId: string): void {
  prepared(db, 'UPDATE users SET temp_password_used = 1 WHERE id = ?').run(userId);
}

export function adminIds(db: Db): string[] {
  return (prepared(db, 'SELECT id FROM users WHERE is_admin = 1').all() as Array<{ id: string }>).map((row) => row.id);
}

export function allUsers(db: Db): UserRow[] {
  return prepared(db, 'SELECT * FROM users ORDER BY created_at, rowid').all() as UserRow[];
}
