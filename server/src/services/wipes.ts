import type { ServerContext } from '../context';
import type { Db } from '../db';
import { takeDueWipes } from '../store/alerts';
import { EVENTS } from '../../../src/protocol/events';
import type { WipeOutcome } from '../../../src/protocol/restBodies';

/** Deletes every message and every media file of every user; accounts, groups and contacts stay. */
export function wipeAllMessages(ctx: ServerContext): Promise<WipeOutcome> {
  return wipeMessagesIf(ctx, async () => true) as Promise<WipeOutcome>;
}

/**
 * Runs the armed wipes that are due, if any; null when there was none. The wipes are marked done in
 * the transaction that deletes the messages, so a process that dies half-way leaves either both
 * undone (the next owner of the jobs runs the wipe) or both done (nobody runs it again).
 */
export function runDueWipes(ctx: ServerContext, isoTime: string): Promise<WipeOutcome | null> {
  return wipeMessagesIf(ctx, (tx) => takeDueWipes(tx, isoTime));
}

async function wipeMessagesIf(ctx: ServerContext, claim: (tx: Db) => Promise<boolean>): Promise<WipeOutcome | null> {
  const { db, media } = ctx;
  const wiped = await db.transaction(async (tx) => {
    if (!(await claim(tx))) return null;
    const mediaIds = (await tx.all<{ id: string }>('SELECT id FROM media')).map((row) => row.id);
    return { mediaIds, deletedMessages: await tx.run('DELETE FROM messages') };
  });
  if (!wiped) return null;
  await ctx.expiry.reschedule();
  ctx.hub.emitToEveryone(EVENTS.messagesWiped);
  // Files go after the commit; should the process die meanwhile, what is left names no message and
  // the sweep of abandoned uploads removes it.
  for (const id of wiped.mediaIds) await media.remove(id);
  return { deletedMessages: wiped.deletedMessages, deletedFiles: wiped.mediaIds.length };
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
  const mediaIds = (await db.all<{ id: string }>('SELECT id FROM media')).map((row) => row.id);
  await db.transaction(async (tx) => {
    for (const table of EVERY_TABLE) await tx.run(`DELETE FROM ${table}`);
  });
  for (const id of mediaIds) await media.remove(id);
  await ctx.expiry.reschedule();
  await ctx.alerts.reschedule();
  ctx.hub.emitToEveryone(EVENTS.databaseWiped);
  ctx.hub.disconnectEveryone();
}
