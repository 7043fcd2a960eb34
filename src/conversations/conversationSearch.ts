import { createListeners } from '../core/listeners';
import { ChatTexts, searchChat, type SearchMatch, type SearchPages } from './messageSearch';
import { queryKey } from './searchText';

/** Where a search stands: nothing asked, looking, every message looked at, stopped by the user, or a page failed. */
export type SearchPhase = 'idle' | 'searching' | 'done' | 'stopped' | 'failed';

export interface ConversationSearchState {
  query: string;
  /** Newest first. */
  matches: readonly SearchMatch[];
  /** The match shown, as an index of `matches`; -1 before the first is found. */
  current: number;
  phase: SearchPhase;
  /** How many messages have been looked at. */
  scanned: number;
  /** Why a failed search stopped, for the user. */
  error: string | null;
  /** Resting while the server asks to wait. */
  paused: boolean;
}

const IDLE: ConversationSearchState = { query: '', matches: [], current: -1, phase: 'idle', scanned: 0, error: null, paused: false };

/** The words beside the field: which match is shown of how many, and whether more may come. */
export function searchCountLabel(state: ConversationSearchState): string {
  const total = state.matches.length;
  switch (state.phase) {
    case 'idle':
      return '';
    case 'searching':
      return total === 0 ? 'Cerco...' : `${state.current + 1} di ${total}...`;
    case 'failed':
    case 'stopped':
    case 'done':
      return total === 0 ? 'Nessun risultato' : `${state.current + 1} di ${total}`;
  }
}

/** What the search says while the server asks it to wait. */
export const PAUSED_TEXT = 'Il server chiede di rallentare: riprendo tra poco';

/** The line under the field while the search pages back, and after it stopped early. */
export function searchProgressLabel(state: ConversationSearchState): string | null {
  const read = `${state.scanned.toLocaleString('it-IT')} messaggi letti`;
  switch (state.phase) {
    case 'searching':
      return state.paused ? `${PAUSED_TEXT} (${read})` : `Cerco nella cronologia... ${read}`;
    case 'stopped':
      return `Ricerca fermata: ${read}`;
    case 'failed':
      return `Ricerca interrotta (${read}): ${state.error ?? ''}`;
    default:
      return null;
  }
}

/**
 * The search of one open conversation: the query, the matches found so far, which one is shown and
 * how far back it has looked. A new query, `stop` and `close` cancel the search under way.
 */
export class ConversationSearch {
  private state: ConversationSearchState = IDLE;
  private run = 0;
  private readonly listeners = createListeners();

  constructor(
    private readonly chatKey: string,
    private readonly pages: SearchPages,
    private readonly texts: () => ChatTexts,
    private readonly describeError: (error: unknown) => string,
  ) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  getSnapshot = (): ConversationSearchState => this.state;

  /** Looks for what was typed; an empty text ends the search. */
  setQuery(text: string): void {
    const run = ++this.run;
    const query = queryKey(text);
    if (query === '') {
      this.set(IDLE);
      return;
    }
    this.set({ ...IDLE, query: text, phase: 'searching' });
    const isCancelled = () => run !== this.run;
    searchChat(this.chatKey, this.texts(), this.pages, query, {
      found: (matches) => {
        if (isCancelled()) return;
        const all = [...this.state.matches, ...matches];
        this.set({ ...this.state, matches: all, current: this.state.current < 0 ? 0 : this.state.current });
      },
      scanned: (count) => {
        if (!isCancelled()) this.set({ ...this.state, scanned: count });
      },
      paused: (resting) => {
        if (!isCancelled()) this.set({ ...this.state, paused: resting });
      },
      isCancelled,
    }).then(
      () => {
        if (!isCancelled()) this.set({ ...this.state, phase: 'done' });
      },
      (error: unknown) => {
        if (!isCancelled()) this.set({ ...this.state, phase: 'failed', error: this.describeError(error) });
      },
    );
  }

  /** Stops paging back; what was found stays. */
  stop(): void {
    if (this.state.phase !== 'searching') return;
    this.run++;
    this.set({ ...this.state, phase: 'stopped' });
  }

  /** The next match back in time, or forward; nothing past either end. */
  step(direction: 'older' | 'newer'): void {
    const next = this.state.current + (direction === 'older' ? 1 : -1);
    if (next < 0 || next >= this.state.matches.length) return;
    this.set({ ...this.state, current: next });
  }

  /** Ends the search and forgets it. */
  close(): void {
    this.run++;
    this.set(IDLE);
  }

  private set(next: ConversationSearchState): void {
    this.state = next;
    this.listeners.notify();
  }
}
