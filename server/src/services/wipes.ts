import type { ServerContext } from '../context';
import type { Db } from '../db';
import { takeDueWipes } from '../store/alerts';
import { emptyEveryTable } from '../store/everything';
import { mediaIdsOf } from '../store/media';
import { deleteEveryMessage } from '../store/messages';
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
    const mediaIds = await mediaIdsOf(tx, null);
    return { mediaIds, deletedMessages: await deleteEveryMessage(tx) };
  });
  if (!wiped) return null;
  await ctx.expiry.reschedule();
  ctx.hub.emitToEveryone(EVENTS.messagesWiped);
  // Files go after the commit; should the process die meanwhile, what is left names no message and
  // the sweep of abandoned uploads removes it.
  for (const id of wiped.mediaIds) await media.remove(id);
  return { deletedMessages: wiped.deletedMessages, deletedFiles: wiped.mediaIds.length };
}

/** Empties the server as if freshly installed; every connection is told, then closed. */
export async function wipeDatabase(ctx: ServerContext): Promise<void> {
  const { db, media } = ctx;
  const mediaIds = await mediaIdsOf(db, null);
  await db.transaction((tx) => emptyEveryTable(tx));
  for (const id of mediaIds) await media.remove(id);
  await ctx.expiry.reschedule();
  await ctx.alerts.reschedule();
  ctx.hub.emitToEveryone(EVENTS.databaseWiped);
  ctx.hub.disconnectEveryone();
}
