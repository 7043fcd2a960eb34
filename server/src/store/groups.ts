import { prepared, type Db } from '../db';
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

export function createGroupRow(db: Db, name: string, ownerId: string, adminsOnly: boolean): GroupRow {
  const id = newId();
  prepared(db, 'INSERT INTO groups (id, name, owner_id, admins_only, created_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    name,
    ownerId,
    adminsOnly ? 1 : 0,
    nowIso(),
  );
  return findGroup(db, id) as GroupRow;
}

export function findGroup(db: Db, id: string): GroupRow | undefined {
  return prepared(db, 'SELECT * FROM groups WHERE id = ?').get(id) as GroupRow | undefined;
}

export function findMember(db: Db, groupId: string, userId: string): MemberRow | undefined {
  return prepared(db, 'SELECT * FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as MemberRow | undefined;
}

/** Members in the order they joined. */
export function membersOf(db: Db, groupId: string): MemberWithAccount[] {
  return prepared(
    db,
    `SELECT m.*, u.username, u.public_key FROM group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = ? ORDER BY m.position`,
  ).all(groupId) as MemberWithAccount[];
}

export function memberIdsOf(db: Db, groupId: string): string[] {
  return (prepared(db, 'SELECT user_id FROM group_members WHERE group_id = ? ORDER BY position').all(groupId) as Array<{ user_id: string }>).map(
    (row) => row.user_id,
  );
}

export function countMembers(db: Db, groupId: string): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?').get(groupId) as { n: number }).n;
}

export function groupIdsOf(db: Db, userId: string): string[] {
  return (prepared(db, 'SELECT group_id FROM group_members WHERE user_id = ?').all(userId) as Array<{ group_id: string }>).map(
    (row) => row.group_id,
  );
}

function latestGroupSeq(db: Db, groupId: string): number {
  const row = prepared(db, 'SELECT MAX(seq) AS seq FROM messages WHERE group_id = ?').get(groupId) as { seq: number | null };
  return row.seq ?? 0;
}

