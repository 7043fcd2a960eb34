import { EVENTS } from '../../../src/protocol/events';
import type { ServerContext } from '../context';
import { announceGroupReceipt } from './receipts';
import { newId, nowIso } from '../ids';
import { avatarImage, deleteAvatar, saveAvatar } from '../store/avatars';
import {
  addMemberRow,
  countMembers,
  createGroupRow,
  findMember,
  groupHistory,
  groupHistoryPage,
  markGroupThroughLatest,
  memberIdsOf,
  setAdminsOnly,
  setGroupName,
  setMemberAdmin,
  setMute,
  setOwner,
  type GroupMark,
  type GroupRow,
  type MemberRow,
} from '../store/groups';
import { dropFarewell } from '../store/groupFarewells';
import { findUserById } from '../store/users';
import { isBlank } from '../text';
import type { Account } from './accounts';
import { jpegPhoto } from './avatars';
import {
  announceGroupChange,
  deleteGroup,
  departFromGroup,
  groupDetails,
  MAX_GROUP_MEMBERS,
  MAX_GROUP_NAME,
  membershipOf,
  muteView,
  writeSystemNote,
} from './groups';
import { sayFarewell } from './groupFarewells';
import { countHistoryRead, readHistory, type HistoryAnswer, type PageAsked } from './historyPages';
import { Refused, userNotFound } from './refusal';
import type { GroupDetails, NewGroup } from '../../../src/protocol/restBodies';

function groupName(raw: string): string {
  const name = raw.trim();
  if (isBlank(name)) throw new Refused('invalid', 'Scrivi un nome per il gruppo.', 'invalid_name');
  if (name.length > MAX_GROUP_NAME) throw new Refused('invalid', `Il nome del gruppo puo' avere al massimo ${MAX_GROUP_NAME} caratteri.`, 'invalid_name');
  return name;
}

function groupFull(): Refused {
  return new Refused('invalid', `Un gruppo puo' avere al massimo ${MAX_GROUP_MEMBERS} membri.`, 'group_full');
}

/** The named people, each once, all existing, never the one asking. */
async function peopleToAdd(ctx: ServerContext, ids: readonly string[], actorId: string): Promise<Account[]> {
  const people: Account[] = [];
  for (const userId of new Set(ids)) {
    if (userId === actorId) continue;
    const user = await findUserById(ctx.db, userId);
    if (!user) throw userNotFound();
    people.push(user);
  }
  return people;
}

function requireAdmin(member: MemberRow): void {
  if (member.is_admin !== 1) throw new Refused('forbidden', 'Solo gli amministratori del gruppo possono farlo.', 'not_admin');
}

function requireOwner(group: GroupRow, userId: string): void {
  if (group.owner_id !== userId) throw new Refused('forbidden', 'Solo il creatore del gruppo puo\' farlo.', 'not_owner');
}

/** The group, when the actor is one of its administrators. */
async function administeredGroup(ctx: ServerContext, groupId: string, actorId: string): Promise<GroupRow> {
  const { group, member } = await membershipOf(ctx.db, groupId, actorId);
  requireAdmin(member);
  return group;
}

/** The member an administrator acts on: someone else, still in the group, and never the owner. */
async function targetOf(ctx: ServerContext, group: GroupRow, actorId: string, userId: string): Promise<{ member: MemberRow; user: Account }> {
  if (userId === actorId) throw new Refused('invalid', 'Non puoi farlo su te stesso.', 'self');
  const member = await findMember(ctx.db, group.id, userId);
  const user = await findUserById(ctx.db, userId);
  if (!member || !user) throw new Refused('not_found', 'Questa persona non fa parte del gruppo.', 'member_not_found');
  if (group.owner_id === userId) throw new Refused('forbidden', 'Il creatore del gruppo non si puo\' modificare.', 'owner_protected');
  return { member, user };
}

export function groupFor(ctx: ServerContext, groupId: string, viewerId: string): Promise<GroupDetails> {
  return groupDetails(ctx.db, groupId, viewerId);
}

