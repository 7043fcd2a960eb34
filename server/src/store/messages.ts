import type { MessageRecord } from '../../../src/protocol/messageRecord';
import { absoluteApiPath, paths } from '../../../src/protocol/rest';
import type { Db } from '../db';

export type MediaKind = 'blob' | 'file';

export interface MessageRow {
  seq: number;
  id: string;
  sender_id: string;
  receiver_id: string | null;
  group_id: string | null;
  payload: string | null;
  text: string | null;
  system: number;
  sender_name: string;
  media_id: string | null;
  media_kind: MediaKind | null;
  client_id: string | null;
  auto_delete: number;
  delete_at: string | null;
  created_at: string;
  /** 1 for a message its sender marked quiet: it counts as no unread message and wakes nobody. */
  quiet: number;
}

export type { MessageRecord };

export function photoUrl(mediaId: string): string {
  return absoluteApiPath(paths.photo(mediaId));
}

export function messageRecord(row: MessageRow): MessageRecord {
  const record: MessageRecord = {
    _id: row.id,
    sender: row.sender_id,
    senderName: row.sender_name,
    autoDelete: row.auto_delete === 1,
    deleteAt: row.delete_at,
    createdAt: row.created_at,
  };
  if (row.receiver_id !== null) record.receiver = row.receiver_id;
  if (row.group_id !== null) record.group = row.group_id;
  if (row.payload !== null) record.payload = row.payload;
  if (row.text !== null) record.text = row.text;
  if (row.system === 1) record.system = true;
  if (row.quiet === 1) record.quiet = true;
  if (row.media_id !== null && row.media_kind === 'blob') record.imageUrl = photoUrl(row.media_id);
  return record;
}

/** How much one history answer may hold. */
export interface HistoryBounds {
  messages: number;
  chars: number;
}

export function historyBounds(settings: { limits: { historyMessages: number; historyChars: number } }): HistoryBounds {
  return { messages: settings.limits.historyMessages, chars: settings.limits.historyChars };
}

function envelopeChars(row: MessageRow): number {
  return (row.payload?.length ?? 0) + (row.text?.length ?? 0);
}

/**
 * The newest messages that fit in the bounds, from rows read newest first (no more than
 * `bounds.messages` of them); given back oldest first, up to the first row that does not fit.
 */
export function newestWithin(newestFirst: Iterable<MessageRow>, bounds: HistoryBounds): MessageRow[] {
  const kept: MessageRow[] = [];
  let chars = 0;
  for (const row of newestFirst) {
    chars += envelopeChars(row);
    if (kept.length >= bounds.messages || chars > bounds.chars) break;
    kept.push(row);
  }
  return kept.reverse();
}

/** Reads from the newest message on: no cursor sorts after every stored message. */
export const NEWEST = Number.MAX_SAFE_INTEGER;

/**
 * One page of a history, oldest first, and the cursor of the page before it: the `before` that
 * asks for the messages older than these, or null when none remain.
 */
export interface HistoryPage {
  rows: MessageRow[];
  older: string | null;
}

/**
 * A page from rows read newest first, one more than the page may hold: that extra row, or a row
 * past the size bound, tells that older messages remain. A page keeps at least one message, so a
 * client that follows the cursors always gets to the start of the chat.
 */
export function pageWithin(newestFirst: Iterable<MessageRow>, bounds: HistoryBounds): HistoryPage {
  const kept: MessageRow[] = [];
  let chars = 0;
  for (const row of newestFirst) {
    chars += envelopeChars(row);
    if (kept.length >= bounds.messages || (chars > bounds.chars && kept.length > 0)) {
      const older = String(kept[kept.length - 1].seq);
      return { rows: kept.reverse(), older };
    }
    kept.push(row);
  }
  return { rows: kept.reverse(), older: null };
}

export function findMessage(db: Db, id: string): Promise<MessageRow | undefined> {
  return db.get<MessageRow>('SELECT * FROM messages WHERE id = ?', [id]);
}

export function findByClientId(db: Db, senderId: string, clientId: string): Promise<MessageRow | undefined> {
  return db.get<MessageRow>('SELECT * FROM messages WHERE sender_id = ? AND client_id = ?', [senderId, clientId]);
}

export interface NewMessage {
  id: string;
  senderId: string;
  receiverId: string | null;
  groupId: string | null;
  payload: string | null;
  text: string | null;
  system: boolean;
  senderName: string;
  mediaId: string | null;
  mediaKind: MediaKind | null;
  clientId: string | null;
  autoDelete: boolean;
  createdAt: string;
  quiet?: boolean;
}

