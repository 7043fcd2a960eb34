/*
 * Checks the elapsed-time format and the status line of each phase except `idle`, using fixed
 * clock values.
 */
import { callStatusLine, formatElapsed } from './callStatus';

describe('call status line', () => {
  // A start later than `now` is clamped to zero, and partial seconds are dropped: 59,999 ms reads
  // 0:59.
  it.each([
    [undefined, 5000, '0:00'],
    [10_000, 5_000, '0:00'],
    [0, 59_999, '0:59'],
    [0, 61_000, '1:01'],
    [0, (59 * 60 + 59) * 1000, '59:59'],
    [0, 3600 * 1000, '1:00:00'],
    [0, (10 * 3600 + 5 * 60 + 7) * 1000 + 999, '10:05:07'],
  ])('elapsed from %p to %p reads %s', (startedAt, now, text) => {
    expect(formatElapsed(startedAt, now)).toBe(text);
  });

  // The clock stands at 42,000 ms, so a call started at 0 shows 0:42 unless it is reconnecting.
  it.each([
    [{ phase: 'starting' }, 'Preparo la chiamata cifrata...'],
    [{ phase: 'ringing' }, 'Squilla...'],
    [{ phase: 'incoming', video: true }, '🎥 Videochiamata in arrivo'],
    [{ phase: 'incoming', video: false }, '📞 Chiamata in arrivo'],
    [{ phase: 'connecting' }, 'Collegamento...'],
    [{ phase: 'active', startedAt: 0, reconnecting: true }, 'Riconnessione...'],
    [{ phase: 'active', startedAt: 0 }, '0:42'],
    [{ phase: 'ended', endText: 'Nessuna risposta' }, 'Nessuna risposta'],
  ] as const)('%o shows %s', (state, text) => {
    expect(callStatusLine(state, 42_000)).toBe(text);
  });
});
