import { countdownSentence, countdownTarget, countdownText, secondsLeft } from './securityAlarm';

const NOW = Date.parse('2027-03-10T12:00:00Z');
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

describe('alarm countdown', () => {
  it('counts down to the earliest pending deletion', () => {
    const target = countdownTarget([{ wipeAt: at(90_000) }, {}, { wipeAt: at(30_000) }], NOW);
    expect(target).toBe(NOW + 30_000);
    expect(countdownText(secondsLeft(target ?? 0, NOW))).toBe('0:30');
    expect(countdownText(secondsLeft(target ?? 0, NOW + 29_001))).toBe('0:01');
  });

  it.each([
    [20_000, '0:00'],
    [59_999, '0:00'],
  ])('stays at zero %i ms after the deletion time', (past, shown) => {
    const target = countdownTarget([{ wipeAt: at(0) }], NOW + past);
    expect(target).toBe(NOW);
    const seconds = secondsLeft(target ?? 0, NOW + past);
    expect(countdownText(seconds)).toBe(shown);
    expect(countdownSentence(seconds)).toBe('Tempo scaduto: le chat vengono cancellate.');
  });

  it('drops a deletion more than a minute past, and alerts without one', () => {
    expect(countdownTarget([{ wipeAt: at(-61_000) }, {}], NOW)).toBeNull();
    expect(countdownTarget([{ wipeAt: at(-61_000) }, { wipeAt: at(5_000) }], NOW)).toBe(NOW + 5_000);
  });

  it('writes minutes and two-digit seconds', () => {
    expect(countdownText(125)).toBe('2:05');
    expect(secondsLeft(NOW + 120_000, NOW)).toBe(120);
    expect(countdownSentence(1)).toMatch(/^Allo scadere del tempo/);
  });
});
