import { dialectSql, greatest, type Db } from '../db';
import type { ChatSettings, DirectChatSummary } from '../../../src/protocol/restBodies';
import type { NameAndKey } from './users';
import { nowIso } from '../ids';
import { NEWEST, newestWithin, pageWithin, type HistoryBounds, type HistoryPage, type MessageRow } from './messages';

function orderedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

/**
 * What a direct send needs to know in one query: both people's names and keys (undefined for an
 * account that is gone) and whether their chat deletes its messages once read.
 */
export async function directSendParties(
  db: Db,
  senderId: string,
  receiverId: string,
): Promise<{ sender?: NameAndKey; receiver?: NameAndKey; autoDelete: boolean }> {
  const rows = await db.all<NameAndKey & { auto_delete: number | null }>(
    `SELECT id, username, public_key,
       (SELECT auto_delete FROM direct_chat_settings WHERE user_low = ? AND user_high = ?) AS auto_delete
     FROM users WHERE id IN (?, ?)`,
    [...orderedPair(senderId, receiverId), senderId, receiverId],
  );
  const person = (id: string) => {
    const row = rows.find((entry) => entry.id === id);
    return row && { id: row.id, username: row.username, public_key: row.public_key };
  };
  return { sender: person(senderId), receiver: person(receiverId), autoDelete: rows[0]?.auto_delete === 1 };
}

export async function chatSettings(db: Db, a: string, b: string): Promise<ChatSettings> {
  const row = await db.get<{ auto_delete: number; changed_by: string | null; changed_at: string | null }>(
    'SELECT auto_delete, changed_by, changed_at FROM direct_chat_settings WHERE user_low = ? AND user_high = ?',
    orderedPair(a, b),
  );
  return { autoDelete: row?.auto_delete === 1, changedBy: row?.changed_by ?? null, changedAt: row?.changed_at ?? null };
}

export async function setAutoDelete(db: Db, a: string, b: string, enabled: boolean, changedBy: string, changedAt: string): Promise<void> {
  await db.run(
    `INSERT INTO direct_chat_settings (user_low, user_high, auto_delete, changed_by, changed_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_low, user_high) DO UPDATE SET auto_delete = excluded.auto_delete,
       changed_by = excluded.changed_by, changed_at = excluded.changed_at`,
    [...orderedPair(a, b), enabled ? 1 : 0, changedBy, changedAt],
  );
}

/** The pair's newest message: one index seek in each direction. */
export function latestSeqOfPairSql(db: Db): string {
  return `SELECT ${greatest(
    db,
    'COALESCE((SELECT MAX(seq) FROM messages WHERE group_id IS NULL AND sender_id = @me AND receiver_id = @peer), 0)',
    'COALESCE((SELECT MAX(seq) FROM messages WHERE group_id IS NULL AND sender_id = @peer AND receiver_id = @me), 0)',
  )} AS seq`;
}

async function latestSeqOfPair(db: Db, userId: string, peerId: string): Promise<number> {
  return ((await db.get<{ seq: number }>(latestSeqOfPairSql(db), { me: userId, peer: peerId })) as { seq: number }).seq;
}

type ChatMark = 'read_seq' | 'cleared_seq' | 'hidden_seq';

