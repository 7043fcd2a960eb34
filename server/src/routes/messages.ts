import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import type { RestQuery } from '../../../src/protocol/restCalls';
import { me } from '../http/authenticate';
import type { MemoryPlaces } from '../http/memoryPlaces';
import { historyPageQuery, pageAsked } from '../http/historyPage';
import { idParams, userIdParams, objectSchema } from '../http/schemas';
import { directHistoryFor } from '../services/directChats';
import { deleteMessage, markViewed } from '../services/messageActions';

export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext, heavyReads: MemoryPlaces): void {
  app.get<Route<'directHistory', 'get'>>(
    paths.directHistory.pattern,
    { schema: { params: userIdParams, querystring: historyPageQuery }, preParsing: heavyReads.hook },
    async (request) => directHistoryFor(ctx, me(request).id, request.params.userId, pageAsked(request.query)),
  );

  app.delete<Route<'message', 'delete'>>(
    paths.message.pattern,
    {
      schema: {
        params: idParams,
        querystring: objectSchema<RestQuery<'message', 'delete'>>({ scope: { type: 'string', enum: ['me', 'everyone'] } }, { scope: true }),
      },
    },
    async (request) => {
      await deleteMessage(ctx, me(request).id, request.params.id, request.query.scope);
      return { ok: true };
    },
  );

  app.post<Route<'messageViewed', 'post'>>(paths.messageViewed.pattern, { schema: { params: idParams } }, async (request) => ({
    deleteAt: await markViewed(ctx, me(request).id, request.params.id),
  }));
}
