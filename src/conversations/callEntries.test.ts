import { interpretContent } from '../crypto/innerContent';
import type { CallReference } from '../protocol/messageKinds';
import { callEntryContent, callEntryText } from './callEntries';
import { previewText } from './chatPreviews';

describe('call entries', () => {
  it.each<[string, CallReference, boolean, string, boolean]>([
    ['an answered voice call, both sides', { v: false, o: 'answered', d: 151 }, false, '📞 Chiamata vocale · 2:31', false],
    ['an answered video call', { v: true, o: 'answered', d: 45 }, true, '🎥 Videochiamata · 0:45', false],
    ['unanswered, for the caller', { v: false, o: 'missed', d: 0 }, true, 'Nessuna risposta', false],
    ['unanswered, for the one it rang for', { v: true, o: 'missed', d: 0 }, false, 'Chiamata persa', true],
    ['rejected', { v: false, o: 'rejected', d: 0 }, false, 'Chiamata rifiutata', false],
  ])('%s', (_case, call, callerIsMe, text, missed) => {
    expect(callEntryText(call, callerIsMe)).toEqual({ text, missed });
  });

  it('is sealed with its words for clients that do not know it, and opens as an entry, never as a text', () => {
    const content = callEntryContent(true, 'answered', 44.6);
    expect(content).toEqual({ c: { v: true, o: 'answered', d: 45 }, t: '🎥 Videochiamata · 0:45' });
    const opened = interpretContent(content as unknown as Record<string, unknown>, 'key');
    expect(opened).toMatchObject({ kind: 'call', call: { v: true, o: 'answered', d: 45 }, reply: null });
    expect(previewText(opened, false)).toBe('🎥 Videochiamata · 0:45');
    expect(callEntryContent(false, 'missed', 30).c).toEqual({ v: false, o: 'missed', d: 0 });
  });

  it.each([
    ['an unknown outcome', { o: 'exploded', v: true }],
    ['no outcome', { v: true, d: 3 }],
    ['not an object', 'chiamata'],
  ])('reads %s as the text it carries', (_case, c) => {
    expect(interpretContent({ c, t: 'parole' }, 'key')).toMatchObject({ kind: 'text', text: 'parole' });
  });

  it('takes a bad duration as none', () => {
    expect(interpretContent({ c: { o: 'answered', d: -5 } }, 'key')).toMatchObject({ kind: 'call', call: { v: false, o: 'answered', d: 0 } });
  });
});
