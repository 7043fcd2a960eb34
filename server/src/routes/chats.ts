import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { userIdParams } from '../http/schemas';
import { chatsOf, directChatSettings, markDirectChat, switchAutoDelete } from '../services/directChats';

type PeerRequest = { Params: { userId: string } };
const peerSchema = { schema: { params: userIdParams } };

export function registerChatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(paths.chats.pattern, async (request) => chatsOf(ctx, me(request).id));

  const marks = [
    ['delete', paths.chat, 'hide'],
    ['post', paths.chatClear, 'clear'],
    ['post', paths.chatRead, 'read'],
  ] as const;
  for (const [method, endpoint, mark] of marks) {
    app[method]<PeerRequest>(endpoint.pattern, peerSchema, async (request) => {
      await markDirectChat(ctx, me(request).id, request.params.userId, mark);
      return { ok: true };
    });
  }

  app.get<PeerRequest>(paths.chatSettings.pattern, peerSchema, async (request) => directChatSettings(ctx, me(request).id, request.params.userId));

  app.put<PeerRequest & { Body: { enabled: boolean } }>(
    paths.chatAutoDelete.pattern,
    {
      schema: {
        params: userIdParams,
        body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } },
      },
    },
    async (request) => {
      await switchAutoDelete(ctx, me(request), request.params.userId, request.body.enabled);
      return { autoDelete: request.body.enabled };
    },
  );
}
