const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

const DAY_MS = 24 * 60 * 60 * 1000;

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Oggi", "Ieri", or the Italian day and month, with the year only when it is not the current one. */
export function dayLabel(date: Date, now: number): string {
  const today = new Date(now);
  if (sameLocalDay(date, today)) return 'Oggi';
  // The moment 24 hours earlier, not the calendar's previous day: the two differ across a clock change.
  if (sameLocalDay(date, new Date(now - DAY_MS))) return 'Ieri';
  const dayAndMonth = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return date.getFullYear() === today.getFullYear() ? dayAndMonth : `${dayAndMonth} ${date.getFullYear()}`;
}
