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

/** The hour and minute on a 24-hour clock, "09:05". */
export function clockTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "alle 09:05" on the day of `now`, "ieri alle 09:05", else with the day: "alle 09:05 del 12 marzo". */
export function momentLabel(date: Date, now: number): string {
  const time = `alle ${clockTime(date)}`;
  if (sameLocalDay(date, new Date(now))) return time;
  const day = dayLabel(date, now);
  return day === 'Ieri' ? `ieri ${time}` : `${time} del ${day}`;
}
