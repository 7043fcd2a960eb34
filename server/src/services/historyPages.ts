import type { ServerContext, ServerSettings } from '../context';
import { Refused } from './refusal';
import { historyBounds, messageRecord, type HistoryBounds, type HistoryPage, type MessageRow } from '../store/messages';
import type { HistoryAnswer } from '../../../src/protocol/restBodies';

export type { HistoryAnswer };

/** The page a client asked for: at most `limit` messages (the server's bound caps it), older than the cursor `before`. */
export interface PageAsked {
  limit?: number;
  before?: number;
}

/** How a chat's history is read: its newest messages within the bounds, or one page of it. */
export interface HistoryReader {
  newest(bounds: HistoryBounds): Promise<MessageRow[]>;
  page(bounds: HistoryBounds, before: number | undefined): Promise<HistoryPage>;
}

/**
 * Counts one history read of the account. A page is the heaviest answer the server gives (up to
 * ZUMBREL_HISTORY_LIMIT_MB), so a loop of them from one account would slow everyone else's.
 */
export async function countHistoryRead(ctx: ServerContext, viewerId: string): Promise<void> {
  if (!(await ctx.limiters.historyReads.take(viewerId))) {
    throw new Refused('rate_limited', 'Stai caricando le chat troppo spesso: aspetta un momento e riprova.', 'rate_limited');
  }
}

/**
 * Reads what was asked of a history. Opening the history is reading it (`markRead` runs): the
 * client marks only what arrives while the chat is open. An older page is no opening, and the
 * newest was marked with the first.
 */
export async function readHistory(
  settings: ServerSettings,
  asked: PageAsked | null,
  reader: HistoryReader,
  markRead: () => Promise<void>,
): Promise<HistoryAnswer> {
  const bounds = historyBounds(settings);
  if (asked?.before === undefined) await markRead();
  if (!asked) return { messages: (await reader.newest(bounds)).map(messageRecord) };
  const limit = asked.limit === undefined ? bounds.messages : Math.min(asked.limit, bounds.messages);
  const { rows, older } = await reader.page({ messages: limit, chars: bounds.chars }, asked.before);
  return { messages: rows.map(messageRecord), older };
}
