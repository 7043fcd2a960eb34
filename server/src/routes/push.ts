import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { forgetPushTokenOf, registerPushToken } from '../services/pushRegistrations';

/** Device tokens of the push service are long opaque texts; this bounds them well above their size. */
const token = { type: 'string', minLength: 1, maxLength: 4096 } as const;

export function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.put<{ Body: { token: string; messages: boolean; calls: boolean } }>(
    paths.pushToken.pattern,
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'messages', 'calls'],
          properties: { token, messages: { type: 'boolean' }, calls: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { token: deviceToken, messages, calls } = request.body;
      await registerPushToken(ctx, me(request).id, deviceToken, { messages, calls });
      return { ok: true };
    },
  );

  app.delete<{ Body: { token: string } }>(
    paths.pushToken.pattern,
    { schema: { body: { type: 'object', required: ['token'], properties: { token } } } },
    async (request) => {
      await forgetPushTokenOf(ctx, me(request).id, request.body.token);
      return { ok: true };
    },
  );
}
