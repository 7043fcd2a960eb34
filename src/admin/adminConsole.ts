import { rest, serverAnswer } from '../core/api';
import { italianShortDate } from '../core/italianDates';

/** One account as the console lists it, in the server's order. */
export interface AdminUserEntry {
  _id: string;
  username: string;
  isAdmin: boolean;
  banned: boolean;
  /** Absent for a ban without end. */
  banUntil?: string;
  banReason?: string;
  createdAt: string;
}

/** The ban lengths on offer, in months; null is a ban without end. */
export const BAN_CHOICES: readonly (number | null)[] = [null, 1, 2, 3, 6, 12];
export const BAN_REASON_MAX = 500;

export interface IssuedPassword {
  username: string;
  password: string;
  expiresAt: string;
}

export function banChoiceLabel(months: number | null): string {
  if (months === null) return 'Per sempre';
  return months === 1 ? '1 mese' : `${months} mesi`;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** How long a temporary ban still runs, in whole days, else whole hours, else less than an hour. */
export function banRemaining(msLeft: number): string {
  const days = Math.floor(msLeft / DAY_MS);
  const hours = Math.floor((msLeft % DAY_MS) / HOUR_MS);
  if (days === 1) return '1 giorno';
  if (days > 1) return `${days} giorni`;
  if (hours === 1) return '1 ora';
  if (hours > 1) return `${hours} ore`;
  return "meno di un'ora";
}

/** The card's ban line, or an empty text for an account that is not banned. */
export function banLine(entry: Pick<AdminUserEntry, 'banned' | 'banUntil'>, now: number): string {
  if (!entry.banned) return '';
  if (!entry.banUntil) return '🚫 Ban per sempre';
  const remaining = banRemaining(Date.parse(entry.banUntil) - now);
  const verb = remaining.startsWith('1 ') || remaining.startsWith('meno') ? 'manca' : 'mancano';
  return `🚫 Ban fino al ${italianShortDate(entry.banUntil)} · ${verb} ${remaining}`;
}

export function displayName(entry: Pick<AdminUserEntry, '_id' | 'username' | 'isAdmin'>, myUserId: string): string {
  return `${entry.username}${entry.isAdmin ? ' 👑' : ''}${entry._id === myUserId ? '  (tu)' : ''}`;
}

/** The sentence of a failed operation: the server's own, or a plain one when none came. */
export function operationError(error: unknown): string {
  const sentence = serverAnswer(error)?.data.error;
  return typeof sentence === 'string' && sentence !== '' ? sentence : 'Operazione non riuscita';
}

export function tempPasswordShareText(username: string, password: string): string {
  return `Zumbrel - accedi come "${username}" con la password provvisoria: ${password}\nVale 24 ore: al primo accesso ne sceglierai una nuova.`;
}

export async function loadAdminUsers(): Promise<AdminUserEntry[]> {
  const data = await rest('get', 'adminUsers', []);
  return data.users ?? [];
}

/** A banned account is unbanned; any other is banned with the reason trimmed and the chosen length. */
export async function sendBan(entry: Pick<AdminUserEntry, '_id' | 'banned'>, reason = '', months: number | null = null): Promise<void> {
  if (entry.banned) {
    await rest('post', 'adminUnban', [entry._id]);
    return;
  }
  await rest('post', 'adminBan', [entry._id], { body: { reason: reason.trim(), months } });
}

export async function generateTempPassword(entry: Pick<AdminUserEntry, '_id' | 'username'>): Promise<IssuedPassword> {
  const data = await rest('post', 'adminTemporaryPassword', [entry._id]);
  return { username: entry.username, password: data.password, expiresAt: data.expiresAt };
}

export async function deleteUser(id: string): Promise<void> {
  await rest('delete', 'adminUser', [id]);
}

export async function wipeMessages(): Promise<{ deletedMessages: number; deletedFiles: number }> {
  return rest('post', 'adminWipeMessages', []);
}

export async function wipeDatabase(): Promise<void> {
  await rest('post', 'adminWipeDatabase', []);
}
