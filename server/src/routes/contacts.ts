import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { userIdParams } from '../http/schemas';
import { addContactFor, contactsOf, removeContactFor } from '../services/contacts';

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(paths.contacts.pattern, async (request) => ({ contacts: await contactsOf(ctx, me(request).id) }));

  app.post<{ Body: { userId: string } }>(
    paths.contacts.pattern,
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => ({ contact: await addContactFor(ctx, me(request), request.body.userId) }),
  );

  app.delete<{ Params: { userId: string } }>(paths.contact.pattern, { schema: { params: userIdParams } }, async (request) => {
    await removeContactFor(ctx, me(request), request.params.userId);
    return { ok: true };
  });
}
