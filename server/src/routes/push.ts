import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import { objectSchema } from '../http/schemas';
import type { RestBody } from '../../../src/protocol/restCalls';
import { me } from '../http/authenticate';
import { forgetPushTokenOf, registerPushToken } from '../services/pushRegistrations';

/** Device tokens of the push service are long opaque texts; this bounds them well above their size. */
const token = { type: 'string', minLength: 1, maxLength: 4096 } as const;

export function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.put<Route<'pushToken', 'put'>>(
    paths.pushToken.pattern,
    {
      schema: {
        body: objectSchema<RestBody<'pushToken', 'put'>>(
          { token, messages: { type: 'boolean' }, calls: { type: 'boolean' } },
          { token: true, messages: true, calls: true },
        ),
      },
    },
    async (request) => {
      const { token: deviceToken, messages, calls } = request.body;
      await registerPushToken(ctx, me(request).id, deviceToken, { messages, calls });
      return { ok: true };
    },
  );

  app.delete<Route<'pushToken', 'delete'>>(
    paths.pushToken.pattern,
    { schema: { body: objectSchema<RestBody<'pushToken', 'delete'>>({ token }, { token: true }) } },
    async (request) => {
      await forgetPushTokenOf(ctx, me(request).id, request.body.token);
      return { ok: true };
    },
  );
}