/** Moves one of the user's marks on the chat up to its newest message; marks never move back. */
async function markThroughLatest(db: Db, userId: string, peerId: string, marks: readonly ChatMark[]): Promise<void> {
  const seq = await latestSeqOfPair(db, userId, peerId);
  await db.run('INSERT INTO direct_chat_state (user_id, peer_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [userId, peerId]);
  // When the read mark moves, the time it moved is kept for the readers list; reading covers delivery.
  if (marks.includes('read_seq')) {
    await db.run('UPDATE direct_chat_state SET read_at = ? WHERE user_id = ? AND peer_id = ? AND read_seq < ?', [nowIso(), userId, peerId, seq]);
    await db.run(`UPDATE direct_chat_state SET delivered_seq = ${greatest(db, 'delivered_seq', '?')} WHERE user_id = ? AND peer_id = ?`, [seq, userId, peerId]);
  }
  for (const mark of marks) {
    await db.run(`UPDATE direct_chat_state SET ${mark} = ${greatest(db, mark, '?')} WHERE user_id = ? AND peer_id = ?`, [seq, userId, peerId]);
  }
}

export function markRead(db: Db, userId: string, peerId: string): Promise<void> {
  return markThroughLatest(db, userId, peerId, ['read_seq']);
}

export function clearChat(db: Db, userId: string, peerId: string): Promise<void> {
  return markThroughLatest(db, userId, peerId, ['cleared_seq', 'read_seq']);
}

export function hideChat(db: Db, userId: string, peerId: string): Promise<void> {
  return markThroughLatest(db, userId, peerId, ['hidden_seq', 'read_seq']);
}

// Each direction is read newest first from its own index and the two are merged, so reading stops
// after the rows the answer keeps. The second direction leaves out a note to oneself, which the
// first already holds. SQLite keeps the inner order through the outer filter; PostgreSQL is told
// the order again, and merges the two index scans for it.
const PAIR_NEWEST_FIRST = `SELECT * FROM messages WHERE group_id IS NULL AND sender_id = @me AND receiver_id = @peer AND seq < @before
       UNION ALL
       SELECT * FROM messages WHERE group_id IS NULL AND sender_id = @peer AND receiver_id = @me AND sender_id != receiver_id
         AND seq < @before`;
const SEEN_BY_ME = `pair.seq > COALESCE((SELECT cleared_seq FROM direct_chat_state WHERE user_id = @me AND peer_id = @peer), 0)
       AND (pair.delete_at IS NULL OR pair.delete_at > @now)
       AND NOT EXISTS (SELECT 1 FROM messages_hidden h WHERE h.message_id = pair.id AND h.user_id = @me)`;

export function directHistorySql(db: Db): string {
  return dialectSql(db, {
    sqlite: `SELECT pair.* FROM (${PAIR_NEWEST_FIRST} ORDER BY seq DESC) pair WHERE ${SEEN_BY_ME} LIMIT @limit`,
    postgres: `SELECT pair.* FROM (${PAIR_NEWEST_FIRST}) pair WHERE ${SEEN_BY_ME} ORDER BY pair.seq DESC LIMIT @limit`,
  });
}

/**
 * The newest of the pair's history as the user sees it, oldest first: without what the user
 * cleared or deleted for themselves, and without messages whose deletion time has come.
 */
function directHistoryRows(db: Db, userId: string, peerId: string, nowIso: string, before: number, limit: number): Promise<MessageRow[]> {
  return db.all<MessageRow>(directHistorySql(db), { me: userId, peer: peerId, now: nowIso, before, limit });
}

export async function directHistory(db: Db, userId: string, peerId: string, nowIso: string, bounds: HistoryBounds): Promise<MessageRow[]> {
  return newestWithin(await directHistoryRows(db, userId, peerId, nowIso, NEWEST, bounds.messages), bounds);
}

/** The page of that history just older than the cursor `before` (from its newest message without one). */
export async function directHistoryPage(
  db: Db,
  userId: string,
  peerId: string,
  nowIso: string,
  bounds: HistoryBounds,
  before: number = NEWEST,
): Promise<HistoryPage> {
  return pageWithin(await directHistoryRows(db, userId, peerId, nowIso, before, bounds.messages + 1), bounds);
}

/**
 * Every person the user has messages with, unless the user hid the chat and nothing came after.
 * Unread are the peer's messages after the user's read mark that the user still sees; quiet ones
 * neither count nor move the chat up.
 */
export function directChatListSql(db: Db): string {
  return `WITH pair AS (
         SELECT receiver_id AS peer, m.* FROM messages m
         WHERE group_id IS NULL AND sender_id = @me AND (delete_at IS NULL OR delete_at > @now)
         UNION ALL
         SELECT sender_id AS peer, m.* FROM messages m
         WHERE group_id IS NULL AND receiver_id = @me AND sender_id != @me AND (delete_at IS NULL OR delete_at > @now)
       )
       SELECT p.peer AS _id, u.username AS username,
         COALESCE(MAX(CASE WHEN p.quiet = 0 THEN p.created_at END), MAX(p.created_at)) AS "updatedAt",
         SUM(CASE WHEN p.sender_id = p.peer AND p.sender_id != @me AND p.quiet = 0
                   AND p.seq > ${greatest(db, 'COALESCE(s.read_seq, 0)', 'COALESCE(s.cleared_seq, 0)')}
                   AND NOT EXISTS (SELECT 1 FROM messages_hidden h WHERE h.message_id = p.id AND h.user_id = @me)
                  THEN 1 ELSE 0 END) AS "unreadCount"
       FROM pair p
       JOIN users u ON u.id = p.peer
       LEFT JOIN direct_chat_state s ON s.user_id = @me AND s.peer_id = p.peer
       GROUP BY p.peer, u.username
       HAVING MAX(p.seq) > COALESCE(MAX(s.hidden_seq), 0)
       ORDER BY "updatedAt" DESC`;
}

export function directChatList(db: Db, userId: string, nowIso: string): Promise<DirectChatSummary[]> {
  return db.all<DirectChatSummary>(directChatListSql(db), { me: userId, now: nowIso });
}

/** Forgets the account's read marks and settings of every direct chat, on both sides. */
export async function deleteDirectChatStateOf(db: Db, userId: string): Promise<void> {
  await db.run('DELETE FROM direct_chat_state WHERE user_id = @id OR peer_id = @id', { id: userId });
  await db.run('DELETE FROM direct_chat_settings WHERE user_low = @id OR user_high = @id', { id: userId });
}
