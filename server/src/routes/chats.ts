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

  async function peerOf(userId: string): Promise<UserRow> {
    const peer = await findUserById(db, userId);
    if (!peer) throw notFound(USER_NOT_FOUND);
    return peer;
  }

  app.get(paths.chats.pattern, async (request) => {
    const user = me(request);
    return { chats: await directChatList(db, user.id, nowIso()), groups: await groupChatList(db, user.id) };
  });

  app.delete<PeerRequest>(paths.chat.pattern, peerSchema, async (request) => {
    await hideChat(db, me(request).id, (await peerOf(request.params.userId)).id);
    return { ok: true };
  });

  app.post<PeerRequest>(paths.chatClear.pattern, peerSchema, async (request) => {
    await clearChat(db, me(request).id, (await peerOf(request.params.userId)).id);
    return { ok: true };
  });

  app.post<PeerRequest>(paths.chatRead.pattern, peerSchema, async (request) => {
    await markRead(db, me(request).id, (await peerOf(request.params.userId)).id);
    return { ok: true };
  });

  app.get<PeerRequest>(paths.chatSettings.pattern, peerSchema, async (request) =>
    chatSettings(db, me(request).id, (await peerOf(request.params.userId)).id),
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
      const peer = await peerOf(request.params.userId);
      // Each switch reaches the other person as a notice: a chat gets only so many a minute.
      const chat = [user.id, peer.id].sort().join('\n');
      if (!(await ctx.limiters.chatSettings.take(chat))) {
        throw new HttpError(429, "Hai cambiato questa impostazione troppe volte in poco tempo: riprova tra un minuto.", 'rate_limited');
      }
      const changedAt = nowIso();
      await setAutoDelete(db, user.id, peer.id, request.body.enabled, user.id, changedAt);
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
