import { createListeners } from '../core/listeners';
import type { ChatSummary } from '../messaging/chatList';
import type { ChatRef } from '../messaging/types';
import { PAUSED_TEXT, type SearchPhase } from './conversationSearch';
import { searchChat, searchTexts, type SearchMatch, type SearchPages } from './messageSearch';
import { previewKey } from './chatPreviews';
import { findInText, queryKey, searchKey } from './searchText';

/** Across chats a query needs this many characters: one letter alone would read every history there is. */
export const CHATS_QUERY_MIN = 2;

/** How many chats are read side by side. */
const CHATS_AT_ONCE = 3;

/** A chat with the messages found in it, newest first. */
export interface FoundChat {
  key: string;
  row: ChatSummary;
  matches: readonly SearchMatch[];
}

export interface ChatsSearchState {
  query: string;
  /** In the order of the chat list. */
  found: readonly FoundChat[];
  phase: SearchPhase;
  /** How many chats have been read to their start, of how many. */
  chatsDone: number;
  chatsTotal: number;
  /** Why the chats not read were left, for the user. */
  error: string | null;
  /** How many chats rest while the server asks to wait. */
  paused: number;
}

const IDLE: ChatsSearchState = { query: '', found: [], phase: 'idle', chatsDone: 0, chatsTotal: 0, error: null, paused: 0 };

export function chatRefOfRow(row: ChatSummary): ChatRef {
  return row.isGroup ? { kind: 'group', groupId: row._id, name: row.name ?? '' } : { kind: 'direct', userId: row._id, username: row.username ?? '' };
}

/** The line above the found messages while they are looked for, and once it ended short. */
export function chatsSearchLine(state: ChatsSearchState): string | null {
  const read = `${state.chatsDone} di ${state.chatsTotal} chat lette`;
  switch (state.phase) {
    case 'searching':
      return state.paused > 0 ? `${PAUSED_TEXT} (${read})` : `Cerco nei messaggi... ${read}`;
    case 'stopped':
      return `Ricerca fermata: ${read}`;
    case 'failed':
      return `Alcune chat non sono state lette (${read}): ${state.error ?? ''}`;
    case 'done':
      return state.found.length === 0 ? 'Nessun messaggio trovato' : null;
    case 'idle':
      return null;
  }
}

/**
 * The search of the chat list through the messages of every chat: a few chats at a time, each read
 * back to its start (from the texts already opened, then older pages), its matches told as they come.
 * A new query, `stop` and `close` cancel what is under way.
 */
export class ChatsSearch {
  private state: ChatsSearchState = IDLE;
  private run = 0;
  private readonly listeners = createListeners();

  constructor(
    private readonly pagesOf: (chat: ChatRef) => SearchPages,
    private readonly describeError: (error: unknown) => string,
  ) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  getSnapshot = (): ChatsSearchState => this.state;

  setQuery(text: string, rows: readonly ChatSummary[]): void {
    const run = ++this.run;
    const query = queryKey(text);
    if (query.length < CHATS_QUERY_MIN) {
      this.set(IDLE);
      return;
    }
    const isCancelled = () => run !== this.run;
    const found = new Map<string, SearchMatch[]>();
    const order = rows.map((row) => ({ row, key: previewKey(row.isGroup ? 'group' : 'direct', row._id) }));
    let failure: string | null = null;
    this.set({ ...IDLE, query: text, phase: 'searching', chatsTotal: order.length });
    const tell = () => {
      const listed = order.flatMap(({ row, key }) => {
        const matches = found.get(key);
        return matches && matches.length > 0 ? [{ key, row, matches }] : [];
      });
      this.set({ ...this.state, found: listed });
    };
    let next = 0;
    const worker = async () => {
      while (next < order.length && !isCancelled()) {
        const { row, key } = order[next++];
        try {
          await searchChat(key, searchTexts.of(key), this.pagesOf(chatRefOfRow(row)), query, {
            found: (matches) => {
              if (isCancelled()) return;
              found.set(key, [...(found.get(key) ?? []), ...matches]);
              tell();
            },
            scanned: () => undefined,
            paused: (resting) => {
              if (!isCancelled()) this.set({ ...this.state, paused: this.state.paused + (resting ? 1 : -1) });
            },
            isCancelled,
          });
        } catch (error) {
          failure = this.describeError(error);
        }
        if (!isCancelled()) this.set({ ...this.state, chatsDone: this.state.chatsDone + 1 });
      }
    };
    void Promise.all(Array.from({ length: CHATS_AT_ONCE }, worker)).then(() => {
      if (!isCancelled()) this.set({ ...this.state, phase: failure === null ? 'done' : 'failed', error: failure });
    });
  }

  stop(): void {
    if (this.state.phase !== 'searching') return;
    this.run++;
    this.set({ ...this.state, phase: 'stopped' });
  }

  close(): void {
    this.run++;
    this.set(IDLE);
  }

  private set(next: ChatsSearchState): void {
    this.state = next;
    this.listeners.notify();
  }
}

/** How much of a found message's text a row shows before the words found. */
const SNIPPET_LEAD = 24;

/** A found message's text on one line, starting a little before the words found; the words found apart. */
export function snippetOf(text: string, query: string): { before: string; found: string; after: string } {
  const line = text.replace(/\s+/g, ' ').trim();
  const match = findInText(searchKey(line), query);
  if (!match) return { before: line, found: '', after: '' };
  const cut = match.start > SNIPPET_LEAD ? line.lastIndexOf(' ', match.start - SNIPPET_LEAD) : -1;
  const before = cut > 0 ? `...${line.slice(cut, match.start)}` : line.slice(0, match.start);
  return { before, found: line.slice(match.start, match.end), after: line.slice(match.end) };
}
