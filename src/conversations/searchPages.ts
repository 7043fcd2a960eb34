import { serverAnswer } from '../core/api';
import { getAcceptedKeys, getContactKeyState } from '../crypto/contactPins';
import type { OpenedContent } from '../crypto/innerContent';
import { openEach } from '../crypto/openedMessages';
import type { ChatRef } from '../messaging/types';
import type { MessageRecord } from '../protocol/messageRecord';
import type { ConversationRest } from './conversationDeps';
import { fetchHistoryPage, HISTORY_REQUEST_MOST, type HistoryPage } from './historyPages';
import { searchEntryOf, type SearchEntry, type SearchPages } from './messageSearch';
import type { ListedItem } from './items';

/** One page of a chat's history as the server gives it. */
export type FetchPage = (limit: number, before: string | null) => Promise<HistoryPage>;

/** Opens a page of records, in order. */
export type OpenPage = (records: readonly MessageRecord[]) => Promise<OpenedContent[]> | OpenedContent[];

/** A page of records turned into the search's entries. */
export async function entriesOf(page: HistoryPage, open: OpenPage): Promise<HistoryPage<SearchEntry>> {
  const sealed = page.messages.filter((record) => !record.system && !record.autoDelete);
  const contents = await open(sealed);
  const opened = new Map(sealed.map((record, index) => [record, contents[index]]));
  return { messages: page.messages.map((record) => searchEntryOf(record, opened.get(record) ?? null)), older: page.older };
}

/**
 * The pages of one chat's history for the search, in the biggest steps the server allows. `newest`
 * gives what is already open (a conversation's loaded messages), laid without a fetch; when it gives
 * nothing, the newest page is fetched.
 */
export function historySearchPages(
  fetch: FetchPage,
  open: OpenPage,
  newest: () => HistoryPage<SearchEntry> | null = () => null,
  pauseAfter: (error: unknown) => number | null = () => null,
): SearchPages {
  return {
    pauseAfter,
    newest: async () => newest() ?? entriesOf(await fetch(HISTORY_REQUEST_MOST, null), open),
    older: async (cursor) => entriesOf(await fetch(HISTORY_REQUEST_MOST, cursor), open),
  };
}

async function acceptedKeysOf(userId: string): Promise<readonly string[]> {
  const accepted = await getAcceptedKeys(userId);
  if (accepted.length > 0) return accepted;
  const state = await getContactKeyState(userId).catch(() => null);
  return state?.pin?.keys ?? [];
}

/** How long the search rests when the server refuses reads for the minute, before it asks again. */
export const READS_PAUSE_MS = 15_000;

/** The pause after the server's refusal for too many reads in a minute; null for any other failure. */
export function readsPause(error: unknown): number | null {
  return serverAnswer(error)?.data.code === 'rate_limited' ? READS_PAUSE_MS : null;
}

const entries = new WeakMap<ListedItem, SearchEntry>();

/** The entry of a row the conversation has already opened, made once per row. */
export function entryOfItem(item: ListedItem): SearchEntry {
  let entry = entries.get(item);
  if (!entry) {
    entry = searchEntryOf(item, item.kind === 'message' ? item.content : null);
    entries.set(item, entry);
  }
  return entry;
}

/**
 * The pages of a chat that is not open, for the search across chats: the keys accepted for each
 * sender are read once per search (in a direct chat, those of the other person). Someone whose key
 * was never looked at has it pinned on first use here, as opening the chat would; a key that changed
 * since stays unaccepted, and what it sealed is not found.
 */
export function chatSearchPages(rest: ConversationRest, chat: ChatRef): SearchPages {
  const keys = new Map<string, readonly string[]>();
  const keyOwner = (record: MessageRecord) => (chat.kind === 'direct' ? chat.userId : record.sender);
  const open: OpenPage = async (records) => {
    const owners = [...new Set(records.map(keyOwner))].filter((owner) => !keys.has(owner));
    const found = await Promise.all(owners.map((owner) => acceptedKeysOf(owner)));
    owners.forEach((owner, index) => keys.set(owner, found[index]));
    return openEach(records, (record) => keys.get(keyOwner(record)) ?? []);
  };
  return historySearchPages((limit, before) => fetchHistoryPage(rest, chat, limit, before), open, undefined, readsPause);
}
