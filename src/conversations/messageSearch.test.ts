import { interpretContent } from '../crypto/innerContent';
import type { MessageRecord } from '../protocol/messageRecord';
import type { HistoryPage } from './historyPages';
import { ChatTexts, MOST_KEPT_MESSAGES, searchChat, searchTexts, type SearchMatch } from './messageSearch';
import { isCovered, setCovered, subscribeCovered } from '../lock/appLock';
import { historySearchPages } from './searchPages';
import { queryKey } from './searchText';

const MINUTE = 60_000;

/** A record whose "envelope" is its inner content in the clear, opened by the fake opener below. */
function record(index: number, content: Record<string, unknown>, extra: Partial<MessageRecord> = {}): MessageRecord {
  return {
    _id: `m${index}`,
    sender: 'anna',
    payload: JSON.stringify(content),
    senderName: 'anna',
    autoDelete: false,
    deleteAt: null,
    createdAt: new Date(Date.UTC(2026, 0, 1) + index * MINUTE).toISOString(),
    ...extra,
  };
}

/** A server's paging over `history` (oldest first), counting what it was asked. */
function server(history: MessageRecord[]) {
  const asked: (string | null)[] = [];
  let opened = 0;
  const fetch = async (limit: number, before: string | null): Promise<HistoryPage> => {
    asked.push(before);
    const end = before === null ? history.length : Number(before);
    const start = Math.max(0, end - limit);
    return { messages: history.slice(start, end), older: start > 0 ? String(start) : null };
  };
  const open = (records: readonly MessageRecord[]) => {
    opened += records.length;
    return records.map((sealed) => interpretContent(JSON.parse(sealed.payload ?? '{}'), 'key'));
  };
  return { pages: historySearchPages(fetch, open), asked, opened: () => opened };
}

async function search(texts: ChatTexts, pages: ReturnType<typeof server>['pages'], query: string, cancelAfter = Infinity) {
  const found: SearchMatch[][] = [];
  let scanned = 0;
  await searchChat('u:anna', texts, pages, queryKey(query), {
    found: (matches) => found.push([...matches]),
    scanned: (count) => {
      scanned = count;
    },
    isCancelled: () => found.length >= cancelAfter,
  });
  return { batches: found, ids: found.flat().map((match) => match.messageId), texts: found.flat().map((match) => match.text), scanned };
}

// 1200 texts: three pages of 500 at most; "chiave" stands in every hundredth, written with its accent in some.
const long = Array.from({ length: 1200 }, (_, index) => record(index, { t: index % 100 === 7 ? (index % 200 === 7 ? `la Chiave ${index}` : `la chiàve ${index}`) : `testo ${index}` }));

