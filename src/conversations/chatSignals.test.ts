import type { MemberReceipt } from '../protocol/events';
import { ChatSignals, readersOf, tickOf, typingLine, TYPING_REPORT_EVERY_MS, TYPING_SHOWN_MS, TYPING_SILENCE_MS } from './chatSignals';

const at = (minute: number) => new Date(Date.UTC(2027, 0, 4, 10, minute)).toISOString();
const receipt = (member: string, delivered: number | null, read: number | null): MemberReceipt => ({
  member,
  delivered: delivered === null ? null : at(delivered),
  read: read === null ? null : at(read),
  readTime: read === null ? null : at(read + 1),
});

describe('ticks', () => {
  const sentAt5 = { createdAt: at(5) };
  it.each<[string, MemberReceipt[], string[], string]>([
    ['no marks yet', [], ['b'], 'sent'],
    ['delivered before the message', [receipt('b', 4, null)], ['b'], 'sent'],
    ['delivered at the message', [receipt('b', 5, null)], ['b'], 'delivered'],
    ['read past it', [receipt('b', 9, 9)], ['b'], 'read'],
    ['reading hidden, delivery shown', [receipt('b', 9, null)], ['b'], 'delivered'],
    ['a group waits for every member', [receipt('b', 9, 9), receipt('c', 3, null)], ['b', 'c'], 'sent'],
    ['a group delivered to all, read by one', [receipt('b', 9, 9), receipt('c', 6, null)], ['b', 'c'], 'delivered'],
    ['a group read by all', [receipt('b', 9, 9), receipt('c', 6, 6)], ['b', 'c'], 'read'],
    ['a former member counts no more', [receipt('b', 9, 9), receipt('x', null, null)], ['b'], 'read'],
    ['nobody else in the chat', [], [], 'sent'],
  ])('%s', (_case, receipts, others, tick) => {
    expect(tickOf(sentAt5, receipts, others)).toBe(tick);
  });

  it('lists readers first with the time of their reading, then who has it, then who does not', () => {
    expect(readersOf({ createdAt: at(5) }, [receipt('c', 6, null), receipt('b', 9, 8)], ['d', 'c', 'b'])).toEqual([
      { member: 'b', state: 'read', readTime: at(9) },
      { member: 'c', state: 'delivered', readTime: null },
      { member: 'd', state: 'waiting', readTime: null },
    ]);
  });
});

describe('typing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function signals(chat: { kind: 'direct'; userId: string; username: string } | { kind: 'group'; groupId: string; name: string }, typingIndicator = true) {
    const sent: unknown[] = [];
    let changes = 0;
    const subject = new ChatSignals(chat, 'me', {
      rest: { get: async () => ({ data: {} as never }) },
      signal: (_event, payload) => sent.push(payload),
      typingIndicator: () => typingIndicator,
      changed: () => {
        changes += 1;
      },
    });
    return { subject, sent, changes: () => changes };
  }

  it('reports at most every few seconds while the composer holds text, and stops on emptying or silence', () => {
    const { subject, sent } = signals({ kind: 'direct', userId: 'bruno', username: 'bruno' });
    subject.composerChanged('c');
    subject.composerChanged('ci');
    jest.advanceTimersByTime(TYPING_REPORT_EVERY_MS - 1);
    subject.composerChanged('cia');
    expect(sent).toEqual([{ receiverId: 'bruno', active: true }]);
    jest.advanceTimersByTime(1);
    subject.composerChanged('ciao');
    expect(sent).toHaveLength(2);
    subject.composerChanged('');
    expect(sent.at(-1)).toEqual({ receiverId: 'bruno', active: false });

    subject.composerChanged('di nuovo');
    jest.advanceTimersByTime(TYPING_SILENCE_MS);
    expect(sent.slice(-2)).toEqual([
      { receiverId: 'bruno', active: true },
      { receiverId: 'bruno', active: false },
    ]);
    // Nothing more to stop.
    subject.stopTyping();
    expect(sent).toHaveLength(5);
  });

  it("shows who types in the chat until they stop, send, or go quiet; other chats' typing and the user's own are ignored", () => {
    const { subject } = signals({ kind: 'group', groupId: 'g1', name: 'Gita' });
    subject.onTyping({ from: 'anna', groupId: 'g1', active: true });
    subject.onTyping({ from: 'carla', groupId: 'g2', active: true });
    subject.onTyping({ from: 'carla', active: true });
    subject.onTyping({ from: 'me', groupId: 'g1', active: true });
    expect(subject.typers).toEqual(['anna']);
    expect(typingLine(subject.typers, 'group', { anna: 'anna' })).toBe('anna sta scrivendo...');

    subject.onTyping({ from: 'bruno', groupId: 'g1', active: true });
    expect(typingLine(subject.typers, 'group', {})).toBe('2 persone stanno scrivendo...');
    subject.messageFrom('bruno');
    subject.onTyping({ from: 'anna', groupId: 'g1', active: false });
    expect(subject.typers).toEqual([]);

    subject.onTyping({ from: 'anna', groupId: 'g1', active: true });
    jest.advanceTimersByTime(TYPING_SHOWN_MS);
    expect(subject.typers).toEqual([]);
    expect(typingLine([], 'group', {})).toBeNull();
  });

  it('with the switch off sends nothing and shows nobody', () => {
    const { subject, sent } = signals({ kind: 'direct', userId: 'bruno', username: 'bruno' }, false);
    subject.composerChanged('ciao');
    subject.onTyping({ from: 'bruno', active: true });
    expect(sent).toEqual([]);
    expect(subject.typers).toEqual([]);
  });

  it("keeps each member's newest marks, for this chat only", () => {
    const { subject } = signals({ kind: 'direct', userId: 'bruno', username: 'bruno' });
    subject.onReceipts({ userId: 'bruno', ...receipt('bruno', 1, null) });
    subject.onReceipts({ userId: 'bruno', ...receipt('bruno', 3, 2) });
    subject.onReceipts({ userId: 'carla', ...receipt('carla', 3, 3) });
    subject.onReceipts({ groupId: 'g1', ...receipt('bruno', 9, 9) });
    expect(subject.receipts).toEqual([receipt('bruno', 3, 2)]);
  });
});
