import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { badRequest, forbidden, notFound, USER_NOT_FOUND } from '../http/httpError';
import { idParams, userIdParams } from '../http/schemas';
import { nowIso } from '../ids';
import { messageOf } from '../services/messageAccess';
import { deleteForEveryone, messageAudience } from '../services/messageExpiry';
import { directHistory, directHistoryPage, markRead } from '../store/directChats';
import { historyPageQuery, historyPageRequest, type HistoryPageQuery } from '../http/historyPage';
import { hideMessageFor, historyBounds, messageRecord, setDeleteAtOnce } from '../store/messages';
import { findUserById } from '../store/users';
import { EVENTS } from '../../../src/protocol/events';

export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub, media, expiry, settings } = ctx;

  app.get<{ Params: { userId: string }; Querystring: HistoryPageQuery }>(
    paths.directHistory.pattern,
    { schema: { params: userIdParams, querystring: historyPageQuery } },
    async (request) => {
      const viewer = me(request);
      const peer = await findUserById(db, request.params.userId);
      if (!peer) throw notFound(USER_NOT_FOUND);
      const page = historyPageRequest(request.query, historyBounds(settings));
      // Opening the history is reading it: the client marks only what arrives while the chat is open.
      // An older page is no opening, and the newest was marked with the first.
      if (page?.before === undefined) await markRead(db, viewer.id, peer.id);
      if (!page) return { messages: (await directHistory(db, viewer.id, peer.id, nowIso(), historyBounds(settings))).map(messageRecord) };
      const { rows, older } = await directHistoryPage(db, viewer.id, peer.id, nowIso(), page.bounds, page.before);
      return { messages: rows.map(messageRecord), older };
    },
  );

  app.delete<{ Params: { id: string }; Querystring: { scope: 'me' | 'everyone' } }>(
    paths.message.pattern,
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          required: ['scope'],
          properties: { scope: { type: 'string', enum: ['me', 'everyone'] } },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const message = await messageOf(db, user.id, request.params.id);
      if (request.query.scope === 'everyone') {
        // A group's notes are the server's record of what happened, written in the actor's name.
        if (message.system === 1) throw forbidden("Le note del gruppo non si possono eliminare per tutti.", 'system_note');
        if (message.sender_id !== user.id) {
          throw forbidden("Solo chi ha inviato il messaggio puo' eliminarlo per tutti.", 'not_sender');
        }
        await deleteForEveryone(db, hub, media, message);
      } else {
        await hideMessageFor(db, message.id, user.id);
        hub.emitToUser(user.id, EVENTS.messageDeleted, { messageId: message.id });
      }
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>(paths.messageViewed.pattern, { schema: { params: idParams } }, async (request) => {
    const user = me(request);
    const message = await messageOf(db, user.id, request.params.id);
    if (message.receiver_id !== user.id || message.sender_id === user.id) {
      throw forbidden("Solo chi ha ricevuto il messaggio puo' segnarlo come visto.", 'not_receiver');
    }
    if (message.auto_delete !== 1) {
      throw badRequest('Questo messaggio non si cancella da solo.', 'not_auto_delete');
    }
    if (message.delete_at !== null) return { deleteAt: message.delete_at };
    const updated = await setDeleteAtOnce(db, message.id, new Date(Date.now() + settings.viewDelayMs).toISOString());
    hub.emitToUsers(await messageAudience(db, updated), EVENTS.messageViewed, { messageId: updated.id, deleteAt: updated.delete_at });
    await expiry.reschedule();
    return { deleteAt: updated.delete_at };
  });
}
