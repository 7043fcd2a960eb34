import { sealedContent, type OpenedContent } from '../crypto/innerContent';
import { MESSAGE_KINDS } from '../protocol/messageKinds';
import type { MessageRecord } from '../protocol/messageRecord';
import { withinWindow } from './edits';
import { withNewestPage, withOlderPage, type HistoryPage, type LoadedHistory } from './historyPages';
import { comparedText, holdsQuery } from './searchText';

/**
 * What the search keeps of one message of a chat: no envelope, only what finding it takes. A message
 * that may not be found (a vanishing one, a note of the server, a media without caption, one that did
 * not open) keeps its place in the order but no text.
 */
export interface SearchEntry {
  _id: string;
  sender: string;
  createdAt: string;
  /** The text or caption as it came, and its compared form. */
  text?: string;
  key?: string;
  /** A text, which its sender may change. */
  editable?: boolean;
  /** An edit: the message it changes and its new text. */
  edit?: { target: string; text: string; key: string };
}

/** The entry of an opened record. Vanishing messages are never found, whatever they hold. */
export function searchEntryOf(record: MessageRecord, content: OpenedContent | null): SearchEntry {
  const entry = (found?: Pick<SearchEntry, 'text' | 'editable' | 'edit'>): SearchEntry => ({
    _id: record._id,
    sender: record.sender,
    createdAt: record.createdAt,
    text: found?.text,
    key: found?.text === undefined ? undefined : comparedText(found.text),
    editable: found?.editable,
    edit: found?.edit,
  });
  if (record.system || record.autoDelete || !content) return entry();
  if (content.kind === 'legacy') return entry({ text: content.text });
  const message = sealedContent(content);
  if (!message) return entry();
  if (message.kind === 'edit') return entry({ edit: { ...message.edit, key: comparedText(message.edit.text) } });
  if (!MESSAGE_KINDS[message.kind].searchable || !('text' in message) || message.text.trim() === '') return entry();
  return entry({ text: message.text, editable: message.kind === 'text' });
}

/** A message found, with the text it shows (an edited text: its latest version). */
export interface SearchMatch {
  chatKey: string;
  messageId: string;
  sender: string;
  createdAt: string;
  text: string;
}

/** Where a page of entries comes from: the newest messages, or those before a cursor. */
export interface SearchPages {
  newest(): Promise<HistoryPage<SearchEntry>>;
  older(cursor: string): Promise<HistoryPage<SearchEntry>>;
  /** For a refusal that asks to wait (too many reads in a minute): how long, in ms; null for any other failure. */
  pauseAfter?(error: unknown): number | null;
}

/**
 * The opened texts of one chat, kept in memory as the search pages back: a run of its history from
 * the newest message known, oldest first, with the cursor of what lies before it. The newest
 * messages are laid over it at every search, so what arrived or went meanwhile shows.
 */
export class ChatTexts {
  private history: LoadedHistory<SearchEntry> = { messages: [], older: null };
  private olderLoad: Promise<void> | null = null;
  private generation = 0;

  get entries(): readonly SearchEntry[] {
    return this.history.messages;
  }

  /** The cursor of the messages before the kept ones; null once the start of the chat is kept. */
  get older(): string | null {
    return this.history.older;
  }

  layNewest(page: HistoryPage<SearchEntry>): void {
    this.history = withNewestPage(this.history, page);
    this.generation++;
  }

  /** Fetches the page before the kept entries; searches running side by side share one fetch. */
  loadOlder(pages: SearchPages): Promise<void> {
    const cursor = this.history.older;
    if (this.olderLoad) return this.olderLoad;
    if (cursor === null) return Promise.resolve();
    const generation = this.generation;
    this.olderLoad = pages
      .older(cursor)
      .then((page) => {
        // The newest messages laid meanwhile may have replaced the run this page was asked for.
        if (generation !== this.generation || this.history.older !== cursor) return;
        // Only the oldest kept entries can meet the page again: what is known is looked for among them alone.
        const edge = this.history.messages.slice(0, page.messages.length);
        this.history = { messages: [...withOlderPage({ messages: edge, older: cursor }, page).messages, ...this.history.messages.slice(edge.length)], older: page.older };
      })
      .finally(() => {
        this.olderLoad = null;
      });
    return this.olderLoad;
  }

  forget(messageId: string): boolean {
    const kept = this.history.messages.filter((entry) => entry._id !== messageId);
    if (kept.length === this.history.messages.length) return false;
    this.history = { messages: kept, older: this.history.older };
    return true;
  }
}

/** How many messages the kept texts of all chats may hold; past it, the chats searched longest ago go first. */
export const MOST_KEPT_MESSAGES = 100_000;