export async function createGroup(
  ctx: ServerContext,
  creator: Account,
  asked: NewGroup,
): Promise<GroupDetails> {
  const name = groupName(asked.name);
  const people = await peopleToAdd(ctx, asked.memberIds, creator.id);
  if (people.length + 1 > MAX_GROUP_MEMBERS) throw groupFull();
  const group = await ctx.db.transaction(async (tx) => {
    const created = await createGroupRow(tx, name, creator.id, asked.adminsOnly ?? false);
    await addMemberRow(tx, created.id, creator.id, true);
    for (const person of people) await addMemberRow(tx, created.id, person.id, false);
    return created;
  });
  await writeSystemNote(ctx, group.id, creator, `${creator.username} ha creato il gruppo «${name}»`);
  await announceGroupChange(ctx, group.id);
  return groupFor(ctx, group.id, creator.id);
}

/** The group's history as the member sees it; as for a direct chat, the newest page is the opening that reads it. */
export async function groupHistoryFor(ctx: ServerContext, viewerId: string, groupId: string, asked: PageAsked | null): Promise<HistoryAnswer> {
  await countHistoryRead(ctx, viewerId);
  const { group, member } = await membershipOf(ctx.db, groupId, viewerId);
  return readHistory(
    ctx.settings,
    asked,
    {
      newest: (bounds) => groupHistory(ctx.db, member, nowIso(), bounds),
      page: (bounds, before) => groupHistoryPage(ctx.db, member, nowIso(), bounds, before),
    },
    async () => {
      await markGroupThroughLatest(ctx.db, group.id, viewerId, ['read_seq']);
      ctx.hub.emitToUser(viewerId, EVENTS.chatRead, { chatId: group.id, group: true });
      await announceGroupReceipt(ctx, group.id, viewerId);
    },
  );
}

export async function addMembers(ctx: ServerContext, actor: Account, groupId: string, userIds: readonly string[]): Promise<GroupDetails> {
  const { db } = ctx;
  const group = await administeredGroup(ctx, groupId, actor.id);
  const newcomers: Account[] = [];
  for (const person of await peopleToAdd(ctx, userIds, actor.id)) {
    if (!(await findMember(db, group.id, person.id))) newcomers.push(person);
  }
  if (newcomers.length > 0) {
    const added = await db.transaction(async (tx) => {
      // Two administrators adding at once, through two server processes, count one after the other.
      await tx.lock(`group-members:${group.id}`);
      if ((await countMembers(tx, group.id)) + newcomers.length > MAX_GROUP_MEMBERS) return false;
      for (const person of newcomers) {
        await addMemberRow(tx, group.id, person.id, false);
        // Back in the group before their phone asked why it went: there is nothing left to tell.
        await dropFarewell(tx, person.id, group.id);
      }
      return true;
    });
    if (!added) throw groupFull();
    await writeSystemNote(ctx, group.id, actor, `${actor.username} ha aggiunto ${newcomers.map((person) => person.username).join(', ')}`);
    await announceGroupChange(ctx, group.id);
  }
  return groupFor(ctx, group.id, actor.id);
}

export async function removeMember(ctx: ServerContext, actor: Account, groupId: string, userId: string): Promise<GroupDetails> {
  const group = await administeredGroup(ctx, groupId, actor.id);
  const target = await targetOf(ctx, group, actor.id, userId);
  await departFromGroup(ctx, group.id, target.user, null, `${actor.username} ha rimosso ${target.user.username}`);
  await sayFarewell(ctx, [target.user.id], group, 'removed', actor);
  return groupFor(ctx, group.id, actor.id);
}

export async function renameGroup(ctx: ServerContext, actor: Account, groupId: string, rawName: string): Promise<GroupDetails> {
  const group = await administeredGroup(ctx, groupId, actor.id);
  const name = groupName(rawName);
  if (name !== group.name) {
    await setGroupName(ctx.db, group.id, name);
    await writeSystemNote(ctx, group.id, actor, `${actor.username} ha rinominato il gruppo in «${name}»`);
    await announceGroupChange(ctx, group.id);
  }
  return groupFor(ctx, group.id, actor.id);
}

