import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import type { MemoryPlaces } from '../http/memoryPlaces';
import { historyPageQuery, pageAsked, type HistoryPageQuery } from '../http/historyPage';
import { idParams, userIdParams } from '../http/schemas';
import { directHistoryFor } from '../services/directChats';
import { deleteMessage, markViewed } from '../services/messageActions';

export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext, heavyReads: MemoryPlaces): void {
  app.get<{ Params: { userId: string }; Querystring: HistoryPageQuery }>(
    paths.directHistory.pattern,
    { schema: { params: userIdParams, querystring: historyPageQuery }, preParsing: heavyReads.hook },
    async (request) => directHistoryFor(ctx, me(request).id, request.params.userId, pageAsked(request.query)),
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
      await deleteMessage(ctx, me(request).id, request.params.id, request.query.scope);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>(paths.messageViewed.pattern, { schema: { params: idParams } }, async (request) => ({
    deleteAt: await markViewed(ctx, me(request).id, request.params.id),
  }));
}
