import type { MessageRecord } from '../protocol/messageRecord';
import { HISTORY_PAGE_SIZE, HISTORY_REQUEST_MOST, NO_HISTORY, withNewestPage, withOlderPage, type HistoryPage } from './historyPages';
import { LoadArrivals } from './loadArrivals';

/**
 * What lies before the loaded messages: more to load, a load on its way, or the start of the chat
 * (also before the first load, when nothing is known to be missing).
 */
export type OlderHistory = 'more' | 'loading' | 'start';

/** What the history's pages are read from and laid into: the conversation that owns them. */
export interface PagedHistoryHost {
  fetchPage(limit: number, before: string | null): Promise<HistoryPage>;
  messages(): readonly MessageRecord[];
  setMessages(next: readonly MessageRecord[]): void;
  changed(): void;
  isClosed(): boolean;
}

function ignore(): void {
  // A failed page is quiet: the next scroll to the top asks again.
}

/**
 * A conversation's history as it is paged in: the cursor of what lies before the loaded messages,
 * the one older load on its way, the search for a quoted message, and which records were loaded
 * rather than arrived (only arrivals make an entrance).
 */
export class PagedHistory {
  private older: string | null = null;
  private olderLoad: Promise<void> | null = null;
  private quoteSearch = 0;
  private firstLoadDone = false;
  private readonly seenIds = new Set<string>();
  private readonly arrivals = new LoadArrivals();

  constructor(private readonly host: PagedHistoryHost) {}

  get olderHistory(): OlderHistory {
    return this.olderLoad ? 'loading' : this.older === null ? 'start' : 'more';
  }

  /** The cursor of the messages before the loaded ones; null at the start of the chat or before the first load. */
  get olderCursor(): string | null {
    return this.older;
  }

  /** A record that came through the channel, which a load on its way must not lose. */
  noteArrival(record: MessageRecord): void {
    this.arrivals.noteArrival(record);
  }

  /** A deletion that came through the channel, which a load on its way must not bring back. */
  noteRemoval(messageId: string): void {
    this.arrivals.noteRemoval(messageId);
  }

  /** After the chat was emptied: nothing lies before it any more. */
  cleared(): void {
    this.older = NO_HISTORY.older;
  }

  /**
   * Loads the newest messages: a page at the opening, and at a reload as many as are loaded (within
   * the server's bound), so what changed meanwhile among them shows; older pages loaded beyond that
   * stay as they came. The page is asked for at once but laid in only once `settled` has (the key
   * check the messages open with, running beside it); what arrives meanwhile is kept.
   */
  async loadNewest(settled?: Promise<unknown>): Promise<void> {
    let older: string | null = null;
    const messages = await this.arrivals.merge(async () => {
      const page = await this.host.fetchPage(Math.max(HISTORY_PAGE_SIZE, this.host.messages().length), null);
      older = page.older;
      await settled?.catch(ignore);
      return page.messages;
    });
    if (!this.firstLoadDone) {
      for (const record of messages) this.seenIds.add(record._id);
      this.firstLoadDone = true;
    }
    const next = withNewestPage({ messages: this.host.messages(), older: this.older }, { messages, older });
    this.older = next.older;
    this.host.setMessages(next.messages);
  }

  /**
   * Loads the page before the loaded messages, once at a time; nothing when the start of the chat is
   * loaded. A failure is quiet: the next scroll to the top asks again.
   */
  loadOlder(): Promise<void> {
    return this.loadOlderPage(HISTORY_PAGE_SIZE);
  }

  /**
   * For the jump to a quote whose message is older than the loaded ones: loads older pages, in big
   * steps, until it is among them or the start of the chat is reached. A newer search, a failed page
   * or the screen's closing ends it; true when the message is loaded.
   */
  async loadUntil(messageId: string): Promise<boolean> {
    const search = ++this.quoteSearch;
    const loaded = () => this.host.messages().some((record) => record._id === messageId);
    while (!loaded() && this.older !== null && search === this.quoteSearch && !this.host.isClosed()) {
      const cursor = this.older;
      await this.loadOlderPage(HISTORY_REQUEST_MOST);
      if (this.older === cursor) break;
    }
    return search === this.quoteSearch && loaded();
  }

  /** Whether the first page has come. */
  get firstLoaded(): boolean {
    return this.firstLoadDone;
  }

  /** Called as a bubble is drawn: true only for a message that arrived after the first load and is new. */
  takeEntrance(messageId: string): boolean {
    if (this.seenIds.has(messageId)) return false;
    this.seenIds.add(messageId);
    return this.firstLoadDone;
  }

  private loadOlderPage(limit: number): Promise<void> {
    if (this.olderLoad) return this.olderLoad;
    if (this.older === null || this.host.isClosed()) return Promise.resolve();
    this.olderLoad = this.fetchOlder(this.older, limit)
      .catch(ignore)
      .finally(() => {
        this.olderLoad = null;
        this.host.changed();
      });
    this.host.changed();
    return this.olderLoad;
  }

  private async fetchOlder(cursor: string, limit: number): Promise<void> {
    let older: string | null = null;
    const messages = await this.arrivals.withoutRemovals(async () => {
      const page = await this.host.fetchPage(limit, cursor);
      older = page.older;
      return page.messages;
    });
    // Asked for the messages before the loaded ones: when a reload or a clearing has replaced those,
    // the page belongs to another list.
    if (this.older !== cursor || this.host.isClosed()) return;
    // Scrolled into view, an older message is no arrival and makes no entrance.
    for (const record of messages) this.seenIds.add(record._id);
    const next = withOlderPage({ messages: this.host.messages(), older: this.older }, { messages, older });
    this.older = next.older;
    this.host.setMessages(next.messages);
  }
}
