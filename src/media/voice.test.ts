import { formatDuration } from './fileTransfer';
import { mediaMessage } from '../messaging/sealedMedia';
import { receivedVideo, videoContent, videoReference, videoTileLine } from './video';
import { decodeWave, defaultWave, encodeWave, meterLevel, nextSpeed, voiceContent, voiceReference } from './voice';

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
    [499, '0:00'],
    [65000, '1:05'],
    [59500, '1:00'],
    [3600000, '60:00'],
    [3661000, '61:01'],
  ])('%p ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('the video tile', () => {
  it.each([
    [{ d: 65000, s: 1572864 }, '🎬 1:05 · 1.5 MB'],
    [{ d: 0, s: 0 }, '🎬 0:00'],
    [{ d: 3661000, s: 104857600 }, '🎬 61:01 · 100.0 MB'],
    // Whole seconds, as the player counts them, not rounded up.
    [{ d: 3600, s: 0 }, '🎬 0:03'],
    [{ d: 59999, s: 0 }, '🎬 0:59'],
  ])('%p reads %s', (video, line) => {
    expect(videoTileLine(video)).toBe(line);
  });

  it('reads what a peer sent defensively: strings and negatives count as unknown, an empty thumbnail as none', () => {
    expect(receivedVideo({ id: 'i', k: 'k', s: '12', d: -4, w: 320, h: Number.NaN, th: '' })).toEqual({ id: 'i', k: 'k', s: 0, d: 0, w: 320, h: 0, th: null });
  });
});

describe('the wave text', () => {
  it('spreads ten levels over four bars each and keeps the loudest of two or three among a hundred', () => {
    const ten = Array.from({ length: 10 }, (_, index) => index / 9);
    expect(encodeWave(ten)).toBe(Array.from({ length: 10 }, (_, index) => String(index).repeat(4)).join(''));
    const hundred = Array.from({ length: 100 }, (_, index) => (index % 10 === 9 ? 1 : 0));
    const wave = encodeWave(hundred);
    expect(wave).toHaveLength(40);
    // Bar i takes levels floor(2.5 i) .. floor(2.5 (i + 1)); the loud ones at 9 and 19 fall in bars 3 and 7.
    expect(wave.slice(0, 8)).toBe('00090009');
  });

  it('is empty for no levels and clamps levels outside 0..1', () => {
    expect(encodeWave([])).toBe('');
    expect(encodeWave([1.7, -0.4])).toBe('9'.repeat(20) + '0'.repeat(20));
  });

  it('reads 10 to 80 digits and draws anything else with the default shape', () => {
    expect(decodeWave('0123456789')).toEqual([0.1, 1 / 9, 2 / 9, 3 / 9, 4 / 9, 5 / 9, 6 / 9, 7 / 9, 8 / 9, 1]);
    for (const bad of ['123456789', '012345678a', '1'.repeat(81), undefined, 42]) {
      expect(decodeWave(bad)).toEqual(defaultWave());
    }
    expect(defaultWave()).toHaveLength(40);
    expect(defaultWave()[0]).toBeCloseTo(0.25);
  });

  it.each([
    [-30, 0.5],
    [-55.2, 0.08],
    [-80, 0.08],
    [0, 1],
    [6, 1],
    [null, 0.15],
    [Number.NEGATIVE_INFINITY, 0.15],
    [Number.NaN, 0.15],
  ])('a meter reading of %p dB is the level %p', (reading, level) => {
    expect(meterLevel(reading)).toBeCloseTo(level);
  });
});

it('cycles the playback speed 1, 1.5, 2, 1', () => {
  expect([nextSpeed(1), nextSpeed(1.5), nextSpeed(2)]).toEqual([1.5, 2, 1]);
});

describe('the media messages, in the order every client writes them', () => {
  const reply = { id: 'm1', s: 'u1', k: 't' as const, p: 'ciao' };

  it('writes a video as id, k, s, d, w, h, th after the reply and the notice', () => {
    const video = videoReference('a'.repeat(48), 'KEY', 1234, { d: 5300.6, w: 640, h: 360 }, null);
    expect(JSON.stringify(mediaMessage({ r: reply }, videoContent(video)))).toBe(
      `{"r":${JSON.stringify(reply)},"t":"🎬 Video: aggiorna Zumbrel all'ultima versione per vederlo",` +
        `"v":{"id":"${'a'.repeat(48)}","k":"KEY","s":1234,"d":5301,"w":640,"h":360,"th":null}}`,
    );
  });

  it('writes a voice note as id, k, s, d and the wave only when there is one', () => {
    expect(Object.keys(mediaMessage({ r: reply }, voiceContent(voiceReference('b'.repeat(48), 'K', 10, 1500.4, '12'))))).toEqual(['r', 't', 'a']);
    expect(voiceReference('b'.repeat(48), 'K', 10, 1500.4, '1'.repeat(40))).toEqual({ id: 'b'.repeat(48), k: 'K', s: 10, d: 1500, w: '1'.repeat(40) });
    expect(Object.keys(voiceReference('b'.repeat(48), 'K', 0, 0, ''))).toEqual(['id', 'k', 's', 'd']);
  });
});
