import { contentText, interpretContent, type OpenedContent } from '../crypto/innerContent';
import type { MessageItem } from './items';
import { collectReactions, reactionContent } from './reactions';

const ME = 'me';
const PEER = 'peer';
const STRANGER = 'stranger';

function opened(content: Record<string, unknown>): OpenedContent {
  return interpretContent(content, 'key');
}

function message(id: string, sender: string, content: Record<string, unknown>): MessageItem {
  return { _id: id, sender, receiver: '', createdAt: '2027-01-04T00:00:00.000Z', kind: 'message', content: opened(content) } as MessageItem;
}

function reaction(id: string, sender: string, target: string, emoji: string): MessageItem {
  return message(id, sender, { x: { id: target, e: emoji }, t: 'notice' });
}

const isMember = (userId: string) => userId === ME || userId === PEER;

function summary(items: MessageItem[]) {
  const counts = collectReactions(items, isMember, ME);
  return Object.fromEntries([...counts].map(([target, list]) => [target, list.map((count) => `${count.emoji}:${count.people.join('+')}${count.mine ? '*' : ''}`)]));
}

describe('counting reactions', () => {
  it.each([
    ['one each', [reaction('r1', ME, 'm1', '👍'), reaction('r2', PEER, 'm1', '👍')], { m1: ['👍:me+peer*'] }],
    ['the latest of a person wins', [reaction('r1', PEER, 'm1', '👍'), reaction('r2', PEER, 'm1', '😂')], { m1: ['😂:peer'] }],
    ['an empty emoji takes it back', [reaction('r1', ME, 'm1', '👍'), reaction('r2', ME, 'm1', '')], {}],
    ['only members count', [reaction('r1', STRANGER, 'm1', '👍'), reaction('r2', PEER, 'm1', '❤️')], { m1: ['❤️:peer'] }],
    [
      'kept for a message not loaded yet, apart from the others',
      [reaction('r1', PEER, 'older', '👍'), reaction('r2', ME, 'm1', '❤️'), reaction('r3', PEER, 'm1', '😮')],
      { older: ['👍:peer'], m1: ['❤️:me*', '😮:peer'] },
    ],
  ])('%s', (_name, items, expected) => {
    expect(summary(items)).toEqual(expected);
  });

  it('keeps the counts of a message whose reactions did not change, so its row is not drawn again', () => {
    const first = collectReactions([reaction('r1', PEER, 'm1', '👍'), reaction('r2', PEER, 'm2', '👍')], isMember, ME);
    const next = collectReactions([reaction('r1', PEER, 'm1', '👍'), reaction('r2', PEER, 'm2', '👍'), reaction('r3', ME, 'm2', '😂')], isMember, ME, first);
    expect(next.get('m1')).toBe(first.get('m1'));
    expect(next.get('m2')).not.toBe(first.get('m2'));
  });
});

describe('what a reaction sends', () => {
  const target = opened({ t: 'ci vediamo domani alle otto davanti al cinema, va bene per te?' });

  it('chooses, and takes back by choosing the same emoji again', () => {
    expect(reactionContent('m1', target, '👍', null).x).toEqual({ id: 'm1', e: '👍' });
    expect(reactionContent('m1', target, '😂', '👍').x).toEqual({ id: 'm1', e: '😂' });
    expect(reactionContent('m1', target, '👍', '👍').x).toEqual({ id: 'm1', e: '' });
  });

  // A client that knows only the text, photo and quote fields reads `t`, `m` and `r` and nothing else.
  const openWithOriginalFieldsOnly = (content: Record<string, unknown>) =>
    contentText(interpretContent(JSON.parse(JSON.stringify({ t: content.t, m: content.m, r: content.r })), 'key'));

  it.each([
    ['a reaction', '👍', null, 'Reazione 👍 a «ci vediamo domani alle otto davanti al c…»'],
    ['a reaction taken back', '👍', '👍', 'Reazione tolta a «ci vediamo domani alle otto davanti al c…»'],
  ])('shows %s as a sensible text to a client that does not know reactions', (_name, emoji, current, expected) => {
    expect(openWithOriginalFieldsOnly(reactionContent('m1', target, emoji, current) as Record<string, unknown>)).toBe(expected);
  });

  it('is read back as a reaction, and one without a usable reference as its text', () => {
    const sent = opened(reactionContent('m1', target, '👍', null) as Record<string, unknown>);
    expect(sent).toMatchObject({ kind: 'reaction', reaction: { target: 'm1', emoji: '👍' } });
    expect(opened({ x: { id: 7, e: '👍' }, t: 'Reazione 👍' })).toMatchObject({ kind: 'text', text: 'Reazione 👍' });
  });
});
