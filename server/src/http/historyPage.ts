import type { HistoryBounds } from '../store/messages';

/**
 * The optional page parameters of the history routes: `limit`, the most messages wanted (the
 * server's own bound caps it), and `before`, the cursor an earlier page gave for its older
 * messages. The query is a text, so both are checked as digits.
 */
export const historyPageQuery = {
  type: 'object',
  properties: {
    before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
} as const;

export interface HistoryPageQuery {
  before?: string;
  limit?: string;
}

export interface HistoryPageRequest {
  bounds: HistoryBounds;
  /** Only messages older than this cursor; undefined from the newest on. */
  before: number | undefined;
}

/** The page asked for within the server's bounds, or null for the whole answer of a client that pages nothing. */
export function historyPageRequest(query: HistoryPageQuery, bounds: HistoryBounds): HistoryPageRequest | null {
  if (query.before === undefined && query.limit === undefined) return null;
  const limit = query.limit === undefined ? bounds.messages : Math.min(Number(query.limit), bounds.messages);
  return {
    bounds: { messages: limit, chars: bounds.chars },
    before: query.before === undefined ? undefined : Number(query.before),
  };
}
