const MIN_PASSPHRASE = 10;

/** Why the chosen passphrase cannot seal a backup, or null. */
export function backupPassphraseProblem(passphrase: string, repeat: string): string | null {
  if (passphrase.length < MIN_PASSPHRASE) return `La passphrase deve avere almeno ${MIN_PASSPHRASE} caratteri.`;
  if (passphrase !== repeat) return 'Le due passphrase non coincidono.';
  return null;
}

/** zumbrel-backup-chiave-2027-01-04.json */
export function backupFileName(day: Date): string {
  return `zumbrel-backup-chiave-${day.toISOString().slice(0, 10)}.json`;
}
