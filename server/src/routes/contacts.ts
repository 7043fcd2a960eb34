import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { badRequest, notFound, USER_NOT_FOUND } from '../http/httpError';
import { userIdParams } from '../http/schemas';
import { avatarVersion } from '../store/avatars';
import { addContact, listContacts, removeContact } from '../store/contacts';
import { findUserById, publicUserView, type UserRow } from '../store/users';
import { EVENTS } from '../../../src/protocol/events';

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  /** Adding or removing someone changes whether they see a photo kept for "contacts". */
  async function announcePhotoVisibility(owner: UserRow, contactId: string): Promise<void> {
    if (owner.avatar_privacy === 'contacts' && (await avatarVersion(db, 'u', owner.id)) !== null) {
      hub.emitToUser(contactId, EVENTS.avatarChanged, { userId: owner.id });
    }
  }

  app.get(paths.contacts.pattern, async (request) => ({ contacts: await listContacts(db, me(request).id) }));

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
    async (request) => {
      const owner = me(request);
      const contact = await findUserById(db, request.body.userId);
      if (!contact) throw notFound(USER_NOT_FOUND);
      if (contact.id === owner.id) throw badRequest('Non puoi aggiungere te stesso ai contatti.', 'self_contact');
      if (await addContact(db, owner.id, contact.id)) {
        await announcePhotoVisibility(owner, contact.id);
      }
      return { contact: publicUserView(contact) };
    },
  );

  app.delete<{ Params: { userId: string } }>(paths.contact.pattern, { schema: { params: userIdParams } }, async (request) => {
    const owner = me(request);
    const contact = await findUserById(db, request.params.userId);
    if (!contact) throw notFound(USER_NOT_FOUND);
    if (await removeContact(db, owner.id, contact.id)) {
      await announcePhotoVisibility(owner, contact.id);
    }
    return { ok: true };
  });
}