export async function switchAdminsOnly(ctx: ServerContext, actor: Account, groupId: string, enabled: boolean): Promise<GroupDetails> {
  const group = await administeredGroup(ctx, groupId, actor.id);
  if ((group.admins_only === 1) !== enabled) {
    await setAdminsOnly(ctx.db, group.id, enabled);
    await writeSystemNote(
      ctx,
      group.id,
      actor,
      enabled ? `${actor.username} ha permesso di scrivere solo agli amministratori` : `${actor.username} ha permesso a tutti i membri di scrivere`,
    );
    await announceGroupChange(ctx, group.id);
  }
  return groupFor(ctx, group.id, actor.id);
}

export async function handOverGroup(ctx: ServerContext, actor: Account, groupId: string, userId: string): Promise<GroupDetails> {
  const { group } = await membershipOf(ctx.db, groupId, actor.id);
  requireOwner(group, actor.id);
  const target = await targetOf(ctx, group, actor.id, userId);
  await setOwner(ctx.db, group.id, target.user.id);
  await writeSystemNote(ctx, group.id, actor, `${target.user.username} e' ora il creatore del gruppo`);
  await announceGroupChange(ctx, group.id);
  return groupFor(ctx, group.id, actor.id);
}

export async function setMemberRole(ctx: ServerContext, actor: Account, groupId: string, userId: string, admin: boolean): Promise<GroupDetails> {
  const group = await administeredGroup(ctx, groupId, actor.id);
  const target = await targetOf(ctx, group, actor.id, userId);
  if ((target.member.is_admin === 1) !== admin) {
    await setMemberAdmin(ctx.db, group.id, target.user.id, admin);
    const name = target.user.username;
    await writeSystemNote(ctx, group.id, actor, admin ? `${actor.username} ha reso ${name} amministratore` : `${actor.username} ha tolto ${name} dagli amministratori`);
    await announceGroupChange(ctx, group.id);
  }
  return groupFor(ctx, group.id, actor.id);
}

/** A length of silence as the mute sheet names it ("un'ora", "8 ore", "un giorno" ...). */
function muteLength(minutes: number): string {
  const units: Array<[number, string, string]> = [
    [7 * 24 * 60, 'una settimana', 'settimane'],
    [24 * 60, 'un giorno', 'giorni'],
    [60, "un'ora", 'ore'],
  ];
  for (const [size, one, many] of units) {
    if (minutes % size === 0) return minutes === size ? one : `${minutes / size} ${many}`;
  }
  return minutes === 1 ? 'un minuto' : `${minutes} minuti`;
}

/** Silences a member for so many minutes (0 lifts the silence) or for ever. */
export async function muteMember(
  ctx: ServerContext,
  actor: Account,
  groupId: string,
  userId: string,
  choice: { minutes?: number; forever?: boolean },
): Promise<GroupDetails> {
  const group = await administeredGroup(ctx, groupId, actor.id);
  const { minutes, forever } = choice;
  if (forever !== true && minutes === undefined) {
    throw new Refused('invalid', 'Indica per quanti minuti, oppure per sempre.', 'invalid_request');
  }
  const target = await targetOf(ctx, group, actor.id, userId);
  if (target.member.is_admin === 1) {
    throw new Refused('forbidden', 'Un amministratore non si puo\' silenziare: prima togli il ruolo.', 'is_admin');
  }
  const name = target.user.username;
  if (forever === true) {
    await setMute(ctx.db, group.id, target.user.id, true, null);
    await writeSystemNote(ctx, group.id, actor, `${actor.username} ha tolto a ${name} la possibilita' di scrivere`);
  } else if (minutes === 0) {
    await setMute(ctx.db, group.id, target.user.id, false, null);
    if (muteView(target.member).muted) await writeSystemNote(ctx, group.id, actor, `${actor.username} ha permesso di nuovo a ${name} di scrivere`);
  } else {
    await setMute(ctx.db, group.id, target.user.id, false, new Date(Date.now() + (minutes as number) * 60_000).toISOString());
    await writeSystemNote(ctx, group.id, actor, `${actor.username} ha tolto a ${name} la possibilita' di scrivere per ${muteLength(minutes as number)}`);
  }
  await announceGroupChange(ctx, group.id);
  return groupFor(ctx, group.id, actor.id);
}

