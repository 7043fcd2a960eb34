import { messageRecordOf } from '../testing/messageRecords';
import { historyQuery, parseHistoryPage, withNewestPage, withOlderPage, type LoadedHistory } from './historyPages';

const records = (...ids: string[]) => ids.map((id) => messageRecordOf({ _id: id, sender: 'peer' }));
const ids = (history: LoadedHistory) => history.messages.map((record) => record._id);

describe('the newest page laid over the loaded history', () => {
  // loaded ids and cursor, page ids and cursor, the history that results
  const cases: Array<[string, [string[], string | null], [string[], string | null], [string[], string | null]]> = [
    ['the first page stands alone', [[], null], [['c', 'd'], '3'], [['c', 'd'], '3']],
    ['a refresh keeps the older pages and their cursor', [['a', 'b', 'c', 'd'], '1'], [['c', 'd', 'e'], '3'], [['a', 'b', 'c', 'd', 'e'], '1']],
    ['a record deleted meanwhile leaves, one arrived joins', [['a', 'b', 'c', 'd'], '1'], [['b', 'd', 'e'], '2'], [['a', 'b', 'd', 'e'], '1']],
    ['more arrived than the page holds: the page alone', [['a', 'b'], null], [['x', 'y'], '9'], [['x', 'y'], '9']],
    ['a page that reaches the start is the whole history', [['a', 'b', 'c'], '1'], [['b', 'c'], null], [['b', 'c'], null]],
    ['an empty answer empties the chat', [['a', 'b'], '1'], [[], null], [[], null]],
  ];
  it.each(cases)('%s', (_name, [loadedIds, loadedOlder], [pageIds, pageOlder], [wantedIds, wantedOlder]) => {
    const next = withNewestPage({ messages: records(...loadedIds), older: loadedOlder }, { messages: records(...pageIds), older: pageOlder });
    expect(ids(next)).toEqual(wantedIds);
    expect(next.older).toBe(wantedOlder);
  });

  it('keeps the loaded records that stay, so they are not opened again', () => {
    const loaded = records('a', 'b', 'c');
    const next = withNewestPage({ messages: loaded, older: '1' }, { messages: records('c', 'd'), older: '3' });
    expect(next.messages[0]).toBe(loaded[0]);
    expect(next.messages[1]).toBe(loaded[1]);
  });
});

describe('an older page put before the loaded history', () => {
  it('prepends it without the records already loaded and takes its cursor', () => {
    const next = withOlderPage({ messages: records('c', 'd'), older: '3' }, { messages: records('a', 'b', 'c'), older: '1' });
    expect(ids(next)).toEqual(['a', 'b', 'c', 'd']);
    expect(next.older).toBe('1');
    const start = withOlderPage(next, { messages: records('z'), older: null });
    expect(ids(start)).toEqual(['z', 'a', 'b', 'c', 'd']);
    expect(start.older).toBeNull();
  });
});

describe('reading a history answer', () => {
  it.each([
    ['a page with its cursor', { messages: records('a'), older: '7' }, ['a'], '7'],
    ['the answer of a server that does not page', { messages: records('a', 'b') }, ['a', 'b'], null],
    ['a cursor on an empty page', { messages: [], older: '7' }, [], null],
    ['records without id or sender dropped', { messages: [{ sender: 'x' }, ...records('a'), 'junk'], older: null }, ['a'], null],
    ['no body at all', null, [], null],
  ])('%s', (_name, body, wantedIds, wantedOlder) => {
    const page = parseHistoryPage(body);
    expect(page.messages.map((record) => record._id)).toEqual(wantedIds);
    expect(page.older).toBe(wantedOlder);
  });

  it('asks for at least one message and never more than the server gives', () => {
    expect(historyQuery(100, null)).toEqual({ limit: '100' });
    expect(historyQuery(4000, '55')).toEqual({ limit: '500', before: '55' });
    expect(historyQuery(0, null)).toEqual({ limit: '1' });
  });
});