describe('the search through a whole history', () => {
  it('finds every match newest first, paging back to the start, page by page', async () => {
    const { pages, asked, opened } = server(long);
    const result = await search(new ChatTexts(), pages, 'chiave');
    expect(result.ids).toEqual(Array.from({ length: 12 }, (_, at) => `m${1107 - at * 100}`));
    // The newest page's two matches come before any older page is fetched.
    expect(result.batches[0].map((match) => match.messageId)).toEqual(['m1107', 'm1007', 'm907', 'm807', 'm707']);
    expect(asked).toEqual([null, '700', '200']);
    expect(result.scanned).toBe(1200);
    expect(opened()).toBe(1200);
  });

  it('stops at a cancel between two pages, and a later search goes on from the texts already opened', async () => {
    const { pages, asked, opened } = server(long);
    const texts = new ChatTexts();
    const first = await search(texts, pages, 'chiave', 1);
    expect(first.ids).toHaveLength(5);
    expect(asked).toEqual([null]);

    const second = await search(texts, pages, 'testo 3');
    // "testo 3", "testo 30".."testo 39" and "testo 300".."testo 399", but for 307, which is a "chiave".
    expect(second.ids).toHaveLength(1 + 10 + 100 - 1);
    expect(second.ids.slice(-2)).toEqual(['m30', 'm3']);
    // Only the newest page again (for what arrived meanwhile) and the pages never opened before.
    expect(asked).toEqual([null, null, '700', '200']);
    expect(opened()).toBe(500 + 500 + 500 + 200);
  });

  it('finds no vanishing message, no reaction or edit of its own, and an edited text by its latest version only', async () => {
    const history = [
      record(1, { t: 'la cena di ieri' }),
      record(2, { t: 'cena segreta' }, { autoDelete: true }),
      record(3, { t: 'vediamoci a cena' }),
      record(4, { m: { id: 'f'.repeat(48), k: 'k', n: 'n' }, t: 'foto della cena' }),
      record(5, { x: { id: 'm1', e: '👍' }, t: 'Reazione 👍 a «la cena di ieri»' }),
      // m3 edited by its sender within the window; m1 "edited" by someone else, which does not count.
      record(6, { u: { id: 'm3', t: 'vediamoci a pranzo' }, t: '✏️ vediamoci a pranzo' }),
      record(7, { u: { id: 'm1', t: 'niente' }, t: '✏️ niente' }, { sender: 'bruno' }),
      // An edit of m4, a photo, counts for nothing either.
      record(8, { u: { id: 'm4', t: 'pranzo' }, t: '✏️ pranzo' }),
    ];
    const { pages } = server(history);
    expect((await search(new ChatTexts(), pages, 'cena')).ids).toEqual(['m4', 'm1']);
    expect((await search(new ChatTexts(), pages, 'pranzo')).texts).toEqual(['vediamoci a pranzo']);
  });

  it('an edit past the window leaves the text as it was', async () => {
    const history = [record(1, { t: 'alle otto' }), record(20, { u: { id: 'm1', t: 'alle nove' }, t: '✏️ alle nove' })];
    const { pages } = server(history);
    expect((await search(new ChatTexts(), pages, 'otto')).ids).toEqual(['m1']);
    expect((await search(new ChatTexts(), pages, 'nove')).ids).toEqual([]);
  });

  it('a message forgotten after its deletion is not found in the kept texts', async () => {
    const history = Array.from({ length: 600 }, (_, index) => record(index, { t: `nota ${index}` }));
    const texts = new ChatTexts();
    const { pages } = server(history);
    expect((await search(texts, pages, 'nota 50')).ids).toContain('m50');
    texts.forget('m50');
    // m50 lies in the older page, which is not fetched again.
    expect((await search(texts, pages, 'nota 50')).ids).not.toContain('m50');
  });

  it('a failed page ends the search with an error, keeping the matches already told', async () => {
    const found: string[] = [];
    const texts = new ChatTexts();
    const { pages } = server(long);
    const failing = { newest: pages.newest, older: () => Promise.reject(new Error('offline')) };
    await expect(
      searchChat('u:anna', texts, failing, queryKey('chiave'), {
        found: (matches) => found.push(...matches.map((match) => match.messageId)),
        scanned: () => undefined,
        isCancelled: () => false,
      }),
    ).rejects.toThrow('offline');
    expect(found).toHaveLength(5);
  });
});

describe('a refusal that asks to wait', () => {
  it('rests the search, then asks for the same page again and reads on to the start', async () => {
    const { pages, asked } = server(long);
    let refused = false;
    const busy = { code: 'rate_limited' };
    const patient = {
      newest: pages.newest,
      older: (cursor: string) => {
        if (cursor === '200' && !refused) {
          refused = true;
          return Promise.reject(busy);
        }
        return pages.older(cursor);
      },
      pauseAfter: (error: unknown) => (error === busy ? 5 : null),
    };
    const resting: boolean[] = [];
    const found: string[] = [];
    await searchChat('u:anna', new ChatTexts(), patient, queryKey('chiave'), {
      found: (matches) => found.push(...matches.map((match) => match.messageId)),
      scanned: () => undefined,
      paused: (rest) => resting.push(rest),
      isCancelled: () => false,
    });
    expect(resting).toEqual([true, false]);
    expect(found).toHaveLength(12);
    expect(asked).toEqual([null, '700', '200']);
  });
});

describe('the texts kept for the search', () => {
  afterEach(() => setCovered(false));

  it('are dropped as soon as the app is covered, and a search then opens its pages again', async () => {
    const { pages, opened } = server(long.slice(0, 300));
    const stop = searchTexts.clearWhenCovered(subscribeCovered, isCovered);
    expect((await search(searchTexts.of('u:anna'), pages, 'testo 12')).ids).toHaveLength(11);
    expect(searchTexts.of('u:anna').entries).toHaveLength(300);
    setCovered(true);
    expect(searchTexts.of('u:anna').entries).toHaveLength(0);
    setCovered(false);
    await search(searchTexts.of('u:anna'), pages, 'testo 12');
    expect(opened()).toBe(600);
    stop();
  });

  it('hold a bounded number of messages: past it, the chats searched longest ago are dropped, never the one searched', () => {
    searchTexts.clear();
    const half = Math.ceil(MOST_KEPT_MESSAGES * 0.6);
    const fill = (key: string) =>
      searchTexts.of(key).layNewest({ messages: Array.from({ length: half }, (_, index) => ({ _id: `${key}${index}`, sender: 's', createdAt: '' })), older: null });
    fill('u:a');
    fill('u:b');
    expect(searchTexts.of('u:b').entries).toHaveLength(half);
    // Asking for "b" again dropped "a", the one searched longest ago.
    expect(searchTexts.of('u:a').entries).toHaveLength(0);
    expect(searchTexts.of('u:b').entries).toHaveLength(half);
    searchTexts.clear();
  });
});
