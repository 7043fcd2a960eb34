import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { HttpError, notFound, USER_NOT_FOUND } from '../http/httpError';
import { userIdParams } from '../http/schemas';
import { nowIso } from '../ids';
import { chatSettings, clearChat, directChatList, hideChat, markRead, setAutoDelete } from '../store/directChats';
import { groupChatList } from '../store/groups';
import { findUserById, type UserRow } from '../store/users';
import { EVENTS } from '../../../src/protocol/events';

type PeerRequest = { Params: { userId: string } };
const peerSchema = { schema: { params: userIdParams } };

export function registerChatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  function peerOf(userId: string): UserRow {
    const peer = findUserById(db, userId);
    if (!peer) throw notFound(USER_NOT_FOUND);
    return peer;
  }

  app.get(paths.chats.pattern, async (request) => {
    const user = me(request);
    return { chats: directChatList(db, user.id, nowIso()), groups: groupChatList(db, user.id) };
  });

  app.delete<PeerRequest>(paths.chat.pattern, peerSchema, async (request) => {
    hideChat(db, me(request).id, peerOf(request.params.userId).id);
    return { ok: true };
  });

  app.post<PeerRequest>(paths.chatClear.pattern, peerSchema, async (request) => {
    clearChat(db, me(request).id, peerOf(request.params.userId).id);
    return { ok: true };
  });

  app.post<PeerRequest>(paths.chatRead.pattern, peerSchema, async (request) => {
    markRead(db, me(request).id, peerOf(request.params.userId).id);
    return { ok: true };
  });

  app.get<PeerRequest>(paths.chatSettings.pattern, peerSchema, async (request) =>
    chatSettings(db, me(request).id, peerOf(request.params.userId).id),
  );

  app.put<PeerRequest & { Body: { enabled: boolean } }>(
    paths.chatAutoDelete.pattern,
    {
      schema: {
        params: userIdParams,
        body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const user = me(request);
      const peer = peerOf(request.params.userId);
      // Each switch reaches the other person as a notice: a chat gets only so many a minute.
      const chat = [user.id, peer.id].sort().join('\n');
      if (!(await ctx.limiters.chatSettings.take(chat))) {
        throw new HttpError(429, "Hai cambiato questa impostazione troppe volte in poco tempo: riprova tra un minuto.", 'rate_limited');
      }
      const changedAt = nowIso();
      setAutoDelete(db, user.id, peer.id, request.body.enabled, user.id, changedAt);
      hub.emitToUsers([user.id, peer.id], EVENTS.chatSettings, {
        users: [user.id, peer.id],
        autoDelete: request.body.enabled,
        changedBy: user.id,
        changedByName: user.username,
        changedAt,
      });
      return { autoDelete: request.body.enabled };
    },
  );
}
