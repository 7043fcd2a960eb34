import { codeStatus } from '../crypto/codeStatus';
import type { ContactKeyState } from '../crypto/contactPins';
import { rest } from '../core/api';

/** The group as its viewer sees it. The owner is called "creator" in every text. */
export interface GroupRecord {
  _id: string;
  name: string;
  isAdmin: boolean;
  isOwner: boolean;
  adminsOnly: boolean;
  muted: boolean;
  mutedForever: boolean;
  mutedUntil: string | null;
  hasAvatar: boolean;
}

export interface MemberEntry {
  _id: string;
  username: string;
  /** Empty for a member whose app has published no key yet. */
  publicKey: string;
  isOwner: boolean;
  isAdmin: boolean;
  muted: boolean;
  mutedForever: boolean;
  mutedUntil: string | null;
}

export interface GroupInfoDetails {
  group: GroupRecord;
  members: MemberEntry[];
  maxMembers: number;
}

type Loose = Record<string, unknown>;

const isLoose = (value: unknown): value is Loose => typeof value === 'object' && value !== null;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const time = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function memberOf(value: unknown): MemberEntry | null {
  if (!isLoose(value) || typeof value._id !== 'string') return null;
  return {
    _id: value._id,
    username: text(value.username),
    publicKey: text(value.publicKey),
    isOwner: value.isOwner === true,
    isAdmin: value.isAdmin === true,
    muted: value.muted === true,
    mutedForever: value.mutedForever === true,
    mutedUntil: time(value.mutedUntil),
  };
}

/** The details in an answer, or null when it holds no member list (then the shown details stay). */
export function groupInfoFrom(body: unknown): GroupInfoDetails | null {
  if (!isLoose(body) || !Array.isArray(body.members) || !isLoose(body.group)) return null;
  const group = body.group;
  return {
    group: {
      _id: text(group._id),
      name: text(group.name),
      isAdmin: group.isAdmin === true,
      isOwner: group.isOwner === true,
      adminsOnly: group.adminsOnly === true,
      muted: group.muted === true,
      mutedForever: group.mutedForever === true,
      mutedUntil: time(group.mutedUntil),
      hasAvatar: group.hasAvatar === true,
    },
    members: body.members.map(memberOf).filter((member): member is MemberEntry => member !== null),
    maxMembers: typeof body.maxMembers === 'number' ? body.maxMembers : 0,
  };
}

export async function fetchGroupInfo(groupId: string): Promise<GroupInfoDetails> {
  const data = await rest('get', 'group', [groupId]);
  const details = groupInfoFrom(data);
  if (!details) throw new Error("Il server ha risposto senza i dati del gruppo.");
  return details;
}

export type MemberKeyStates = Readonly<Record<string, ContactKeyState>>;

/**
 * Every other member's key against this phone's pin, one after another (each may write the pin store);
 * a key seen for the first time is pinned here.
 */
export async function evaluateMemberKeys(
  members: readonly MemberEntry[],
  myUserId: string,
  evaluate: (contactId: string, key: string) => Promise<ContactKeyState>,
): Promise<MemberKeyStates> {
  const states: Record<string, ContactKeyState> = {};
  for (const member of members) {
    if (member._id === myUserId || !member.publicKey) continue;
    states[member._id] = await evaluate(member._id, member.publicKey);
  }
  return states;
}

export function membersSubtitle(details: GroupInfoDetails | null): string {
  if (!details) return 'Gruppo';
  const count = details.members.length;
  return `Gruppo · ${count} ${count === 1 ? 'membro' : 'membri'}`;
}

export function roleLabel(member: MemberEntry): string {
  if (member.isOwner) return '👑 Creatore';
  return member.isAdmin ? 'Amministratore' : 'Membro';
}

export type KeyTone = 'warning' | 'danger' | 'success' | 'plain';

export interface KeyLabel {
  text: string;
  tone: KeyTone;
}

