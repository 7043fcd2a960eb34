import type { ServerContext } from '../context';
import type { Db } from '../db';
import { newMessageId, nowIso } from '../ids';
import { avatarVersion, deleteAvatar } from '../store/avatars';
import {
  deleteGroupRow,
  findGroup,
  findMember,
  memberIdsOf,
  membersOf,
  removeMemberRow,
  setOwner,
  type GroupRow,
  type MemberRow,
} from '../store/groups';
import { deleteMessagesOfGroup, insertMessage, mediaIdsOfGroup, messageRecord } from '../store/messages';
import { Refused } from './refusal';
import { EVENTS } from '../../../src/protocol/events';
import type { GroupDetails, GroupMuteView } from '../../../src/protocol/restBodies';

export const MAX_GROUP_MEMBERS = 50;
export const MAX_GROUP_NAME = 60;

export const GROUP_NOT_FOUND = 'Gruppo non trovato.';

/** A silence whose end has passed is no silence; its old end is not shown. */
export function muteView(member: Pick<MemberRow, 'muted_forever' | 'muted_until'>, now = Date.now()): GroupMuteView {
  if (member.muted_forever === 1) return { muted: true, mutedForever: true, mutedUntil: null };
  if (member.muted_until !== null && Date.parse(member.muted_until) > now) {
    return { muted: true, mutedForever: false, mutedUntil: member.muted_until };
  }
  return { muted: false, mutedForever: false, mutedUntil: null };
}

/** The group and the viewer's place in it; anyone outside is told the group does not exist. */
export async function membershipOf(db: Db, groupId: string, userId: string): Promise<{ group: GroupRow; member: MemberRow }> {
  const group = await findGroup(db, groupId);
  const member = group ? await findMember(db, groupId, userId) : undefined;
  if (!group || !member) throw new Refused('not_found', GROUP_NOT_FOUND, 'not_found');
  return { group, member };
}

export async function groupDetails(db: Db, groupId: string, viewerId: string): Promise<GroupDetails> {
  const { group, member } = await membershipOf(db, groupId, viewerId);
  const hasAvatar = (await avatarVersion(db, 'g', group.id)) !== null;
  const members = await membersOf(db, groupId);
  const now = Date.now();
  return {
    group: {
      _id: group.id,
      name: group.name,
      isAdmin: member.is_admin === 1,
      isOwner: group.owner_id === viewerId,
      adminsOnly: group.admins_only === 1,
      ...muteView(member, now),
      hasAvatar,
      createdAt: group.created_at,
    },
    members: members.map((entry) => ({
      _id: entry.user_id,
      username: entry.username,
      publicKey: entry.public_key ?? '',
      isOwner: group.owner_id === entry.user_id,
      isAdmin: entry.is_admin === 1,
      ...muteView(entry, now),
    })),
    maxMembers: MAX_GROUP_MEMBERS,
  };
}

/** Tells the members, and anyone who just left the group, to load it again. */
export async function announceGroupChange(ctx: ServerContext, groupId: string, alsoTell: readonly string[] = []): Promise<void> {
  ctx.hub.emitToUsers([...(await memberIdsOf(ctx.db, groupId)), ...alsoTell], EVENTS.groupUpdated, { groupId });
}

/** A short line in the group's history, written by the server in the actor's name. */
export async function writeSystemNote(ctx: ServerContext, groupId: string, actor: { id: string; username: string }, text: string): Promise<void> {
  const row = await insertMessage(ctx.db, {
    id: newMessageId(),
    senderId: actor.id,
    receiverId: null,
    groupId,
    payload: null,
    text,
    system: true,
    senderName: actor.username,
    mediaId: null,
    mediaKind: null,
    clientId: null,
    autoDelete: false,
    createdAt: nowIso(),
  });
  ctx.hub.emitToUsers(await memberIdsOf(ctx.db, groupId), EVENTS.receiveMessage, messageRecord(row));
}

/** Removes the group with its history, the media of that history and its photo. */
export async function deleteGroup(ctx: ServerContext, groupId: string): Promise<void> {
  const { db, media } = ctx;
  const members = await memberIdsOf(db, groupId);
  const mediaIds = await mediaIdsOfGroup(db, groupId);
  await db.transaction(async (tx) => {
    await deleteMessagesOfGroup(tx, groupId);
    await deleteAvatar(tx, 'g', groupId);
    await deleteGroupRow(tx, groupId);
  });
  ctx.hub.emitToUsers(members, EVENTS.groupUpdated, { groupId });
  for (const id of mediaIds) await media.removeIfUnnamed(id);
}

/**
 * Takes a member out of the group. An owner who goes hands the group to `successorId`; the last
 * member leaving deletes the group.
 */
export async function departFromGroup(
  ctx: ServerContext,
  groupId: string,
  leaver: { id: string; username: string },
  successorId: string | null,
  note: string,
): Promise<void> {
  const { db } = ctx;
  const group = await findGroup(db, groupId);
  if (!group) return;
  if ((await memberIdsOf(db, groupId)).every((id) => id === leaver.id)) {
    await deleteGroup(ctx, groupId);
    return;
  }
  await db.transaction(async (tx) => {
    if (group.owner_id === leaver.id && successorId) await setOwner(tx, groupId, successorId);
    await removeMemberRow(tx, groupId, leaver.id);
  });
  await writeSystemNote(ctx, groupId, leaver, note);
  await announceGroupChange(ctx, groupId, [leaver.id]);
}

/** Who inherits a group from an owner who did not choose: the longest-standing administrator, else the longest-standing member. */
export async function naturalSuccessor(db: Db, groupId: string, ownerId: string): Promise<string | null> {
  const others = (await membersOf(db, groupId)).filter((member) => member.user_id !== ownerId);
  return (others.find((member) => member.is_admin === 1) ?? others[0])?.user_id ?? null;
}
