import type { ServerContext } from '../context';
import { avatarVersion } from '../store/avatars';
import { addContact, listContacts, removeContact } from '../store/contacts';
import { findUserById, findUserByUsername } from '../store/users';
import { publicUserView, type Account } from './accounts';
import { Refused, userNotFound } from './refusal';
import { EVENTS } from '../../../src/protocol/events';
import type { PublicUserView } from '../../../src/protocol/restBodies';

/** Adding or removing someone changes whether they see a photo kept for "contacts". */
async function announcePhotoVisibility(ctx: ServerContext, owner: Account, contactId: string): Promise<void> {
  if (owner.avatar_privacy === 'contacts' && (await avatarVersion(ctx.db, 'u', owner.id)) !== null) {
    ctx.hub.emitToUser(contactId, EVENTS.avatarChanged, { userId: owner.id });
  }
}

export function contactsOf(ctx: ServerContext, ownerId: string): Promise<PublicUserView[]> {
  return listContacts(ctx.db, ownerId);
}

export async function addContactFor(ctx: ServerContext, owner: Account, contactId: string): Promise<PublicUserView> {
  const contact = await findUserById(ctx.db, contactId);
  if (!contact) throw userNotFound();
  if (contact.id === owner.id) throw new Refused('invalid', 'Non puoi aggiungere te stesso ai contatti.', 'self_contact');
  if (await addContact(ctx.db, owner.id, contact.id)) await announcePhotoVisibility(ctx, owner, contact.id);
  return publicUserView(contact);
}

export async function removeContactFor(ctx: ServerContext, owner: Account, contactId: string): Promise<void> {
  const contact = await findUserById(ctx.db, contactId);
  if (!contact) throw userNotFound();
  if (await removeContact(ctx.db, owner.id, contact.id)) await announcePhotoVisibility(ctx, owner, contact.id);
}

/** The account with exactly this name, if any. Searches are by exact name: without a limit they would tell which names exist, thousands a second. */
export async function findPerson(ctx: ServerContext, searcherId: string, username: string): Promise<PublicUserView | null> {
  if (!(await ctx.limiters.searches.take(searcherId))) {
    throw new Refused('rate_limited', 'Troppe ricerche in poco tempo: riprova tra un minuto.', 'rate_limited');
  }
  const found = await findUserByUsername(ctx.db, username);
  return found ? publicUserView(found) : null;
}
