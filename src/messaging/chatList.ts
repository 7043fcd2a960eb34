import { rest } from '../core/api';
import type { ChatParams } from '../core/navigation';
import { EVENTS } from '../protocol/events';

/** One row of the conversation list: a direct chat (`_id` is the peer) or a group (`_id` is the group). */
export interface ChatSummary {
  _id: string;
  username?: string;
  isGroup?: boolean;
  name?: string;
  memberCount?: number;
  unreadCount?: number;
  updatedAt?: string;
}

function asSummary(value: unknown, isGroup: boolean): ChatSummary | null {
  if (typeof value !== 'object' || value === null) return null;
  const row = value as Record<string, unknown>;
  if (typeof row._id !== 'string') return null;
  return {
    _id: row._id,
    isGroup: isGroup || row.isGroup === true,
    ...(typeof row.username === 'string' ? { username: row.username } : {}),
    ...(typeof row.name === 'string' ? { name: row.name } : {}),
    ...(typeof row.memberCount === 'number' ? { memberCount: row.memberCount } : {}),
    ...(typeof row.unreadCount === 'number' ? { unreadCount: row.unreadCount } : {}),
    ...(typeof row.updatedAt === 'string' ? { updatedAt: row.updatedAt } : {}),
  };
}

function rowsOf(value: unknown, isGroup: boolean): ChatSummary[] {
  if (!Array.isArray(value)) return [];
  return value.map((row) => asSummary(row, isGroup)).filter((row): row is ChatSummary => row !== null);
}

/** When the chat was last active, as a number to compare; 0 when unknown. */
export function activityTime(row: ChatSummary): number {
  const time = row.updatedAt ? Date.parse(row.updatedAt) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

/** Direct chats and groups in one list, the most recently active first. */
export function chatListFrom(body: { chats?: unknown; groups?: unknown } | null | undefined): ChatSummary[] {
  const rows = [...rowsOf(body?.chats, false), ...rowsOf(body?.groups, true)];
  return rows.sort((a, b) => activityTime(b) - activityTime(a));
}

export async function fetchChatList(): Promise<ChatSummary[]> {
  const data = await rest('get', 'chats', []);
  return chatListFrom(data);
}

export function unreadOf(row: ChatSummary): number {
  return row.unreadCount !== undefined && row.unreadCount > 0 ? row.unreadCount : 0;
}

/** The number on the "Chat" tab; undefined takes the badge away. */
export function tabBadge(rows: readonly ChatSummary[]): number | undefined {
  const total = rows.reduce((sum, row) => sum + unreadOf(row), 0);
  return total > 0 ? total : undefined;
}

export function chatName(row: ChatSummary): string {
  return (row.isGroup ? row.name : row.username) ?? '';
}

/** "1 nuovo messaggio", "{n} nuovi messaggi", or nothing when all is read. */
export function unreadLine(row: ChatSummary): string {
  const unread = unreadOf(row);
  if (unread === 1) return '1 nuovo messaggio';
  return unread > 1 ? `${unread} nuovi messaggi` : '';
}

/**
 * The line under a row's name: the last message as this device opened it (the server holds only
 * sealed envelopes and never makes it), else what the row itself tells.
 */
export function chatSubtitle(row: ChatSummary, searchMode: boolean, line?: string): string {
  if (searchMode) return 'Tocca per scrivere';
  if (line) return line;
  const unread = unreadLine(row);
  if (unread !== '') return unread;
  if (row.isGroup) {
    const members = row.memberCount ?? 0;
    return `👥 Gruppo · ${members} ${members === 1 ? 'membro' : 'membri'}`;
  }
  return '🔒 Cifrata end-to-end';
}

export function chatParams(row: ChatSummary): ChatParams {
  return row.isGroup ? { groupId: row._id, name: row.name ?? '' } : { userId: row._id, username: row.username ?? '' };
}

export function hideQuestion(row: ChatSummary): string {
  return row.isGroup
    ? `Eliminare la chat del gruppo «${row.name ?? ''}»? Sparira' dal tuo elenco fino al prossimo messaggio: per non riceverne piu' apri il gruppo ed esci.`
    : `Eliminare la chat con ${row.username ?? ''}? Sparira' dal tuo elenco.`;
}

/** Takes the chat off the user's list on the server; a group comes back with its next message. */
export async function hideChat(row: ChatSummary): Promise<void> {
  if (row.isGroup) {
    await rest('post', 'groupHide', [row._id]);
  } else {
    await rest('delete', 'chat', [row._id]);
  }
}

export function withoutChat(rows: readonly ChatSummary[], hidden: ChatSummary): ChatSummary[] {
  return rows.filter((row) => !(row._id === hidden._id && row.isGroup === hidden.isGroup));
}

export const EMPTY_CHATS_TEXT = {
  title: 'Inizia una conversazione',
  text: "Scrivi in alto l'username completo di una persona: solo voi due potrete leggere i messaggi.",
};

/** Every event that may change the list only asks for it again. */
export const CHAT_LIST_RELOAD_EVENTS = [EVENTS.connect, EVENTS.receiveMessage, EVENTS.groupUpdated, EVENTS.messagesWiped, EVENTS.chatRead] as const;

/**
 * The chat one step from the open one (its index in the list; none when only the list is open): the
 * first or the last from the list alone, nothing past either end.
 */
export function neighbourChat<Row>(rows: readonly Row[], openIndex: number | undefined, step: 1 | -1): Row | undefined {
  if (openIndex === undefined || openIndex < 0) return step === 1 ? rows[0] : rows[rows.length - 1];
  return rows[openIndex + step];
}
