import type { HistoryPage } from './historyPages';
import { ChatsSearch, chatsSearchLine } from './chatsSearch';
import { ConversationSearch, searchCountLabel } from './conversationSearch';
import { ChatTexts, type SearchEntry, type SearchPages } from './messageSearch';
import { comparedText } from './searchText';

const entry = (id: string, text: string): SearchEntry => ({ _id: id, sender: 'anna', createdAt: '2026-01-01T10:00:00.000Z', text, key: comparedText(text) });

/** Pages whose answers the test releases one by one; `asked` lists the cursors asked for. */
function heldPages(newest: HistoryPage<SearchEntry>, older: Record<string, HistoryPage<SearchEntry>>) {
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  const pages: SearchPages = {
    newest: async () => newest,
    older: (cursor) =>
      new Promise((resolve) => {
        asked.push(cursor);
        waiting.push(() => resolve(older[cursor]));
      }),
  };
  return { pages, asked, release: () => waiting.shift()?.() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

describe('the search of an open conversation', () => {
  const newest = { messages: [entry('m3', 'cena alle otto'), entry('m4', 'ok')], older: 'c2' };
  const older = { c2: { messages: [entry('m1', 'la cena di ieri'), entry('m2', 'pranzo')], older: null } };

  it('shows the newest match at once, counts on as older pages come, and steps between them within bounds', async () => {
    const held = heldPages(newest, older);
    const search = new ConversationSearch('u:anna', held.pages, () => new ChatTexts(), reason);
    search.setQuery('CENA');
    await settle();
    expect(searchCountLabel(search.getSnapshot())).toBe('1 di 1...');
    search.step('newer');
    expect(search.getSnapshot().current).toBe(0);
    held.release();
    await settle();
    expect(searchCountLabel(search.getSnapshot())).toBe('1 di 2');
    search.step('older');
    search.step('older');
    expect(search.getSnapshot().matches[search.getSnapshot().current].messageId).toBe('m1');
    expect(searchCountLabel(search.getSnapshot())).toBe('2 di 2');
  });

  it('a new query cancels the one under way: its later pages add nothing to the new count', async () => {
    const held = heldPages(newest, older);
    const search = new ConversationSearch('u:anna', held.pages, () => new ChatTexts(), reason);
    search.setQuery('cena');
    await settle();
    search.setQuery('pranzo');
    await settle();
    held.release();
    held.release();
    await settle();
    const state = search.getSnapshot();
    expect(state.matches.map((match) => match.messageId)).toEqual(['m2']);
    expect(state.phase).toBe('done');
  });

  it('stop keeps what was found and asks for no further page; close forgets everything', async () => {
    const held = heldPages(newest, older);
    const search = new ConversationSearch('u:anna', held.pages, () => new ChatTexts(), reason);
    search.setQuery('cena');
    await settle();
    search.stop();
    held.release();
    await settle();
    expect(search.getSnapshot()).toMatchObject({ phase: 'stopped', scanned: 2 });
    expect(searchCountLabel(search.getSnapshot())).toBe('1 di 1');
    search.close();
    expect(search.getSnapshot()).toMatchObject({ phase: 'idle', matches: [] });
    expect(searchCountLabel(search.getSnapshot())).toBe('');
  });

  it('a page that fails ends the search with the reason and the matches found so far', async () => {
    const failing: SearchPages = { newest: async () => newest, older: () => Promise.reject(new Error('Nessuna connessione')) };
    const search = new ConversationSearch('u:anna', failing, () => new ChatTexts(), reason);
    search.setQuery('cena');
    await settle();
    await settle();
    expect(search.getSnapshot()).toMatchObject({ phase: 'failed', error: 'Nessuna connessione' });
    expect(search.getSnapshot().matches).toHaveLength(1);
  });
});

describe('the search across chats', () => {
  const rows = [
    { _id: 'anna', username: 'anna' },
    { _id: 'g1', isGroup: true, name: 'Calcetto' },
    { _id: 'bruno', username: 'bruno' },
  ];

  it('lists the chats with matches in the order of the chat list, whichever answers first, and reads on past a chat that fails', async () => {
    const slowAnna = heldPages({ messages: [entry('a1', 'la cena')], older: 'more' }, { more: { messages: [entry('a0', 'cena vecchia')], older: null } });
    const pagesOf = (chat: { kind: string }) =>
      chat.kind === 'group'
        ? { newest: () => Promise.reject(new Error('Server guasto')), older: () => Promise.reject(new Error('Server guasto')) }
        : 'userId' in chat && chat.userId === 'anna'
          ? slowAnna.pages
          : { newest: async () => ({ messages: [entry('b1', 'Cena?')], older: null }), older: async () => ({ messages: [], older: null }) };
    const search = new ChatsSearch(pagesOf as never, reason);
    search.setQuery('cena', rows);
    await settle();
    expect(search.getSnapshot().found.map((chat) => chat.key)).toEqual(['u:anna', 'u:bruno']);
    expect(chatsSearchLine(search.getSnapshot())).toBe('Cerco nei messaggi... 2 di 3 chat lette');
    slowAnna.release();
    await settle();
    const state = search.getSnapshot();
    expect(state.found[0].matches.map((match) => match.messageId)).toEqual(['a1', 'a0']);
    expect(state.phase).toBe('failed');
    expect(chatsSearchLine(state)).toBe('Alcune chat non sono state lette (3 di 3 chat lette): Server guasto');
  });

  it('one character reads nothing', () => {
    const pagesOf = jest.fn();
    const search = new ChatsSearch(pagesOf, reason);
    search.setQuery(' è ', rows);
    expect(search.getSnapshot().phase).toBe('idle');
    expect(pagesOf).not.toHaveBeenCalled();
  });
});
