import { greatest, type Db } from '../db';
import type { GroupChatSummary } from '../../../src/protocol/restBodies';
import { newId, nowIso } from '../ids';
import { NEWEST, newestWithin, pageWithin, type HistoryBounds, type HistoryPage, type MessageRow } from './messages';

export interface GroupRow {
  id: string;
  name: string;
  owner_id: string;
  admins_only: number;
  created_at: string;
}

export interface MemberRow {
  group_id: string;
  user_id: string;
  position: number;
  is_admin: number;
  muted_forever: number;
  muted_until: string | null;
  joined_seq: number;
  read_seq: number;
  cleared_seq: number;
  hidden_seq: number;
  joined_at: string;
}

export interface MemberWithAccount extends MemberRow {
  username: string;
  public_key: string | null;
}

export async function createGroupRow(db: Db, name: string, ownerId: string, adminsOnly: boolean): Promise<GroupRow> {
  return (await db.get<GroupRow>('INSERT INTO groups (id, name, owner_id, admins_only, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *', [
    newId(),
    name,
    ownerId,
    adminsOnly ? 1 : 0,
    nowIso(),
  ])) as GroupRow;
}

export function findGroup(db: Db, id: string): Promise<GroupRow | undefined> {
  return db.get<GroupRow>('SELECT * FROM groups WHERE id = ?', [id]);
}

export function findMember(db: Db, groupId: string, userId: string): Promise<MemberRow | undefined> {
  return db.get<MemberRow>('SELECT * FROM group_members WHERE group_id = ? AND user_id = ?', [groupId, userId]);
}

/** Members in the order they joined. */
export function membersOf(db: Db, groupId: string): Promise<MemberWithAccount[]> {
  return db.all<MemberWithAccount>(
    `SELECT m.*, u.username, u.public_key FROM group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = ? ORDER BY m.position`,
    [groupId],
  );
}

export async function memberIdsOf(db: Db, groupId: string): Promise<string[]> {
  const rows = await db.all<{ user_id: string }>('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY position', [groupId]);
  return rows.map((row) => row.user_id);
}

export async function countMembers(db: Db, groupId: string): Promise<number> {
  return ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?', [groupId])) as { n: number }).n;
}

export async function groupIdsOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.all<{ group_id: string }>('SELECT group_id FROM group_members WHERE user_id = ?', [userId]);
  return rows.map((row) => row.group_id);
}

async function latestGroupSeq(db: Db, groupId: string): Promise<number> {
  const row = await db.get<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM messages WHERE group_id = ?', [groupId]);
  return row?.seq ?? 0;
}

