import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import type { RestBody } from '../../../src/protocol/restCalls';
import { me } from '../http/authenticate';
import { userIdParams, objectSchema } from '../http/schemas';
import { publicKeyOf, publishKey } from '../services/keys';

const publishSchema = {
  body: objectSchema<RestBody<'myKey', 'put'>>({ publicKey: { type: 'string', maxLength: 100 } }, { publicKey: true }),
};

export function registerKeyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.put<Route<'myKey', 'put'>>(paths.myKey.pattern, { schema: publishSchema }, async (request) => {
    await publishKey(ctx, me(request), request.body.publicKey);
    return { publicKey: request.body.publicKey };
  });

  app.get<Route<'userKey', 'get'>>(paths.userKey.pattern, { schema: { params: userIdParams } }, async (request) => {
    me(request);
    return { publicKey: await publicKeyOf(ctx, request.params.userId) };
  });
}
