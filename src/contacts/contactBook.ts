import { rest } from '../core/api';
import type { FoundUser } from './exactUserSearch';

/** One entry of the user's address book on the server. */
export type Contact = FoundUser;

export const CONTACT_REMOVE_TITLE = 'Rimuovi contatto';

function asContact(value: unknown): Contact | null {
  if (typeof value !== 'object' || value === null) return null;
  const { _id, username } = value as Partial<Record<keyof Contact, unknown>>;
  return typeof _id === 'string' && typeof username === 'string' ? { _id, username } : null;
}

/** The address book in the server's order. */
export async function fetchContacts(): Promise<Contact[]> {
  const data = await rest('get', 'contacts', []);
  const contacts = Array.isArray(data?.contacts) ? data.contacts : [];
  return contacts.map(asContact).filter((contact): contact is Contact => contact !== null);
}

export async function addContact(userId: string): Promise<Contact> {
  const data = await rest('post', 'contacts', [], { body: { userId } });
  const contact = asContact(data?.contact);
  if (!contact) throw new Error('Il server ha risposto senza il contatto aggiunto.');
  return contact;
}

export async function removeContact(userId: string): Promise<void> {
  await rest('delete', 'contact', [userId]);
}

const byUsername = new Intl.Collator('it', { sensitivity: 'base' });

/** The list after an addition: the same person once, everyone in alphabetical order. */
export function withContact(contacts: readonly Contact[], added: Contact): Contact[] {
  return [...contacts.filter((contact) => contact._id !== added._id), added].sort((a, b) => byUsername.compare(a.username, b.username));
}

export function withoutContact(contacts: readonly Contact[], userId: string): Contact[] {
  return contacts.filter((contact) => contact._id !== userId);
}

export function contactsSubtitle(count: number): string {
  return count > 0 ? `${count} in rubrica` : 'Le persone che conosci';
}

export type ContactRowSide = 'inBook' | 'add' | 'chat';

export interface ContactRowLook {
  subtitle: string;
  side: ContactRowSide;
}

/** What a row says and offers: in search mode whether the person is already a contact, else the way to write. */
export function contactRowLook(searchMode: boolean, isContact: boolean): ContactRowLook {
  if (!searchMode) return { subtitle: 'Tocca per scrivere', side: 'chat' };
  return isContact ? { subtitle: 'Già nei tuoi contatti', side: 'inBook' } : { subtitle: 'Utente trovato', side: 'add' };
}

export function removeQuestion(username: string): string {
  return `Rimuovere ${username} dai contatti?`;
}

/** Rows come in one after another, the later ones all at once after the tenth. */
export function rowEntranceDelay(index: number): number {
  return Math.min(index, 10) * 45;
}

export interface EmptyListText {
  title: string;
  text?: string;
}

/** What an empty search shows: the wait, or that only a complete username finds someone. */
export function searchEmptyText(searching: boolean): EmptyListText {
  return searching ? { title: 'Ricerca...' } : { title: 'Nessuno trovato', text: "Serve l'username esatto e completo della persona." };
}

export const EMPTY_BOOK_TEXT: EmptyListText = {
  title: 'La tua rubrica',
  text: 'Cerca l\'username completo di una persona e premi Aggiungi. I contatti restano anche quando le chat si svuotano.',
};