/** How far this phone trusts a member's key; nothing for the viewer's own row. */
export function keyLabel(member: MemberEntry, state: ContactKeyState | undefined, myUserId: string): KeyLabel | null {
  if (member._id === myUserId) return null;
  if (!member.publicKey) return { text: 'deve aggiornare Zumbrel', tone: 'warning' };
  switch (codeStatus(state)) {
    case 'danger':
      return { text: 'chiave cambiata · da controllare', tone: 'danger' };
    case 'verified':
      return { text: 'verificato di persona', tone: 'success' };
    case 'auto':
      return { text: 'codici corrispondono', tone: 'success' };
    default:
      return { text: 'cifrato', tone: 'plain' };
  }
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The end of a silence in local time, without the year. */
export function muteLabel(member: Pick<MemberEntry, 'muted' | 'mutedForever' | 'mutedUntil'>): string {
  if (!member.muted) return '';
  if (member.mutedForever) return " · 🔇 non puo' scrivere";
  if (member.mutedUntil === null) return '';
  const end = new Date(member.mutedUntil);
  if (Number.isNaN(end.getTime())) return '';
  return ` · 🔇 non scrive fino al ${twoDigits(end.getDate())}/${twoDigits(end.getMonth() + 1)} alle ${twoDigits(end.getHours())}:${twoDigits(end.getMinutes())}`;
}

export function memberName(member: MemberEntry, myUserId: string): string {
  return member._id === myUserId ? `${member.username} (tu)` : member.username;
}

export function memberSubtitle(member: MemberEntry, state: ContactKeyState | undefined, myUserId: string): string {
  const key = keyLabel(member, state, myUserId);
  return `${roleLabel(member)}${key ? ` · ${key.text}` : ''}${muteLabel(member)}`;
}

/** What the viewer's place in the group allows. */
export type ViewerRole = Pick<GroupRecord, 'isOwner' | 'isAdmin'>;

export type MemberActionKey = 'code' | 'chat' | 'owner' | 'admin' | 'unmute' | 'mute' | 'remove';

export interface MemberAction {
  key: MemberActionKey;
  label: string;
  danger?: boolean;
}

/**
 * The member sheet's entries, in order. The viewer's own row opens nothing. The server decides in the
 * end; this only keeps out of sight what the viewer's role could never do: nobody touches the owner,
 * and an administrator is never silenced.
 */
export function memberActions(viewer: ViewerRole, member: MemberEntry, myUserId: string): MemberAction[] {
  if (member._id === myUserId) return [];
  const actions: MemberAction[] = [
    { key: 'code', label: 'Codice di sicurezza' },
    { key: 'chat', label: 'Scrivi in privato' },
  ];
  if (viewer.isOwner) actions.push({ key: 'owner', label: 'Nomina creatore del gruppo' });
  if (viewer.isAdmin && !member.isOwner) {
    actions.push({ key: 'admin', label: member.isAdmin ? 'Togli da amministratore' : 'Rendi amministratore' });
    if (!member.isAdmin) {
      actions.push(
        member.muted
          ? { key: 'unmute', label: 'Permetti di nuovo di scrivere' }
          : { key: 'mute', label: "Togli la possibilita' di scrivere" },
      );
    }
    actions.push({ key: 'remove', label: 'Rimuovi dal gruppo', danger: true });
  }
  return actions;
}

export type MuteChoice = { minutes: number } | { forever: true };

export const MUTE_DURATIONS: readonly { label: string; body: MuteChoice }[] = [
  { label: "Per un'ora", body: { minutes: 60 } },
  { label: 'Per 8 ore', body: { minutes: 480 } },
  { label: 'Per un giorno', body: { minutes: 1440 } },
  { label: 'Per una settimana', body: { minutes: 10080 } },
  { label: 'Per sempre', body: { forever: true } },
];

export function muteSheetTitle(username: string): string {
  return `Per quanto ${username} non potra' scrivere?`;
}

/** The rename is offered only for a real change: spaces around the same name are none. */
export function canSaveName(field: string, current: string): boolean {
  const name = field.trim();
  return name !== '' && name !== current;
}

export function canAddMembers(details: GroupInfoDetails): boolean {
  return details.group.isAdmin && details.members.length < details.maxMembers;
}

export function photoHint(hasAvatar: boolean): string {
  return hasAvatar ? 'Tocca la foto per cambiarla o toglierla' : 'Tocca per aggiungere una foto del gruppo';
}

export function writingRuleHint(adminsOnly: boolean): string {
  return adminsOnly ? 'Gruppo di sola lettura: gli altri membri possono solo leggere.' : 'Ora possono scrivere tutti i membri.';
}

export type LeavePlan = { kind: 'transfer' } | { kind: 'confirm'; text: string };

/** An owner with others in the group first hands the group on; anyone else is asked once. */
export function leavePlan(details: GroupInfoDetails): LeavePlan {
  const count = details.members.length;
  if (details.group.isOwner && count > 1) return { kind: 'transfer' };
  return {
    kind: 'confirm',
    text:
      count <= 1
        ? "Sei l'ultimo membro: uscendo il gruppo e tutti i suoi messaggi verranno cancellati."
        : `Uscire dal gruppo «${details.group.name}»? Non riceverai piu' i suoi messaggi.`,
  };
}

/** The people an owner can hand the group to before leaving. */
export function heirs(details: GroupInfoDetails, myUserId: string): { member: MemberEntry; label: string }[] {
  return details.members
    .filter((member) => member._id !== myUserId)
    .map((member) => ({ member, label: `${member.username}${member.isAdmin ? ' · amministratore' : ''}` }));
}

export function ownerQuestion(username: string): string {
  return `${username} diventera' il creatore del gruppo: solo lui potra' eliminarlo o passare il ruolo. Tu resterai amministratore.`;
}

export function handOverQuestion(username: string): string {
  return `${username} diventera' il creatore e tu uscirai dal gruppo.`;
}

export function removeMemberQuestion(username: string): string {
  return `Togliere ${username} dal gruppo?`;
}

export function deleteGroupQuestion(name: string): string {
  return `Eliminare «${name}» per tutti? Spariranno il gruppo, tutti i suoi messaggi e la sua foto. Non si puo' annullare.`;
}

export const MEMBERS_NOTE =
  "🔒 I messaggi sono cifrati end-to-end per ogni membro: il server di Zumbrel non puo' leggerli. Se la chiave di un membro cambia, l'invio si blocca finche' non la controlli. Tocca un membro per vedere il suo codice di sicurezza.";

/** A change's answer: the new details when it carries them, else null (the shown details stay). */
async function change(request: Promise<unknown>): Promise<GroupInfoDetails | null> {
  return groupInfoFrom(await request);
}

export const groupChanges = {
  rename: (groupId: string, name: string) => change(rest('put', 'groupName', [groupId], { body: { name: name.trim() } })),
  setAdminsOnly: (groupId: string, enabled: boolean) => change(rest('put', 'groupAdminsOnly', [groupId], { body: { enabled } })),
  makeOwner: (groupId: string, userId: string) => change(rest('put', 'groupOwner', [groupId], { body: { userId } })),
  toggleAdmin: (groupId: string, member: MemberEntry) => change(rest('put', 'groupMemberAdmin', [groupId, member._id], { body: { admin: !member.isAdmin } })),
  mute: (groupId: string, userId: string, choice: MuteChoice) => change(rest('put', 'groupMemberMute', [groupId, userId], { body: choice })),
  allowWriting: (groupId: string, userId: string) => change(rest('put', 'groupMemberMute', [groupId, userId], { body: { minutes: 0 } })),
  remove: (groupId: string, userId: string) => change(rest('delete', 'groupMember', [groupId, userId])),
  leave: (groupId: string, newOwnerId?: string) => change(rest('post', 'groupLeave', [groupId], { body: newOwnerId ? { newOwnerId } : {} })),
  deleteGroup: (groupId: string) => change(rest('delete', 'group', [groupId])),
};
