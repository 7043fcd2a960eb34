import { greatest, type Db } from '../db';
import type { MessageRow } from './messages';

/**
 * How far one member of a chat has come: the highest message a device of theirs acknowledged, the
 * highest they read, and when they last read. Positions are sequence numbers here; the routes turn
 * them into the time of the newest message they cover.
 */
export interface ReceiptRow {
  user_id: string;
  delivered_seq: number;
  read_seq: number;
  read_at: string | null;
  read_receipts: number;
}

/** The peer's marks on the direct chat with `viewerId`; none before the peer's first mark. */
export function directReceipt(db: Db, viewerId: string, peerId: string): Promise<ReceiptRow | undefined> {
  return db.get<ReceiptRow>(
    `SELECT s.user_id, s.delivered_seq, s.read_seq, s.read_at, u.read_receipts
     FROM direct_chat_state s JOIN users u ON u.id = s.user_id
     WHERE s.user_id = ? AND s.peer_id = ?`,
    [peerId, viewerId],
  );
}

export function groupReceipts(db: Db, groupId: string): Promise<ReceiptRow[]> {
  return db.all<ReceiptRow>(
    `SELECT m.user_id, m.delivered_seq, m.read_seq, m.read_at, u.read_receipts
     FROM group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = ? ORDER BY m.position`,
    [groupId],
  );
}

/** The time of the viewer's newest own message to the peer at or below a position, or null. */
export async function directPositionTime(db: Db, viewerId: string, peerId: string, seq: number): Promise<string | null> {
  if (seq <= 0) return null;
  const row = await db.get<{ at: string | null }>(
    'SELECT MAX(created_at) AS at FROM messages WHERE group_id IS NULL AND sender_id = ? AND receiver_id = ? AND seq <= ?',
    [viewerId, peerId, seq],
  );
  return row?.at ?? null;
}

/** The time of the group's newest message at or below a position, or null. */
export async function groupPositionTime(db: Db, groupId: string, seq: number): Promise<string | null> {
  if (seq <= 0) return null;
  const row = await db.get<{ at: string | null }>('SELECT MAX(created_at) AS at FROM messages WHERE group_id = ? AND seq <= ?', [groupId, seq]);
  return row?.at ?? null;
}

/** A device of the receiver has the message: the receiver's delivered mark moves up to it; true when it moved. */
export async function markDelivered(db: Db, message: MessageRow, userId: string): Promise<boolean> {
  if (message.group_id !== null) {
    const moved = await db.run('UPDATE group_members SET delivered_seq = ? WHERE group_id = ? AND user_id = ? AND delivered_seq < ?', [
      message.seq,
      message.group_id,
      userId,
      message.seq,
    ]);
    return moved > 0;
  }
  await db.run('INSERT INTO direct_chat_state (user_id, peer_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [userId, message.sender_id]);
  const moved = await db.run(
    `UPDATE direct_chat_state SET delivered_seq = ${greatest(db, 'delivered_seq', '?')} WHERE user_id = ? AND peer_id = ? AND delivered_seq < ?`,
    [message.seq, userId, message.sender_id, message.seq],
  );
  return moved > 0;
}

export async function readReceiptsOn(db: Db, userId: string): Promise<boolean> {
  const row = await db.get<{ read_receipts: number }>('SELECT read_receipts FROM users WHERE id = ?', [userId]);
  return row?.read_receipts !== 0;
}

export async function setReadReceipts(db: Db, userId: string, enabled: boolean): Promise<void> {
  await db.run('UPDATE users SET read_receipts = ? WHERE id = ?', [enabled ? 1 : 0, userId]);
}

/**
 * For each chat of the user, its newest message from someone else beyond what the user's devices
 * acknowledged or read: what a device fetches when it connects, to take delivery of it.
 */
export function newestUndelivered(db: Db, userId: string, nowIso: string): Promise<MessageRow[]> {
  return db.all<MessageRow>(
    `SELECT m.* FROM messages m WHERE m.seq IN (
       SELECT MAX(d.seq) FROM messages d
       LEFT JOIN direct_chat_state s ON s.user_id = @me AND s.peer_id = d.sender_id
       WHERE d.group_id IS NULL AND d.receiver_id = @me AND d.sender_id != @me
         AND d.seq > ${greatest(db, 'COALESCE(s.delivered_seq, 0)', 'COALESCE(s.read_seq, 0)', 'COALESCE(s.cleared_seq, 0)')}
       GROUP BY d.sender_id
       UNION ALL
       SELECT (SELECT MAX(g.seq) FROM messages g
               WHERE g.group_id = gm.group_id AND g.system = 0 AND g.sender_id != @me
                 AND g.seq > ${greatest(db, 'gm.delivered_seq', 'gm.read_seq', 'gm.joined_seq', 'gm.cleared_seq')})
       FROM group_members gm WHERE gm.user_id = @me
     )
     AND (m.delete_at IS NULL OR m.delete_at > @now)
     AND NOT EXISTS (SELECT 1 FROM messages_hidden h WHERE h.message_id = m.id AND h.user_id = @me)
     ORDER BY m.seq`,
    { me: userId, now: nowIso },
  );
}
