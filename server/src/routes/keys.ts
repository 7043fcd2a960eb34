import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { userIdParams } from '../http/schemas';
import { publicKeyOf, publishKey } from '../services/keys';

const publishSchema = {
  body: {
    type: 'object',
    required: ['publicKey'],
    properties: { publicKey: { type: 'string', maxLength: 100 } },
  },
} as const;

export function registerKeyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.put<{ Body: { publicKey: string } }>(paths.myKey.pattern, { schema: publishSchema }, async (request) => {
    await publishKey(ctx, me(request), request.body.publicKey);
    return { publicKey: request.body.publicKey };
  });

  app.get<{ Params: { userId: string } }>(paths.userKey.pattern, { schema: { params: userIdParams } }, async (request) => {
    me(request);
    return { publicKey: await publicKeyOf(ctx, request.params.userId) };
  });
}
