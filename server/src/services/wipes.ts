import type { ServerContext } from '../context';
import { EVENTS } from '../../../src/protocol/events';

/** Deletes every message and every media file of every user; accounts, groups and contacts stay. */
export async function wipeAllMessages(ctx: ServerContext): Promise<{ deletedMessages: number; deletedFiles: number }> {
  const { db, media } = ctx;
  const mediaIds = (db.prepare('SELECT id FROM media').all() as Array<{ id: string }>).map((row) => row.id);
  const deletedMessages = db.prepare('DELETE FROM messages').run().changes;
  for (const id of mediaIds) await media.remove(id);
  ctx.expiry.reschedule();
  ctx.hub.emitToEveryone(EVENTS.messagesWiped);
  return { deletedMessages, deletedFiles: mediaIds.length };
}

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

/** Empties the server as if freshly installed; every connection is told, then closed. */
export async function wipeDatabase(ctx: ServerContext): Promise<void> {
  const { db, media } = ctx;
  const mediaIds = (db.prepare('SELECT id FROM media').all() as Array<{ id: string }>).map((row) => row.id);
  db.transaction(() => {
    for (const table of EVERY_TABLE) db.prepare(`DELETE FROM ${table}`).run();
  })();
  for (const id of mediaIds) await media.remove(id);
  ctx.expiry.reschedule();
  ctx.alerts.reschedule();
  ctx.hub.emitToEveryone(EVENTS.databaseWiped);
  ctx.hub.disconnectEveryone();
}
