import type { Db } from '../db';

/** Children before parents, so that no row is left naming one already gone. */
const EVERY_TABLE = [
  'messages_hidden',
  'messages',
  'direct_chat_state',
  'direct_chat_settings',
  'group_members',
  'groups',
  'contacts',
  'avatars',
  'media',
  'push_tokens',
  'user_devices',
  'tokens',
  'security_alerts',
  'notices',
  'users',
] as const;

/** Empties every table; what hangs on an account (usage, sessions' links, farewells) goes with it. */
export async function emptyEveryTable(db: Db): Promise<void> {
  for (const table of EVERY_TABLE) await db.run(`DELETE FROM ${table}`);
}
