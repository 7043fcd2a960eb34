import type { ChatRef } from '../messaging/types';
import { parseMessageRecord, type MessageRecord } from '../protocol/messageRecord';
import { paths } from '../protocol/rest';
import type { ConversationRest } from './conversationDeps';

/** How many messages the conversation asks for at a time as the user scrolls back. */
export const HISTORY_PAGE_SIZE = 100;

/**
 * The most one request may ask for: the server's own bound. A refresh asks for as many as are
 * loaded, and the search for a quoted message takes big steps, both within it.
 */
export const HISTORY_REQUEST_MOST = 500;

/** Anything laid out in the history's order, known by the server id of its message. */
interface Keyed {
  _id: string;
}

/** One answer of a history route: records oldest first, and the cursor of the messages before them. */
export interface HistoryPage<R extends Keyed = MessageRecord> {
  messages: R[];
  /** The `before` that asks for the older messages; null when the answer reaches the start of the chat. */
  older: string | null;
}

/** What the conversation holds of its history: the records oldest first, and the cursor for more. */
export interface LoadedHistory<R extends Keyed = MessageRecord> {
  messages: readonly R[];
  /** null once the start of the chat is loaded (or before anything is). */
  older: string | null;
}

export const NO_HISTORY: LoadedHistory = { messages: [], older: null };

/**
 * Reads an answer of the history routes. A server that does not page answers without `older`: its
 * answer is all it gives, so nothing older is asked for.
 */
export function parseHistoryPage(data: unknown): HistoryPage {
  const body = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const listed = Array.isArray(body.messages) ? body.messages : [];
  const messages = listed.map(parseMessageRecord).filter((record): record is MessageRecord => record !== null);
  const older = typeof body.older === 'string' && body.older !== '' && messages.length > 0 ? body.older : null;
  return { messages, older };
}

/** The query of a history request: how many messages, and from which cursor back. */
export function historyQuery(limit: number, before: string | null): Record<string, string> {
  const wanted = String(Math.min(Math.max(1, Math.floor(limit)), HISTORY_REQUEST_MOST));
  return before === null ? { limit: wanted } : { limit: wanted, before };
}

/** One page of a chat's history from the server: `limit` messages before `before` (the newest without it). */
export async function fetchHistoryPage(rest: ConversationRest, chat: ChatRef, limit: number, before: string | null): Promise<HistoryPage> {
  const path = chat.kind === 'group' ? paths.groupHistory(chat.groupId) : paths.directHistory(chat.userId);
  const { data } = await rest.get<unknown>(path, { params: historyQuery(limit, before) });
  return parseHistoryPage(data);
}

/**
 * The newest page laid over what is loaded. Where the page's oldest record is among the loaded ones,
 * the page replaces everything from it on (so what was deleted meanwhile goes) and the older records
 * stay with their cursor. Otherwise the page does not join what is loaded (more arrived than it
 * holds, or its oldest record was deleted), and it stands alone with its own cursor. A page that
 * reaches the start of the chat is the whole history.
 */
export function withNewestPage<R extends Keyed>(loaded: LoadedHistory<R>, page: HistoryPage<R>): LoadedHistory<R> {
  const oldest = page.messages[0];
  if (page.older === null || !oldest) return { messages: page.messages, older: null };
  const joint = loaded.messages.findIndex((record) => record._id === oldest._id);
  if (joint < 0) return { messages: page.messages, older: page.older };
  const inPage = new Set(page.messages.map((record) => record._id));
  const kept = loaded.messages.slice(0, joint).filter((record) => !inPage.has(record._id));
  return { messages: [...kept, ...page.messages], older: loaded.older };
}

/** An older page put before what is loaded, without the records already there. */
export function withOlderPage<R extends Keyed>(loaded: LoadedHistory<R>, page: HistoryPage<R>): LoadedHistory<R> {
  const known = new Set(loaded.messages.map((record) => record._id));
  const added = page.messages.filter((record) => !known.has(record._id));
  return { messages: [...added, ...loaded.messages], older: page.older };
}
