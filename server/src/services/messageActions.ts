import type { ServerContext } from '../context';
import { hideMessageFor, setDeleteAtOnce } from '../store/messages';
import { messageOf } from './messageAccess';
import { deleteForEveryone, messageAudience } from './messageExpiry';
import { Refused } from './refusal';
import { EVENTS } from '../../../src/protocol/events';

/** Deletes a message for the user alone, or for everyone when the user sent it. */
export async function deleteMessage(ctx: ServerContext, userId: string, messageId: string, scope: 'me' | 'everyone'): Promise<void> {
  const message = await messageOf(ctx.db, userId, messageId);
  if (scope === 'everyone') {
    // A group's notes are the server's record of what happened, written in the actor's name.
    if (message.system === 1) throw new Refused('forbidden', "Le note del gruppo non si possono eliminare per tutti.", 'system_note');
    if (message.sender_id !== userId) {
      throw new Refused('forbidden', "Solo chi ha inviato il messaggio puo' eliminarlo per tutti.", 'not_sender');
    }
    await deleteForEveryone(ctx.db, ctx.hub, ctx.media, message);
  } else {
    await hideMessageFor(ctx.db, message.id, userId);
    ctx.hub.emitToUser(userId, EVENTS.messageDeleted, { messageId: message.id });
  }
}

/**
 * The receiver saw a self-deleting message: its countdown starts now, once, and both people learn
 * when it ends. Gives that end.
 */
export async function markViewed(ctx: ServerContext, userId: string, messageId: string): Promise<string> {
  const message = await messageOf(ctx.db, userId, messageId);
  if (message.receiver_id !== userId || message.sender_id === userId) {
    throw new Refused('forbidden', "Solo chi ha ricevuto il messaggio puo' segnarlo come visto.", 'not_receiver');
  }
  if (message.auto_delete !== 1) throw new Refused('invalid', 'Questo messaggio non si cancella da solo.', 'not_auto_delete');
  if (message.delete_at !== null) return message.delete_at;
  const updated = await setDeleteAtOnce(ctx.db, message.id, new Date(Date.now() + ctx.settings.viewDelayMs).toISOString());
  ctx.hub.emitToUsers(await messageAudience(ctx.db, updated), EVENTS.messageViewed, { messageId: updated.id, deleteAt: updated.delete_at });
  await ctx.expiry.reschedule();
  return updated.delete_at;
}
