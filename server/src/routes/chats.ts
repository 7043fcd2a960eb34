import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import type { RestBody } from '../../../src/protocol/restCalls';
import { me } from '../http/authenticate';
import { userIdParams, objectSchema } from '../http/schemas';
import { chatsOf, directChatSettings, markDirectChat, switchAutoDelete } from '../services/directChats';

/** The three marks of a direct chat take the same path parameter and give the same answer. */
type PeerMark = Route<'chatRead', 'post'>;
const peerSchema = { schema: { params: userIdParams } };

export function registerChatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<Route<'chats', 'get'>>(paths.chats.pattern, async (request) => chatsOf(ctx, me(request).id));

  const marks = [
    ['delete', paths.chat, 'hide'],
    ['post', paths.chatClear, 'clear'],
    ['post', paths.chatRead, 'read'],
  ] as const;
  for (const [method, endpoint, mark] of marks) {
    app[method]<PeerMark>(endpoint.pattern, peerSchema, async (request) => {
      await markDirectChat(ctx, me(request).id, request.params.userId, mark);
      return { ok: true };
    });
  }

  app.get<Route<'chatSettings', 'get'>>(paths.chatSettings.pattern, peerSchema, async (request) => directChatSettings(ctx, me(request).id, request.params.userId));

  app.put<Route<'chatAutoDelete', 'put'>>(
    paths.chatAutoDelete.pattern,
    {
      schema: {
        params: userIdParams,
        body: objectSchema<RestBody<'chatAutoDelete', 'put'>>({ enabled: { type: 'boolean' } }, { enabled: true }),
      },
    },
    async (request) => {
      await switchAutoDelete(ctx, me(request), request.params.userId, request.body.enabled);
      return { autoDelete: request.body.enabled };
    },
  );
}
