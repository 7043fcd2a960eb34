import type { Db } from '../db';
import { nowIso } from '../ids';

export type PushPurpose = 'messages' | 'calls';

/** A device token belongs to the account that registered it last: a phone serves one account at a time. */
export async function savePushToken(db: Db, userId: string, token: string, messages: boolean, calls: boolean): Promise<void> {
  await db.run(
    `INSERT INTO push_tokens (token, user_id, messages, calls, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, messages = excluded.messages,
       calls = excluded.calls, updated_at = excluded.updated_at`,
    [token, userId, messages ? 1 : 0, calls ? 1 : 0, nowIso()],
  );
}

export async function deletePushToken(db: Db, userId: string, token: string): Promise<void> {
  await db.run('DELETE FROM push_tokens WHERE token = ? AND user_id = ?', [token, userId]);
}

export async function forgetPushToken(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM push_tokens WHERE token = ?', [token]);
}

export async function deletePushTokensOf(db: Db, userId: string): Promise<void> {
  await db.run('DELETE FROM push_tokens WHERE user_id = ?', [userId]);
}

/** The tokens of the user's devices that asked for this kind of push; any purpose when none is given. */
export async function pushTokensOf(db: Db, userId: string, purpose?: PushPurpose): Promise<string[]> {
  const filter = purpose === 'messages' ? 'AND messages = 1' : purpose === 'calls' ? 'AND calls = 1' : '';
  const rows = await db.all<{ token: string }>(`SELECT token FROM push_tokens WHERE user_id = ? ${filter}`, [userId]);
  return rows.map((row) => row.token);
}
