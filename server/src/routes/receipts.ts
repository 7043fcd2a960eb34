import type { FastifyInstance } from 'fastify';
import { paths } from '../../../src/protocol/rest';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { userIdParams } from '../http/schemas';
import { directReceiptsOf, groupReceiptsOf, readReceiptsSwitch, setReadReceiptsSwitch, undeliveredFor } from '../services/receipts';

const groupParams = {
  type: 'object',
  required: ['groupId'],
  properties: { groupId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** How far the other members of a chat have come, what a device takes delivery of, and the read receipts switch. */
export function registerReceiptRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { userId: string } }>(paths.chatReceipts.pattern, { schema: { params: userIdParams } }, async (request) => ({
    members: await directReceiptsOf(ctx, me(request).id, request.params.userId),
  }));

  app.get<{ Params: { groupId: string } }>(paths.groupReceipts.pattern, { schema: { params: groupParams } }, async (request) => ({
    members: await groupReceiptsOf(ctx, me(request).id, request.params.groupId),
  }));

  // Fetching them is how a device that was away takes delivery; it acknowledges each one it opened.
  app.get(paths.undelivered.pattern, async (request) => ({ messages: await undeliveredFor(ctx, me(request).id) }));

  app.get(paths.myReadReceipts.pattern, async (request) => ({ enabled: await readReceiptsSwitch(ctx, me(request).id) }));

  app.put<{ Body: { enabled: boolean } }>(
    paths.myReadReceipts.pattern,
    { schema: { body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } } } },
    async (request) => {
      await setReadReceiptsSwitch(ctx, me(request).id, request.body.enabled);
      return { enabled: request.body.enabled };
    },
  );
}
