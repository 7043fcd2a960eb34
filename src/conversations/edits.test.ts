import { contentText, interpretContent } from '../crypto/innerContent';
import { collectEdits, editContent, withEdits } from './edits';
import type { MessageItem } from './items';

const T0 = Date.parse('2027-01-04T10:00:00.000Z');
const minutes = (count: number) => new Date(T0 + count * 60_000).toISOString();

function message(id: string, sender: string, content: Record<string, unknown>, at = minutes(0)): MessageItem {
  return { _id: id, sender, receiver: '', createdAt: at, kind: 'message', content: interpretContent(content, 'key') } as MessageItem;
}

const original = message('m1', 'anna', { t: 'alle 8' });
const edit = (id: string, sender: string, text: string, at: string, target = 'm1') => message(id, sender, editContent(target, text) as Record<string, unknown>, at);

describe('edits of a text', () => {
  it.each([
    ['its sender, within the window', [original, edit('e1', 'anna', 'alle 9', minutes(14))], { m1: ['alle 8', 'alle 9'] }],
    ['twice: every version, the latest last', [original, edit('e1', 'anna', 'alle 9', minutes(1)), edit('e2', 'anna', 'alle 10', minutes(2))], { m1: ['alle 8', 'alle 9', 'alle 10'] }],
    ['by someone else: ignored', [original, edit('e1', 'bruno', 'alle 9', minutes(1))], {}],
    ['stamped by the server after 15 minutes: ignored', [original, edit('e1', 'anna', 'alle 9', minutes(15.5))], {}],
    ['of a photo: ignored', [message('m1', 'anna', { m: { id: 'p', k: 'k', n: 'n' }, t: 'foto' }), edit('e1', 'anna', 'altro', minutes(1))], {}],
    ['of a message not loaded yet: waits', [edit('e1', 'anna', 'alle 9', minutes(1)), message('m2', 'anna', { t: 'altro' })], {}],
  ])('%s', (_name, items, expected) => {
    expect(Object.fromEntries(collectEdits(items))).toEqual(expected);
  });

  it('shows the latest text, and a quote of the edited message shows it too', () => {
    const answer = message('m2', 'bruno', { t: 'ok', r: { id: 'm1', s: 'anna', k: 't', p: 'alle 8' } });
    const edits = collectEdits([original, answer, edit('e1', 'anna', 'alle 9', minutes(1))]);
    const shown = withEdits(original, edits) as MessageItem;
    expect(contentText(shown.content)).toBe('alle 9');
    expect(shown.edited).toEqual(['alle 8', 'alle 9']);
    const quoting = withEdits(answer, edits) as MessageItem;
    expect(quoting.content.kind === 'text' && quoting.content.reply?.p).toBe('alle 9');
    // The same rows come back while nothing changed, so the list does not redraw them.
    expect(withEdits(original, collectEdits([original, answer, edit('e1', 'anna', 'alle 9', minutes(1))], edits))).toBe(shown);
  });

  it('shows the new text, marked, to a client that does not know edits', () => {
    const content = editContent('m1', 'alle 9') as Record<string, unknown>;
    const originalFieldsOnly = interpretContent(JSON.parse(JSON.stringify({ t: content.t, m: content.m, r: content.r })), 'key');
    expect(contentText(originalFieldsOnly)).toBe('✏️ alle 9');
  });
});
