import type { Db } from '../db';
import { HttpError } from '../http/httpError';
import type { RealtimeHub } from '../realtime/hub';
import { clearBan, findUserById, setBan, type UserRow } from '../store/users';

const ITALIAN_TIME_ZONE = 'Europe/Rome';

function italianDateTime(iso: string): string {
  const parts = new Intl.DateTimeFormat('it-IT', {
    timeZone: ITALIAN_TIME_ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} alle ${part('hour')}:${part('minute')}`;
}

/**
 * Whether the account is banned right now. A temporary ban whose end has passed is lifted here, the
 * first time anybody looks, so no timer is needed for it.
 */
export function isBanned(db: Db, user: UserRow): boolean {
  if (user.banned !== 1) return false;
  if (user.ban_until !== null && Date.parse(user.ban_until) <= Date.now()) {
    clearBan(db, user.id);
    return false;
  }
  return true;
}

export function banSentence(user: UserRow): string {
  const span = user.ban_until ? `fino al ${italianDateTime(user.ban_until)}` : 'a tempo indeterminato';
  const reason = user.ban_reason?.trim() ? ` Motivo: ${user.ban_reason.trim()}.` : '';
  return `Il tuo account e' sospeso ${span}.${reason}`;
}

export function bannedError(user: UserRow): HttpError {
  return new HttpError(403, banSentence(user), 'banned');
}

/** Bans an account and ends its open connections at once. */
export function banAccount(db: Db, hub: RealtimeHub, userId: string, until: string | null, reason: string | null): void {
  setBan(db, userId, until, reason);
  const user = findUserById(db, userId);
  if (user) hub.disconnectUser(userId, 'banned', banSentence(user));
}
