const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local day/month/year, as Italians write it: 05/03/2027. An unreadable time gives an empty text. */
export function italianShortDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Local date and time to the minute: 05/03/2027 14:07. */
export function italianDateTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${italianShortDate(iso)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
