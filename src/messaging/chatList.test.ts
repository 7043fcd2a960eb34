import { badgeText } from '../shell/tabs';
import { chatListFrom, chatParams, chatSubtitle, hideQuestion, neighbourChat, tabBadge, withoutChat, type ChatSummary } from './chatList';

const person = (change: Partial<ChatSummary> = {}): ChatSummary => ({ _id: 'u2', username: 'bruno', isGroup: false, ...change });
const group = (change: Partial<ChatSummary> = {}): ChatSummary => ({ _id: 'g1', name: 'Gita', isGroup: true, memberCount: 3, ...change });

describe('chatListFrom', () => {
  it('puts a group active a minute ago above a direct chat active an hour ago', () => {
    const now = Date.parse('2025-03-01T12:00:00.000Z');
    const list = chatListFrom({
      chats: [
        { _id: 'old', username: 'carla', updatedAt: new Date(now - 3_600_000).toISOString() },
        { _id: 'mid', username: 'dario', updatedAt: new Date(now - 120_000).toISOString() },
      ],
      groups: [{ _id: 'g1', name: 'Gita', memberCount: 2, updatedAt: new Date(now - 60_000).toISOString() }],
    });
    expect(list.map((row) => [row._id, row.isGroup])).toEqual([
      ['g1', true],
      ['mid', false],
      ['old', false],
    ]);
  });

  it('reads a body without groups, and drops rows it cannot address', () => {
    const list = chatListFrom({ chats: [{ username: 'senza id' }, { _id: 'u2', username: 'bruno', unreadCount: '3' }] });
    expect(list).toEqual([{ _id: 'u2', username: 'bruno', isGroup: false }]);
    expect(chatListFrom(null)).toEqual([]);
  });
});

describe('chatSubtitle', () => {
  it.each<[string, ChatSummary, boolean, string]>([
    ['found user in search mode', person({ unreadCount: 4 }), true, 'Tocca per scrivere'],
    ['one unread', person({ unreadCount: 1 }), false, '1 nuovo messaggio'],
    ['many unread', person({ unreadCount: 150 }), false, '150 nuovi messaggi'],
    ['unread beats group', group({ unreadCount: 2 }), false, '2 nuovi messaggi'],
    ['group of one', group({ memberCount: 1 }), false, '👥 Gruppo · 1 membro'],
    ['group of two', group({ memberCount: 2 }), false, '👥 Gruppo · 2 membri'],
    ['read person', person({ unreadCount: 0 }), false, '🔒 Cifrata end-to-end'],
    ['count absent', person(), false, '🔒 Cifrata end-to-end'],
  ])('%s', (_case, row, searchMode, expected) => {
    expect(chatSubtitle(row, searchMode)).toBe(expected);
  });
});

describe('tab badge', () => {
  it.each<[string, ChatSummary[], string | null]>([
    ['sums every unread count', [person({ unreadCount: 1 }), group({ unreadCount: 3 })], '4'],
    ['shows 99+ above 99', [person({ unreadCount: 150 }), group()], '99+'],
    ['shows none when all are read', [person({ unreadCount: 0 }), group()], null],
    ['shows none for an empty list', [], null],
  ])('%s', (_case, rows, shown) => {
    expect(badgeText(tabBadge(rows))).toBe(shown);
  });
});

describe('opening and hiding', () => {
  it('opens a group by its id and name, a person by user id and username', () => {
    expect(chatParams(group())).toEqual({ groupId: 'g1', name: 'Gita' });
    expect(chatParams(person())).toEqual({ userId: 'u2', username: 'bruno' });
  });

  it('asks differently for a group and a person', () => {
    expect(hideQuestion(group())).toBe(
      "Eliminare la chat del gruppo «Gita»? Sparira' dal tuo elenco fino al prossimo messaggio: per non riceverne piu' apri il gruppo ed esci.",
    );
    expect(hideQuestion(person())).toBe("Eliminare la chat con bruno? Sparira' dal tuo elenco.");
  });

  it('removes only the hidden row, even when a group and a person share an id', () => {
    const rows = [person({ _id: 'x' }), group({ _id: 'x' }), person({ _id: 'y' })];
    expect(withoutChat(rows, group({ _id: 'x' }))).toEqual([rows[0], rows[2]]);
  });
});

describe('neighbourChat', () => {
  const rows = ['a', 'b', 'c'];
  it.each([
    ['the one below the open chat', 1, 1, 'c'],
    ['the one above the open chat', 1, -1, 'a'],
    ['nothing past the last', 2, 1, undefined],
    ['nothing above the first', 0, -1, undefined],
    ['the first from the list alone', undefined, 1, 'a'],
    ['the last from the list alone', undefined, -1, 'c'],
    ['the first when the open chat is not listed yet', -1, 1, 'a'],
  ] as const)('%s', (_case, open, step, expected) => {
    expect(neighbourChat(rows, open, step)).toBe(expected);
  });
});
