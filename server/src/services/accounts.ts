import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { ServerContext } from '../context';
import type { RealtimeHub } from '../realtime/hub';
import { deletePushTokensOf } from '../store/pushTokens';
import { markTokensRevoked, revokeTokensOf } from '../store/tokens';
import { clearBan, findUserById, setBan, setTemporaryPassword, type UserRow } from '../store/users';
import type { AccountView, PublicUserView } from '../../../src/protocol/restBodies';
import { hashPassword } from './passwords';
import { Refused, userNotFound } from './refusal';

/** A signed-in account as the services hand it over. */
export type Account = UserRow;

/** The other person of a direct chat, who must have an account. */
export async function peerOf(ctx: ServerContext, userId: string): Promise<Account> {
  const peer = await findUserById(ctx.db, userId);
  if (!peer) throw userNotFound();
  return peer;
}

export function accountView(row: Account): AccountView {
  return {
    _id: row.id,
    username: row.username,
    isAdmin: row.is_admin === 1,
    mustChangePassword: row.must_change_password === 1,
  };
}

/** The account with this id, if there is one. */
export function accountById(db: Db, id: string): Promise<Account | undefined> {
  return findUserById(db, id);
}

export function publicUserView(row: Pick<UserRow, 'id' | 'username'>): PublicUserView {
  return { _id: row.id, username: row.username };
}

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
export async function isBanned(db: Db, user: UserRow): Promise<boolean> {
  if (user.banned !== 1) return false;
  if (user.ban_until !== null && Date.parse(user.ban_until) <= Date.now()) {
    await clearBan(db, user.id);
    return false;
  }
  return true;
}

export function banSentence(user: UserRow): string {
  const span = user.ban_until ? `fino al ${italianDateTime(user.ban_until)}` : 'a tempo indeterminato';
  const reason = user.ban_reason?.trim() ? ` Motivo: ${user.ban_reason.trim()}.` : '';
  return `Il tuo account e' sospeso ${span}.${reason}`;
}

export function bannedError(user: UserRow): Refused {
  return new Refused('forbidden', banSentence(user), 'banned');
}

/**
 * Bans an account and ends its sessions at once: connections closed, tokens ended, pushes stopped.
 * The ended tokens still answer with the ban while it lasts, so a phone learns why it was refused.
 */
export async function banAccount(db: Db, hub: RealtimeHub, userId: string, until: string | null, reason: string | null): Promise<void> {
  await db.transaction(async (tx) => {
    await setBan(tx, userId, until, reason);
    await markTokensRevoked(tx, userId);
    await deletePushTokensOf(tx, userId);
  });
  const user = await findUserById(db, userId);
  if (user) hub.disconnectUser(userId, 'banned', banSentence(user));
}

const TEMPORARY_PASSWORD_LENGTH = 12;
/** No 0/o, 1/l/i: the password is read out or typed from a message. */
const TEMPORARY_PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const TEMPORARY_PASSWORD_MS = 24 * 60 * 60 * 1000;

/**
 * Replaces the account's password by a random one valid for a day and one log-in. It is handed
 * back once and kept only as a hash; the account's sessions end.
 */
export async function issueTemporaryPassword(db: Db, hub: RealtimeHub, userId: string): Promise<{ password: string; expiresAt: string }> {
  let password = '';
  for (let index = 0; index < TEMPORARY_PASSWORD_LENGTH; index += 1) {
    password += TEMPORARY_PASSWORD_ALPHABET[randomInt(TEMPORARY_PASSWORD_ALPHABET.length)];
  }
  const expiresAt = new Date(Date.now() + TEMPORARY_PASSWORD_MS).toISOString();
  const passwordHash = await hashPassword(password);
  await db.transaction(async (tx) => {
    await setTemporaryPassword(tx, userId, passwordHash, expiresAt);
    await revokeTokensOf(tx, userId);
    await deletePushTokensOf(tx, userId);
  });
  hub.disconnectUser(userId, 'password_reset');
  return { password, expiresAt };
}