/** A newcomer sees only what is written after joining: the earlier messages were not sealed for them. */
export async function addMemberRow(db: Db, groupId: string, userId: string, isAdmin: boolean): Promise<void> {
  const { p: position } = (await db.get<{ p: number }>('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM group_members WHERE group_id = ?', [
    groupId,
  ])) as { p: number };
  const joinedSeq = await latestGroupSeq(db, groupId);
  await db.run(
    `INSERT INTO group_members (group_id, user_id, position, is_admin, joined_seq, read_seq, cleared_seq, joined_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [groupId, userId, position, isAdmin ? 1 : 0, joinedSeq, joinedSeq, joinedSeq, nowIso()],
  );
}

export async function removeMemberRow(db: Db, groupId: string, userId: string): Promise<void> {
  await db.run('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', [groupId, userId]);
}

export async function setGroupName(db: Db, groupId: string, name: string): Promise<void> {
  await db.run('UPDATE groups SET name = ? WHERE id = ?', [name, groupId]);
}

export async function setAdminsOnly(db: Db, groupId: string, enabled: boolean): Promise<void> {
  await db.run('UPDATE groups SET admins_only = ? WHERE id = ?', [enabled ? 1 : 0, groupId]);
}

/** The new owner is an administrator too, and as such no longer silenced. */
export async function setOwner(db: Db, groupId: string, userId: string): Promise<void> {
  await db.run('UPDATE groups SET owner_id = ? WHERE id = ?', [userId, groupId]);
  await setMemberAdmin(db, groupId, userId, true);
}

export async function setMemberAdmin(db: Db, groupId: string, userId: string, admin: boolean): Promise<void> {
  await db.run(
    `UPDATE group_members SET is_admin = @admin,
       muted_forever = CASE WHEN @admin = 1 THEN 0 ELSE muted_forever END,
       muted_until = CASE WHEN @admin = 1 THEN NULL ELSE muted_until END
     WHERE group_id = @groupId AND user_id = @userId`,
    { admin: admin ? 1 : 0, groupId, userId },
  );
}

export async function setMute(db: Db, groupId: string, userId: string, forever: boolean, until: string | null): Promise<void> {
  await db.run('UPDATE group_members SET muted_forever = ?, muted_until = ? WHERE group_id = ? AND user_id = ?', [
    forever ? 1 : 0,
    until,
    groupId,
    userId,
  ]);
}

/** Removes the group's rows; its messages go separately, with their media. */
export async function deleteGroupRow(db: Db, groupId: string): Promise<void> {
  await db.run('DELETE FROM groups WHERE id = ?', [groupId]);
}

export type GroupMark = 'read_seq' | 'cleared_seq' | 'hidden_seq';

/** Moves the member's marks up to the group's newest message; marks never move back. */
export async function markGroupThroughLatest(db: Db, groupId: string, userId: string, marks: readonly GroupMark[]): Promise<void> {
  const seq = await latestGroupSeq(db, groupId);
  if (marks.includes('read_seq')) {
    await db.run('UPDATE group_members SET read_at = ? WHERE group_id = ? AND user_id = ? AND read_seq < ?', [nowIso(), groupId, userId, seq]);
    await db.run(`UPDATE group_members SET delivered_seq = ${greatest(db, 'delivered_seq', '?')} WHERE group_id = ? AND user_id = ?`, [seq, groupId, userId]);
  }
  for (const mark of marks) {
    await db.run(`UPDATE group_members SET ${mark} = ${greatest(db, mark, '?')} WHERE group_id = ? AND user_id = ?`, [seq, groupId, userId]);
  }
}

export const GROUP_HISTORY_SQL = `SELECT m.* FROM messages m
       WHERE m.group_id = @group AND m.seq > @after AND m.seq < @before
         AND (m.delete_at IS NULL OR m.delete_at > @now)
         AND NOT EXISTS (SELECT 1 FROM messages_hidden h WHERE h.message_id = m.id AND h.user_id = @me)
       ORDER BY m.seq DESC LIMIT @limit`;

function groupHistoryRows(db: Db, member: MemberRow, nowIso: string, before: number, limit: number): Promise<MessageRow[]> {
  return db.all<MessageRow>(GROUP_HISTORY_SQL, {
    group: member.group_id,
    // What came before joining was not sealed for the member, and what came before clearing is gone for them.
    after: Math.max(member.joined_seq, member.cleared_seq),
    before,
    now: nowIso,
    me: member.user_id,
    limit,
  });
}

/** The newest of what the member sees of the group's history, oldest first. */
export async function groupHistory(db: Db, member: MemberRow, nowIso: string, bounds: HistoryBounds): Promise<MessageRow[]> {
  return newestWithin(await groupHistoryRows(db, member, nowIso, NEWEST, bounds.messages), bounds);
}

/** The page of that history just older than the cursor `before` (from its newest message without one). */
export async function groupHistoryPage(
  db: Db,
  member: MemberRow,
  nowIso: string,
  bounds: HistoryBounds,
  before: number = NEWEST,
): Promise<HistoryPage> {
  return pageWithin(await groupHistoryRows(db, member, nowIso, before, bounds.messages + 1), bounds);
}

/**
 * The user's groups for the chat list, unless hidden with nothing written since. Unread are other
 * people's messages after the read mark; the server's own notes do not count, and quiet messages
 * neither count nor move the group up.
 */
export async function groupChatList(db: Db, userId: string): Promise<GroupChatSummary[]> {
  const rows = await db.all<Omit<GroupChatSummary, 'isGroup'> & { latestSeq: number; hiddenSeq: number }>(
    `SELECT g.id AS _id, g.name AS name,
       (SELECT COUNT(*) FROM group_members c WHERE c.group_id = g.id) AS "memberCount",
       (SELECT COUNT(*) FROM messages m WHERE m.group_id = g.id AND m.system = 0 AND m.quiet = 0 AND m.sender_id != @me
          AND m.seq > ${greatest(db, 'gm.read_seq', 'gm.cleared_seq', 'gm.joined_seq')}
          AND NOT EXISTS (SELECT 1 FROM messages_hidden h WHERE h.message_id = m.id AND h.user_id = @me)) AS "unreadCount",
       COALESCE((SELECT MAX(m.created_at) FROM messages m WHERE m.group_id = g.id AND m.quiet = 0 AND m.seq > gm.joined_seq), gm.joined_at) AS "updatedAt",
       COALESCE((SELECT MAX(m.seq) FROM messages m WHERE m.group_id = g.id), 0) AS "latestSeq",
       gm.hidden_seq AS "hiddenSeq"
     FROM group_members gm JOIN groups g ON g.id = gm.group_id
     WHERE gm.user_id = @me`,
    { me: userId },
  );
  return rows
    .filter((row) => row.hiddenSeq === 0 || row.latestSeq > row.hiddenSeq)
    .map(({ latestSeq: _latest, hiddenSeq: _hidden, ...row }) => ({ ...row, isGroup: true as const }));
}
