import { rest } from '../core/api';
import { appError } from '../core/appError';
import type { EmptyListText } from './contactBook';
import type { FoundUser } from './exactUserSearch';

/** The most members a group may have, the creator included. */
export const MAX_GROUP_MEMBERS = 50;
export const MAX_GROUP_NAME_LENGTH = 60;

/** Creating a new group, or adding people to one whose members are `existingIds` (the user among them). */
export type PickerMode = { kind: 'create' } | { kind: 'add'; groupId: string; existingIds: readonly string[] };

/** How many people may be picked: the creator takes one place, an existing group its current members. */
export function pickLimit(mode: PickerMode): number {
  return mode.kind === 'create' ? MAX_GROUP_MEMBERS - 1 : MAX_GROUP_MEMBERS - mode.existingIds.length;
}

/** The user and the group's members are never offered. */
export function excludedIds(mode: PickerMode, myUserId: string): Set<string> {
  return new Set([myUserId, ...(mode.kind === 'add' ? mode.existingIds : [])]);
}

const byUsername = new Intl.Collator('it', { sensitivity: 'base' });

/** The people offered without searching: contacts, then direct chats, each once, alphabetically. */
export function candidatesOf(contacts: readonly FoundUser[], directChats: readonly FoundUser[], excluded: ReadonlySet<string>): FoundUser[] {
  const seen = new Map<string, FoundUser>();
  for (const person of [...contacts, ...directChats]) {
    if (excluded.has(person._id) || seen.has(person._id)) continue;
    seen.set(person._id, { _id: person._id, username: person.username });
  }
  return [...seen.values()].sort((a, b) => byUsername.compare(a.username, b.username));
}

export type PickOutcome = { kind: 'picked'; selection: FoundUser[] } | { kind: 'full' };

/** Picks or unpicks one person; picking past the limit changes nothing and says the group is full. */
export function togglePick(selection: readonly FoundUser[], person: FoundUser, limit: number): PickOutcome {
  if (selection.some((picked) => picked._id === person._id)) {
    return { kind: 'picked', selection: selection.filter((picked) => picked._id !== person._id) };
  }
  if (selection.length >= limit) return { kind: 'full' };
  return { kind: 'picked', selection: [...selection, { _id: person._id, username: person.username }] };
}

export const GROUP_FULL_TITLE = 'Gruppo pieno';
export const GROUP_FULL_TEXT = `Un gruppo puo' avere al massimo ${MAX_GROUP_MEMBERS} membri.`;

export interface SearchView {
  query: string;
  result: FoundUser | null;
  searching: boolean;
}

/**
 * The rows on show. While searching: the found person, unless excluded. Otherwise the people picked from
 * a search stay on top, so a choice never disappears from view, followed by every candidate.
 */
export function shownPeople(search: SearchView, excluded: ReadonlySet<string>, selection: readonly FoundUser[], candidates: readonly FoundUser[]): FoundUser[] {
  if (search.query !== '') return search.result && !excluded.has(search.result._id) ? [search.result] : [];
  const offered = new Set(candidates.map((person) => person._id));
  return [...selection.filter((person) => !offered.has(person._id)), ...candidates];
}

/** What an empty list says. */
export function pickerEmptyText(search: SearchView, excluded: ReadonlySet<string>): EmptyListText {
  if (search.query === '') {
    return { title: 'Nessun contatto', text: "Cerca in alto l'username completo delle persone da aggiungere al gruppo." };
  }
  if (search.searching) return { title: 'Ricerca...' };
  if (search.result && excluded.has(search.result._id)) return { title: "Fa gia' parte del gruppo" };
  return { title: 'Nessuno trovato', text: "Serve l'username esatto e completo della persona." };
}

export function pickerTitle(mode: PickerMode): string {
  return mode.kind === 'add' ? 'Aggiungi membri' : 'Nuovo gruppo';
}

export function pickedSubtitle(count: number): string {
  if (count === 0) return 'Scegli le persone';
  return count === 1 ? '1 persona scelta' : `${count} persone scelte`;
}

export function adminsOnlyHint(adminsOnly: boolean): string {
  return adminsOnly ? 'Gruppo di sola lettura: gli altri leggono e basta' : 'Tutti i membri possono scrivere';
}

export function pickerFootnote(mode: PickerMode): string {
  return `🔒 ${mode.kind === 'add' ? "Chi entra non vede i messaggi gia' scritti." : 'I messaggi del gruppo sono cifrati end-to-end.'}`;
}

/** The main button; when creating, the creator counts among the members. */
export function submitLabel(mode: PickerMode, count: number): string {
  return mode.kind === 'add' ? `Aggiungi (${count})` : `Crea gruppo (${count + 1})`;
}

/** A group name as it is sent, or null when nothing but spaces was written. */
export function groupNameToSend(name: string): string | null {
  const trimmed = name.trim();
  return trimmed === '' ? null : trimmed;
}

export const MISSING_NAME_TITLE = 'Manca il nome';
export const MISSING_NAME_TEXT = 'Scrivi un nome per il gruppo.';

export interface CreatedGroup {
  groupId: string;
  name: string;
}

/** Creates the group with the picked people in the order they were picked. */
export async function createGroup(name: string, memberIds: readonly string[], adminsOnly: boolean): Promise<CreatedGroup> {
  const data = await rest('post', 'groups', [], { body: { name, memberIds, adminsOnly } });
  const group = data?.group;
  if (typeof group?._id !== 'string') throw appError('Il server ha risposto senza il gruppo creato.');
  return { groupId: group._id, name: typeof group.name === 'string' ? group.name : name };
}

export async function addGroupMembers(groupId: string, userIds: readonly string[]): Promise<void> {
  await rest('post', 'groupMembers', [groupId], { body: { userIds } });
}
