import type { SecurityAlert } from '../protocol/events';

/** A deletion time passed longer ago than this no longer counts: the box at zero goes after a minute. */
const PASSED_WIPE_GRACE_MS = 60_000;

/** The earliest pending deletion among the alerts, in ms, or null when none counts. */
export function countdownTarget(alerts: readonly Pick<SecurityAlert, 'wipeAt'>[], now: number): number | null {
  let target: number | null = null;
  for (const alert of alerts) {
    if (!alert.wipeAt) continue;
    const at = Date.parse(alert.wipeAt);
    if (Number.isNaN(at) || at <= now - PASSED_WIPE_GRACE_MS) continue;
    if (target === null || at < target) target = at;
  }
  return target;
}

/** Whole seconds left, rounded up and never below zero. */
export function secondsLeft(target: number, now: number): number {
  return Math.max(0, Math.ceil((target - now) / 1000));
}

/** Minutes and two-digit seconds: 125 s reads 2:05. */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function countdownSentence(seconds: number): string {
  return seconds > 0
    ? 'Allo scadere del tempo tutte le chat (messaggi, foto e video) verranno cancellate. Gli account restano. Se sei stato tu, premi "Sono stato io".'
    : 'Tempo scaduto: le chat vengono cancellate.';
}