/** The leaver goes; an owner leaving a group with others in it names who takes the group over. */
export async function leaveGroup(ctx: ServerContext, leaver: Account, groupId: string, chosen: string | undefined): Promise<void> {
  const { group } = await membershipOf(ctx.db, groupId, leaver.id);
  let successor: Account | null = null;
  if (group.owner_id === leaver.id && (await countMembers(ctx.db, group.id)) > 1) {
    if (!chosen) throw new Refused('invalid', 'Scegli a chi passare il ruolo di creatore prima di uscire.', 'new_owner_required');
    successor = (await targetOf(ctx, group, leaver.id, chosen)).user;
  }
  await departFromGroup(ctx, group.id, leaver, successor?.id ?? null, `${leaver.username} e' uscito dal gruppo`);
  if (successor) await writeSystemNote(ctx, group.id, leaver, `${successor.username} e' ora il creatore del gruppo`);
}

export async function deleteGroupAsOwner(ctx: ServerContext, actor: Account, groupId: string): Promise<void> {
  const { group } = await membershipOf(ctx.db, groupId, actor.id);
  requireOwner(group, actor.id);
  const others = (await memberIdsOf(ctx.db, group.id)).filter((memberId) => memberId !== actor.id);
  await deleteGroup(ctx, group.id);
  await sayFarewell(ctx, others, group, 'deleted', actor);
}

/** Marks the group read, cleared or hidden for the member, up to its latest message. */
export async function markGroup(ctx: ServerContext, userId: string, groupId: string, marks: readonly GroupMark[]): Promise<void> {
  const { group } = await membershipOf(ctx.db, groupId, userId);
  await markGroupThroughLatest(ctx.db, group.id, userId, marks);
  ctx.hub.emitToUser(userId, EVENTS.chatRead, { chatId: group.id, group: true });
  await announceGroupReceipt(ctx, group.id, userId);
}

/** Sets the group's photo; gives the group and the photo's version. */
export async function setGroupPhoto(ctx: ServerContext, actor: Account, groupId: string, image: string): Promise<GroupDetails & { version: string }> {
  const group = await administeredGroup(ctx, groupId, actor.id);
  const bytes = jpegPhoto(image);
  const version = newId();
  await saveAvatar(ctx.db, 'g', group.id, version, bytes);
  await writeSystemNote(ctx, group.id, actor, `${actor.username} ha cambiato la foto del gruppo`);
  await announceGroupChange(ctx, group.id);
  return { ...(await groupFor(ctx, group.id, actor.id)), version };
}

export async function removeGroupPhoto(ctx: ServerContext, actor: Account, groupId: string): Promise<GroupDetails & { version: null }> {
  const group = await administeredGroup(ctx, groupId, actor.id);
  if (await deleteAvatar(ctx.db, 'g', group.id)) {
    await writeSystemNote(ctx, group.id, actor, `${actor.username} ha tolto la foto del gruppo`);
    await announceGroupChange(ctx, group.id);
  }
  return { ...(await groupFor(ctx, group.id, actor.id)), version: null };
}

/** The group's photo, for its members. */
export async function groupPhoto(ctx: ServerContext, viewerId: string, groupId: string): Promise<Buffer> {
  const { group } = await membershipOf(ctx.db, groupId, viewerId);
  const avatar = await avatarImage(ctx.db, 'g', group.id);
  if (!avatar) throw new Refused('not_found', "La foto del gruppo non e' disponibile.", 'no_avatar');
  return avatar.image;
}
