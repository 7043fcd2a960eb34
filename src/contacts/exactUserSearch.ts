import { rest } from '../core/api';
import { createListeners } from '../core/listeners';

/** The part of a User record the search shows. */
export interface FoundUser {
  _id: string;
  username: string;
}

export interface UserSearchState {
  /** The text as it is sent: trimmed and lower-cased. */
  query: string;
  result: FoundUser | null;
  searching: boolean;
}

export type FindUser = (query: string) => Promise<FoundUser | null>;

const SEARCH_DEBOUNCE_MS = 400;

/** Usernames are stored in lower case and matched exactly, so capitals and stray spaces never matter. */
export function normaliseQuery(text: string): string {
  return text.trim().toLowerCase();
}

function asFoundUser(value: unknown): FoundUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const { _id, username } = value as Partial<Record<keyof FoundUser, unknown>>;
  return typeof _id === 'string' && typeof username === 'string' ? { _id, username } : null;
}

/** Asks the server for the one user with exactly this username; nobody when there is none. */
export async function findUserByUsername(query: string): Promise<FoundUser | null> {
  const data = await rest('get', 'userSearch', [], { query: { username: query } });
  return asFoundUser(data?.user);
}

/**
 * The exact search of one screen. A query is sent only once typing has paused, and an answer that
 * arrives after the query moved on is dropped, so a slow reply never shows someone the user no
 * longer looks for.
 */
export class ExactUserSearch {
  private state: UserSearchState = { query: '', result: null, searching: false };
  private readonly listeners = createListeners();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private latestRequest = 0;
  // Undefined after `cancel`, so the same query set again starts afresh.
  private activeQuery: string | undefined = '';

  constructor(private readonly find: FindUser = findUserByUsername) {}

  getSnapshot = (): UserSearchState => this.state;

  subscribe = this.listeners.subscribe;

  setText(text: string): void {
    const query = normaliseQuery(text);
    if (query === this.activeQuery) return;
    this.cancel();
    this.activeQuery = query;
    if (query === '') {
      this.update({ query, result: null, searching: false });
      return;
    }
    this.update({ query, result: null, searching: true });
    const request = this.latestRequest;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(query, request);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Stops the pending search; an answer still on its way is dropped. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.latestRequest += 1;
    this.activeQuery = undefined;
  }

  private async run(query: string, request: number): Promise<void> {
    let result: FoundUser | null;
    try {
      result = await this.find(query);
    } catch {
      result = null;
    }
    if (request !== this.latestRequest) return;
    this.update({ query, result, searching: false });
  }

  private update(next: UserSearchState): void {
    this.state = next;
    this.listeners.notify();
  }
}
