import type { PageAsked } from '../services/historyPages';
import type { HistoryPageQuery } from '../../../src/protocol/restBodies';
import { objectSchema } from './schemas';

/**
 * The optional page parameters of the history routes: `limit`, the most messages wanted (the
 * server's own bound caps it), and `before`, the cursor an earlier page gave for its older
 * messages. The query is a text, so both are checked as digits.
 */
export const historyPageQuery = objectSchema<HistoryPageQuery>(
  { before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' }, limit: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } },
  {},
);

/** The page asked for, or null for the whole answer of a client that pages nothing. */
export function pageAsked(query: HistoryPageQuery): PageAsked | null {
  if (query.before === undefined && query.limit === undefined) return null;
  return {
    limit: query.limit === undefined ? undefined : Number(query.limit),
    before: query.before === undefined ? undefined : Number(query.before),
  };
}
