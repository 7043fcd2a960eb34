import { prepared, type Db } from '../db';
import { nowIso } from '../ids';

export type PushPurpose = 'messages' | 'calls';

/** A device token belongs to the account that registered it last: a phone serves one account at a time. */
export function savePushToken(db: Db, userId: string, token: string, messages: boolean, calls: boolean): void {
  prepared(db, 
    `INSERT INTO push_tokens (token, user_id, messages, calls, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, messages = excluded.messages,
       calls = excluded.calls, updated_at = excluded.updated_at`,
  ).run(token, userId, messages ? 1 : 0, calls ? 1 : 0, nowIso());
}

export function deletePushToken(db: Db, userId: string, token: string): void {
  prepared(db, 'DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, userId);
}

export function forgetPushToken(db: Db, token: string): void {
  prepared(db, 'DELETE FROM push_tokens WHERE token = ?').run(token);
}

export function deletePushTokensOf(db: Db, userId: string): void {
  prepared(db, 'DELETE FROM push_tokens WHERE user_id = ?').run(userId);
}

/** The tokens of the user's devices that asked for this kind of push; any purpose when none is given. */
export function pushTokensOf(db: Db, userId: string, purpose?: PushPurpose): string[] {
  const filter = purpose === 'messages' ? 'AND messages = 1' : purpose === 'calls' ? 'AND calls = 1' : '';
  const rows = prepared(db, `SELECT token FROM push_tokens WHERE user_id = ? ${filter}`).all(userId) as Array<{ token: string }>;
  return rows.map((row) => row.token);
}
