import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { badRequest, notFound, USER_NOT_FOUND } from '../http/httpError';
import { userIdParams } from '../http/schemas';
import { avatarVersion } from '../store/avatars';
import { addContact, hasContact, listContacts, removeContact } from '../store/contacts';
import { findUserById, publicUserView, type UserRow } from '../store/users';

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  /** Adding or removing someone changes whether they see a photo kept for "contacts". */
  function announcePhotoVisibility(owner: UserRow, contactId: string): void {
    if (owner.avatar_privacy === 'contacts' && avatarVersion(db, 'u', owner.id) !== null) {
      hub.emitToUser(contactId, 'avatar_changed', { userId: owner.id });
    }
  }

  app.get('/contacts', async (request) => ({ contacts: listContacts(db, me(request).id) }));

  app.post<{ Body: { userId: string } }>(
    '/contacts',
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
      const contact = findUserById(db, request.body.userId);
      if (!contact) throw notFound(USER_NOT_FOUND);
      if (contact.id === owner.id) throw badRequest('Non puoi aggiungere te stesso ai contatti.', 'self_contact');
      if (!hasContact(db, owner.id, contact.id)) {
        addContact(db, owner.id, contact.id);
        announcePhotoVisibility(owner, contact.id);
      }
      return { contact: publicUserView(contact) };
    },
  );

  app.delete<{ Params: { userId: string } }>('/contacts/:userId', { schema: { params: userIdParams } }, async (request) => {
    const owner = me(request);
    const contact = findUserById(db, request.params.userId);
    if (!contact) throw notFound(USER_NOT_FOUND);
    if (hasContact(db, owner.id, contact.id)) {
      removeContact(db, owner.id, contact.id);
      announcePhotoVisibility(owner, contact.id);
    }
    return { ok: true };
  });
}