/** A newcomer sees only what is written after joining: the earlier messages were not sealed for them. */
export function addMemberRow(db: Db, groupId: string, userId: string, isAdmin: boolean): void {
  const position = (prepared(db, 'SELECT COALESCE(MAX(position), 0) + 1 AS p FROM group_members WHERE group_id = ?').get(groupId) as { p: number }).p;
  const joinedSeq = latestGroupSeq(db, groupId);
  prepared(db, 
    `INSERT INTO group_members (group_id, user_id, position, is_admin, joined_seq, read_seq, cleared_seq, joined_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(groupId, userId, position, isAdmin ? 1 : 0, joinedSeq, joinedSeq, joinedSeq, nowIso());
}

export function removeMemberRow(db: Db, groupId: string, userId: string): void {
  prepared(db, 'DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
}

export function setGroupName(db: Db, groupId: string, name: string): void {
  prepared(db, 'UPDATE groups SET name = ? WHERE id = ?').run(name, groupId);
}

export function setAdminsOnly(db: Db, groupId: string, enabled: boolean): void {
  prepared(db, 'UPDATE groups SET admins_only = ? WHERE id = ?').run(enabled ? 1 : 0, groupId);
}

/** The new owner is an administrator too, and as such no longer silenced. */
export function setOwner(db: Db, groupId: string, userId: string): void {
  prepared(db, 'UPDATE groups SET owner_id = ? WHERE id = ?').run(userId, groupId);
  setMemberAdmin(db, groupId, userId, true);
}

export function setMemberAdmin(db: Db, groupId: string, userId: string, admin: boolean): void {
  prepared(db, 
    `UPDATE group_members SET is_admin = ?,
       muted_forever = CASE WHEN ? THEN 0 ELSE muted_forever END,
       muted_until = CASE WHEN ? THEN NULL ELSE muted_until END
     WHERE group_id = ? AND user_id = ?`,
  ).run(admin ? 1 : 0, admin ? 1 : 0, admin ? 1 : 0, groupId, userId);
}

export function setMute(db: Db, groupId: string, userId: string, forever: boolean, until: string | null): void {
  prepared(db, 'UPDATE group_members SET muted_forever = ?, muted_until = ? WHERE group_id = ? AND user_id = ?').run(
    forever ? 1 : 0,
    until,
    groupId,
    userId,
  );
}

/** Removes the group's rows; its messages go separately, with their media. */
export function deleteGroupRow(db: Db, groupId: string): void {
  prepared(db, 'DELETE FROM groups WHERE id = ?').run(groupId);
}

type GroupMark = 'read_seq' | 'cleared_seq' | 'hidden_seq';

/** Moves the member's marks up to the group's newest message; marks never move back. */
export function markGroupThroughLatest(db: Db, groupId: string, userId: string, marks: readonly GroupMark[]): void {
  const seq = latestGroupSeq(db, groupId);
  for (const mark of marks) {
    prepared(db, `UPDATE group_members SET ${mark} = MAX(${mark}, ?) WHERE group_id = ? AND user_id = ?`).run(seq, groupId, userId);
  }
}

export const GROUP_HISTORY_SQL = `SELECT m.* FROM messages m
       WHERE m.group_id = @group AND m.seq > MAX(@joined, @cleared) AND m.seq < @before
         AND (m.delete_at IS NULL OR m.delete_at > @now)
         AND NOT EXISTS (SELECT 1 FROM messages_hidden h WHERE h.message_id = m.id AND h.user_id = @me)
       ORDER BY m.seq DESC LIMIT @limit`;

function groupHistoryRows(db: Db, member: MemberRow, nowIso: string, before: number, limit: number): Iterable<MessageRow> {
  return prepared(db, GROUP_HISTORY_SQL).iterate({
    group: member.group_id,
    joined: member.joined_seq,
    cleared: member.cleared_seq,
    before,
    now: nowIso,
    me: member.user_id,
    limit,
  }) as Iterable<MessageRow>;
}

/** The newest of what the member sees of the group's history, oldest first. */
export function groupHistory(db: Db, member: MemberRow, nowIso: string, bounds: HistoryBounds): MessageRow[] {
  return newestWithin(groupHistoryRows(db, member, nowIso, NEWEST, bounds.messages), bounds);
}

/** The page of that history just older than the cursor `before` (from its newest message without one). */
export function groupHistoryPage(db: Db, member: MemberRow, nowIso: string, bounds: HistoryBounds, before: number = NEWEST): HistoryPage {
  return pageWithin(groupHistoryRows(db, member, nowIso, before, bounds.messages + 1), bounds);
}

export interface GroupChatSummary {
  _id: string;
  isGroup: true;
  name: string;
  memberCount: number;
  unreadCount: number;
  updatedAt: string;
}

/**
 * The user's groups for the chat list, unless hidden with nothing written since. Unread are other
 * people's messages after the read mark; the server's own notes do not count.
 */
export function groupChatList(db: Db, userId: string): GroupChatSummary[] {
  const rows = prepared(
    db,
    `SELECT g.id AS _id, g.name AS name,
       (SELECT COUNT(*) FROM group_members c WHERE c.group_id = g.id) AS memberCount,
       (SELECT COUNT(*) FROM messages m WHERE m.group_id = g.id AND m.system = 0 AND m.sender_id != @me
          AND m.seq > MAX(gm.read_seq, gm.cleared_seq, gm.joined_seq)
          AND NOT EXISTS (SELECT 1 FROM messages_hidden h WHERE h.message_id = m.id AND h.user_id = @me)) AS unreadCount,
       COALESCE((SELECT MAX(m.created_at) FROM messages m WHERE m.group_id = g.id AND m.seq > gm.joined_seq), gm.joined_at) AS updatedAt,
       COALESCE((SELECT MAX(m.seq) FROM messages m WHERE m.group_id = g.id), 0) AS latestSeq,
       gm.hidden_seq AS hiddenSeq
     FROM group_members gm JOIN groups g ON g.id = gm.group_id
     WHERE gm.user_id = @me`,
  ).all({ me: userId }) as Array<Omit<GroupChatSummary, 'isGroup'> & { latestSeq: number; hiddenSeq: number }>;
  return rows
    .filter((row) => row.hiddenSeq === 0 || row.latestSeq > row.hiddenSeq)
    .map(({ latestSeq: _latest, hiddenSeq: _hidden, ...row }) => ({ ...row, isGroup: true as const }));
}