function newRow(message: NewMessage): Omit<MessageRow, 'seq'> {
  return {
    id: message.id,
    sender_id: message.senderId,
    receiver_id: message.receiverId,
    group_id: message.groupId,
    payload: message.payload,
    text: message.text,
    system: message.system ? 1 : 0,
    sender_name: message.senderName,
    media_id: message.mediaId,
    media_kind: message.mediaKind,
    client_id: message.clientId,
    auto_delete: message.autoDelete ? 1 : 0,
    delete_at: null,
    created_at: message.createdAt,
    quiet: message.quiet ? 1 : 0,
  };
}

const INSERT_MESSAGE = `INSERT INTO messages (id, sender_id, receiver_id, group_id, payload, text, system, sender_name, media_id,
    media_kind, client_id, auto_delete, delete_at, created_at, quiet)
  VALUES (@id, @sender_id, @receiver_id, @group_id, @payload, @text, @system, @sender_name, @media_id,
    @media_kind, @client_id, @auto_delete, @delete_at, @created_at, @quiet)`;

/**
 * Inserts the message and gives its row. Only the sequence number is made by the database, so
 * only that comes back: reading the envelope back out cost more than the rest of the insert.
 */
export async function insertMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  const row = newRow(message);
  const { seq } = (await db.get<{ seq: number }>(`${INSERT_MESSAGE} RETURNING seq`, row)) as { seq: number };
  return { seq, ...row };
}

/**
 * Inserts the message unless its sender already stored one with its client id (then undefined):
 * the unique index answers that in the insert itself, with no lookup before it.
 */
export async function insertUnlessRepeated(db: Db, message: NewMessage): Promise<MessageRow | undefined> {
  const row = newRow(message);
  const inserted = await db.get<{ seq: number }>(
    `${INSERT_MESSAGE} ON CONFLICT (sender_id, client_id) WHERE client_id IS NOT NULL DO NOTHING RETURNING seq`,
    row,
  );
  return inserted && { seq: inserted.seq, ...row };
}

/** False when the row was already gone (another process, or another request, deleted it first). */
export async function deleteMessageRow(db: Db, id: string): Promise<boolean> {
  return (await db.run('DELETE FROM messages WHERE id = ?', [id])) > 0;
}

export async function hideMessageFor(db: Db, messageId: string, userId: string): Promise<void> {
  await db.run('INSERT INTO messages_hidden (message_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [messageId, userId]);
}

/** Sets `delete_at` only when it is still empty, so a second viewing never moves the deadline. */
export async function setDeleteAtOnce(db: Db, id: string, deleteAt: string): Promise<MessageRow & { delete_at: string }> {
  await db.run('UPDATE messages SET delete_at = ? WHERE id = ? AND delete_at IS NULL', [deleteAt, id]);
  return (await findMessage(db, id)) as MessageRow & { delete_at: string };
}

export function messagesDueBy(db: Db, isoTime: string): Promise<MessageRow[]> {
  return db.all<MessageRow>('SELECT * FROM messages WHERE delete_at IS NOT NULL AND delete_at <= ?', [isoTime]);
}

export async function earliestDeleteAt(db: Db): Promise<string | undefined> {
  const row = await db.get<{ at: string | null }>('SELECT MIN(delete_at) AS at FROM messages WHERE delete_at IS NOT NULL');
  return row?.at ?? undefined;
}

export async function isMediaNamed(db: Db, mediaId: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM messages WHERE media_id = ? LIMIT 1', [mediaId])) !== undefined;
}

/** The messages that name the media: who sent each, to whom or to which group, and where in the history. */
export function messagesNamingMedia(
  db: Db,
  mediaId: string,
): Promise<Array<{ seq: number; sender_id: string; receiver_id: string | null; group_id: string | null }>> {
  return db.all('SELECT seq, sender_id, receiver_id, group_id FROM messages WHERE media_id = ?', [mediaId]);
}

/** Every message the account sent or received directly, and those it wrote in groups. */
export function messagesOfAccount(db: Db, userId: string): Promise<MessageRow[]> {
  return db.all<MessageRow>('SELECT * FROM messages WHERE sender_id = @id OR receiver_id = @id', { id: userId });
}

export async function deleteMessagesOfAccount(db: Db, userId: string): Promise<void> {
  await db.run('DELETE FROM messages WHERE sender_id = @id OR receiver_id = @id', { id: userId });
}

/** The media the group's history names, each once. */
export async function mediaIdsOfGroup(db: Db, groupId: string): Promise<string[]> {
  const rows = await db.all<{ media_id: string }>('SELECT DISTINCT media_id FROM messages WHERE group_id = ? AND media_id IS NOT NULL', [groupId]);
  return rows.map((row) => row.media_id);
}

export async function deleteMessagesOfGroup(db: Db, groupId: string): Promise<void> {
  await db.run('DELETE FROM messages WHERE group_id = ?', [groupId]);
}

/** Deletes every message of every chat; how many there were. */
export function deleteEveryMessage(db: Db): Promise<number> {
  return db.run('DELETE FROM messages');
}
