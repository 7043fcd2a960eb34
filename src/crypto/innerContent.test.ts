/*
 * Runs tables of parsed contents through interpretContent and of quote references through
 * readReply, comparing each result with toEqual. The inputs are plain objects, so no key pair,
 * sealing or platform stub takes part. Rows that open spread `sealed` for the fields an opened
 * message carries besides its content, while failed rows expect a kind and an error alone.
 */
import { interpretContent, OPEN_FAILURES, readReply, type OpenedContent } from './innerContent';

/**
 * 'ab' 24 times gives the 48 lower-case hex characters the media id pattern asks for. In the rows
 * below, slice(1) leaves 47 and toUpperCase leaves the a-f range, so the id alone fails them:
 * their `k` is a string.
 */
const HEX48 = 'ab'.repeat(24);
const SENDER = 'chiave-del-mittente';
const sealed = { senderKey: SENDER, kc: null, reply: null };

describe('the opener of inner contents', () => {
  const video = { id: HEX48, k: 'chiave', s: 10, d: 1500, w: 640, h: 480, th: null };
  // Only `id` and `k` are checked for a file reference; the other fields must come back exactly as
  // they went in.
  const voice = { id: HEX48, k: 'chiave', s: 5, d: 900, w: 'abc' };
  // 'p1' would fail the 48-hex check, but photos do not pass through it: an object in `m` is
  // enough.
  const photo = { id: 'p1', k: 'K', n: 'N' };

  it.each<[string, Record<string, unknown>, OpenedContent]>([
    ['a text', { t: 'ciao', p: '     ' }, { kind: 'text', text: 'ciao', ...sealed }],
    ['an empty content', {}, { kind: 'text', text: '', ...sealed }],
    ['a text and a code that are no strings', { t: 5, kc: 7 }, { kind: 'text', text: '', ...sealed }],
    ['a photo with its caption', { t: 'al mare', m: photo }, { kind: 'photo', text: 'al mare', photo, ...sealed }],
    ['a photo field that is no object', { t: 'x', m: 'foto' }, { kind: 'text', text: 'x', ...sealed }],
    ['a video, its notice text dropped', { t: 'aggiorna', v: video }, { kind: 'video', video, ...sealed }],
    ['a voice note, its notice text dropped', { t: 'aggiorna', a: voice }, { kind: 'voice', voice, ...sealed }],
    ['a video outranking a voice note and a photo', { v: video, a: voice, m: photo }, { kind: 'video', video, ...sealed }],
    ['falsy video and voice fields ignored', { t: 'x', v: 0, a: '' }, { kind: 'text', text: 'x', ...sealed }],
    ['a code and a quote', { t: 'si', kc: '12345', r: { id: 'm1', s: 'u1', k: 'f', p: 'foto' } }, {
      kind: 'text', text: 'si', senderKey: SENDER, kc: '12345', reply: { id: 'm1', s: 'u1', k: 'f', p: 'foto' },
    }],
    ['a video id of 47 characters', { v: { id: HEX48.slice(1), k: 'k' } }, { kind: 'failed', error: OPEN_FAILURES.badVideo }],
    ['a video id in upper case', { v: { id: HEX48.toUpperCase(), k: 'k' } }, { kind: 'failed', error: OPEN_FAILURES.badVideo }],
    ['a video that is a bare text', { v: 'video' }, { kind: 'failed', error: OPEN_FAILURES.badVideo }],
    ['a bad video beside a good voice note', { v: { id: 'x' }, a: voice }, { kind: 'failed', error: OPEN_FAILURES.badVideo }],
    ['a voice note without a key', { a: { id: HEX48 } }, { kind: 'failed', error: OPEN_FAILURES.badVoice }],
  ])('%s', (_case, content, expected) => {
    expect(interpretContent(content, SENDER)).toEqual(expected);
  });

  // A reference without a string `id` or `s` is refused as null, while a bad `k` falls back to 't'
  // and a bad `p` to an empty text.
  it.each<[string, unknown, unknown]>([
    ['kind "x" becomes text', { id: 'm', s: 'u', k: 'x', p: 'a' }, { id: 'm', s: 'u', k: 't', p: 'a' }],
    ['missing kind and preview', { id: 'm', s: 'u' }, { id: 'm', s: 'u', k: 't', p: '' }],
    ['preview of 200 cut to 150', { id: 'm', s: 'u', k: 'v', p: 'y'.repeat(200) }, { id: 'm', s: 'u', k: 'v', p: 'y'.repeat(150) }],
    ['preview that is no text', { id: 'm', s: 'u', k: 'a', p: 12 }, { id: 'm', s: 'u', k: 'a', p: '' }],
    ['id that is no text', { id: 1, s: 'u' }, null],
    ['sender missing', { id: 'm' }, null],
    ['not an object', 'm1', null],
    ['null', null, null],
  ])('reply reference: %s', (_case, reference, expected) => {
    expect(readReply(reference)).toEqual(expected);
  });
});
