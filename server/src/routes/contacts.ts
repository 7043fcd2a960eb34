import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import type { RestBody } from '../../../src/protocol/restCalls';
import { me } from '../http/authenticate';
import { userIdParams, objectSchema } from '../http/schemas';
import { addContactFor, contactsOf, removeContactFor } from '../services/contacts';

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<Route<'contacts', 'get'>>(paths.contacts.pattern, async (request) => ({ contacts: await contactsOf(ctx, me(request).id) }));

  app.post<Route<'contacts', 'post'>>(
    paths.contacts.pattern,
    {
      schema: {
        body: objectSchema<RestBody<'contacts', 'post'>>({ userId: { type: 'string', minLength: 1, maxLength: 64 } }, { userId: true }),
      },
    },
    async (request) => ({ contact: await addContactFor(ctx, me(request), request.body.userId) }),
  );

  app.delete<Route<'contact', 'delete'>>(paths.contact.pattern, { schema: { params: userIdParams } }, async (request) => {
    await removeContactFor(ctx, me(request), request.params.userId);
    return { ok: true };
  });
}