/**
 * Every chat's opened texts, in memory only: nothing of them is written down, and they are dropped
 * whenever the app is covered (locked or disguised) and at log-out.
 */
class SearchTexts {
  // In the order the chats were last searched, the longest ago first.
  private readonly chats = new Map<string, ChatTexts>();

  of(chatKey: string): ChatTexts {
    const texts = this.chats.get(chatKey) ?? new ChatTexts();
    this.chats.delete(chatKey);
    this.chats.set(chatKey, texts);
    let kept = 0;
    for (const chat of this.chats.values()) kept += chat.entries.length;
    for (const [key, chat] of this.chats) {
      if (kept <= MOST_KEPT_MESSAGES || key === chatKey) break;
      kept -= chat.entries.length;
      this.chats.delete(key);
    }
    return texts;
  }

  /** A message deleted for everyone or for the user: never found again. */
  forgetMessage(messageId: string): void {
    for (const texts of this.chats.values()) if (texts.forget(messageId)) return;
  }

  forgetChat(chatKey: string): void {
    this.chats.delete(chatKey);
  }

  clear(): void {
    this.chats.clear();
  }

  /** Drops everything each time the app becomes covered; gives back the way to stop. */
  clearWhenCovered(subscribeCovered: (listener: () => void) => () => void, isCovered: () => boolean): () => void {
    return subscribeCovered(() => {
      if (isCovered()) this.clear();
    });
  }
}

export const searchTexts = new SearchTexts();

/** How a search tells its progress; `isCancelled` is asked between every two steps. */
export interface SearchListener {
  found(matches: readonly SearchMatch[]): void;
  /** How many messages of the chat have been looked at so far. */
  scanned(count: number): void;
  /** The server asked to wait: the search rests (true) until it reads on (false). */
  paused?(resting: boolean): void;
  isCancelled(): boolean;
}

/**
 * Runs one read of pages; a refusal that asks to wait is waited out and the read asked again, until it
 * answers, fails otherwise (thrown), or the search is cancelled meanwhile (false).
 */
async function patiently(pages: SearchPages, listener: SearchListener, read: () => Promise<void>): Promise<boolean> {
  for (;;) {
    try {
      await read();
      return !listener.isCancelled();
    } catch (error) {
      const pause = pages.pauseAfter?.(error) ?? null;
      if (pause === null || listener.isCancelled()) throw error;
      listener.paused?.(true);
      await new Promise((resolve) => setTimeout(resolve, pause));
      listener.paused?.(false);
      if (listener.isCancelled()) return false;
    }
  }
}

/**
 * Looks for a query (in its compared form) in the whole history of one chat, newest first: the kept
 * texts first, then older pages fetched and opened as it goes, each page's matches told as soon as
 * it is looked at. A refusal that asks to wait pauses it. Ends at the start of the chat, at a failed page
 * (which it throws), or when cancelled.
 */
export async function searchChat(chatKey: string, texts: ChatTexts, pages: SearchPages, query: string, listener: SearchListener): Promise<void> {
  if (!(await patiently(pages, listener, async () => texts.layNewest(await pages.newest())))) return;
  // Edits are newer than what they change: going back in time, they are met before their message.
  const editsOf = new Map<string, SearchEntry[]>();
  let scanned = 0;
  let next = texts.entries.length - 1;
  let last: string | null = null;
  for (;;) {
    const entries = texts.entries;
    const found: SearchMatch[] = [];
    for (; next >= 0; next--) {
      const entry = entries[next];
      last = entry._id;
      scanned++;
      if (entry.edit) {
        const known = editsOf.get(entry.edit.target);
        if (known) known.push(entry);
        else editsOf.set(entry.edit.target, [entry]);
        continue;
      }
      if (entry.key === undefined || entry.text === undefined) continue;
      const latest = entry.editable ? editsOf.get(entry._id)?.find((edit) => edit.sender === entry.sender && withinWindow(entry, edit.createdAt)) : undefined;
      const shown = latest?.edit ?? entry;
      if (holdsQuery(shown.key ?? '', query)) {
        found.push({ chatKey, messageId: entry._id, sender: entry.sender, createdAt: entry.createdAt, text: shown.text ?? '' });
      }
    }
    if (found.length > 0) listener.found(found);
    listener.scanned(scanned);
    if (texts.older === null || listener.isCancelled()) return;
    const before = texts.entries.length;
    if (!(await patiently(pages, listener, () => texts.loadOlder(pages)))) return;
    // The older page went before the entries looked at; find where the search stopped.
    const entriesNow = texts.entries;
    const stoppedAt = last === null ? entriesNow.length : entriesNow.findIndex((entry) => entry._id === last);
    if (stoppedAt < 0 || entriesNow.length === before) return;
    next = stoppedAt - 1;
  }
}
