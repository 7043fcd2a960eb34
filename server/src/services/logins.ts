import type { ServerContext } from '../context';
import { isUniqueViolation } from '../db';
import { rememberDevice } from '../store/devices';
import { hashToken, issueToken, revokeOtherTokens, revokeToken } from '../store/tokens';
import { createUser, findUserById, findUserByUsername, markTemporaryPasswordUsed, setDeviceId, setPassword, type UserRow } from '../store/users';
import type { Credentials, OpenedSession, PasswordChange } from '../../../src/protocol/restBodies';
import { accountView, bannedError, isBanned } from './accounts';
import { decoyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { Refused } from './refusal';
import { deviceNameFrom, nowIsoOf, useToken } from './sessions';

const USERNAME_RULE = /^[a-z0-9._]{3,20}$/;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 72;

const SESSION_ENDED = 'Sessione non valida o scaduta: accedi di nuovo.';
const USERNAME_TAKEN = "Questo nome utente e' gia' in uso: scegline un altro.";
const WRONG_CREDENTIALS = 'Nome utente o password non corretti.';
const PASSWORD_CHANGED_ELSEWHERE = "La password e' stata cambiata da un altro dispositivo: accedi con quella nuova.";

export function sessionEnded(): Refused {
  return new Refused('unauthorized', SESSION_ENDED, 'unauthorized');
}

/** The key the realtime hub knows a session by: its token's hash, never the token. */
export function sessionKey(token: string): string {
  return hashToken(token);
}

/** The account a token belongs to; refuses a missing, unknown or revoked token and a banned account. */
export async function accountForToken(ctx: ServerContext, token: string | null): Promise<UserRow> {
  const owner = token ? await useToken(ctx, token) : undefined;
  const user = owner ? await findUserById(ctx.db, owner.userId) : undefined;
  if (!owner || !user) throw sessionEnded();
  if (await isBanned(ctx.db, user)) throw bannedError(user);
  if (owner.revoked) throw sessionEnded();
  return user;
}

/** The client sends the name exactly as typed, so the refusal explains the rule it broke. */
function checkUsername(username: string): void {
  if (USERNAME_RULE.test(username)) return;
  if (username.length < 3 || username.length > 20) {
    throw new Refused('invalid', 'Il nome utente deve avere da 3 a 20 caratteri.', 'invalid_username');
  }
  if (/[A-Z]/.test(username) && USERNAME_RULE.test(username.toLowerCase())) {
    throw new Refused('invalid', 'Il nome utente va scritto tutto in minuscolo.', 'invalid_username');
  }
  throw new Refused(
    'invalid',
    'Il nome utente puo\' contenere solo lettere minuscole senza accenti, numeri, il punto e il trattino basso.',
    'invalid_username',
  );
}

function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new Refused('invalid', `La password deve avere tra ${PASSWORD_MIN} e ${PASSWORD_MAX} caratteri.`, 'invalid_password');
  }
}

function tooManyAttempts(): Refused {
  return new Refused('rate_limited', 'Troppi tentativi in poco tempo: riprova tra qualche minuto.', 'rate_limited');
}

/**
 * Failed passwords count per username and address, so that a guesser elsewhere cannot lock the
 * real user out; a higher ceiling per username across addresses stops a guesser that moves around.
 */
function passwordFailures(ctx: ServerContext, username: string, address: string) {
  const { loginFailuresPerUsernameAndAddress: here, loginFailuresPerUsername: everywhere } = ctx.limiters;
  const pair = `${username}\n${address}`;
  return {
    allowed: async () => (await here.allows(pair)) && (await everywhere.allows(username)),
    record: async () => {
      await Promise.all([here.record(pair), everywhere.record(username)]);
    },
    clear: () => here.forget(pair),
  };
}

/** A new account and its first session, asked for from `address`. */
export async function register(ctx: ServerContext, credentials: Credentials, address: string): Promise<OpenedSession> {
  const { db, limiters } = ctx;
  const { username, password, deviceId } = credentials;
  if (!(await limiters.registerPerAddress.take(address)) || !(await limiters.registerPerUsername.take(username))) {
    throw tooManyAttempts();
  }
  checkUsername(username);
  checkNewPassword(password);
  if (await findUserByUsername(db, username)) throw new Refused('conflict', USERNAME_TAKEN, 'username_taken');
  const passwordHash = await hashPassword(password);
  let user;
  try {
    user = await createUser(db, username, passwordHash, deviceId, ctx.settings.firstAccountIsAdmin);
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refused('conflict', USERNAME_TAKEN, 'username_taken');
    throw err;
  }
  await rememberDevice(db, user.id, deviceId);
  const token = await issueToken(db, user.id, deviceId, deviceNameFrom(credentials.deviceName), nowIsoOf(ctx));
  return { token, user: accountView(user) };
}

/** A session for the account the credentials name, asked for from `address`. */
export async function logIn(ctx: ServerContext, credentials: Credentials, address: string): Promise<OpenedSession> {
  const { db, limiters } = ctx;
  const { username, password, deviceId } = credentials;
  const failures = passwordFailures(ctx, username, address);
  if (!(await limiters.loginPerAddress.take(address)) || !(await failures.allowed())) throw tooManyAttempts();
  const user = await findUserByUsername(db, username);
  const valid = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
  if (!user || !valid) {
    await failures.record();
    throw new Refused('unauthorized', WRONG_CREDENTIALS, 'invalid_credentials');
  }
  if (await isBanned(db, user)) throw bannedError(user);
  if (user.password_expires_at && Date.parse(user.password_expires_at) <= Date.now()) {
    throw new Refused('unauthorized', "La password provvisoria e' scaduta: chiedine una nuova all'amministratore.", 'password_expired');
  }
  const temporary = user.must_change_password === 1 && user.password_expires_at !== null;
  if (temporary && !(await markTemporaryPasswordUsed(db, user.id))) {
    throw new Refused('unauthorized', "La password provvisoria e' gia' stata usata: chiedine una nuova all'amministratore.", 'password_used');
  }
  await failures.clear();
  await setDeviceId(db, user.id, deviceId);
  if ((await rememberDevice(db, user.id, deviceId)) && user.is_admin === 1) {
    await ctx.alerts.raise({
      title: 'Accesso da un nuovo dispositivo',
      detail: `L'account amministratore ${user.username} ha appena fatto l'accesso da un dispositivo mai usato prima.`,
    });
  }
  return { token: await issueToken(db, user.id, deviceId, deviceNameFrom(credentials.deviceName), nowIsoOf(ctx)), user: accountView(user) };
}

/**
 * A new password for the signed-in account. Whoever knew the old password may hold a session:
 * every other one ends now, the one with `token` stays.
 */
export async function changePassword(
  ctx: ServerContext,
  user: UserRow,
  token: string,
  change: PasswordChange,
  address: string,
): Promise<void> {
  const failures = passwordFailures(ctx, user.username, address);
  if (!(await failures.allowed())) throw tooManyAttempts();
  if (!(await verifyPassword(change.currentPassword, user.password_hash))) {
    await failures.record();
    throw new Refused('forbidden', "La password attuale non e' corretta.", 'wrong_password');
  }
  checkNewPassword(change.newPassword);
  const passwordHash = await hashPassword(change.newPassword);
  await ctx.db.transaction(async (tx) => {
    await setPassword(tx, user.id, passwordHash);
    await revokeOtherTokens(tx, user.id, token);
  });
  ctx.hub.disconnectUser(user.id, 'password_changed', PASSWORD_CHANGED_ELSEWHERE, hashToken(token));
}

/** Ends the session of `token` and its connections. */
export async function logOut(ctx: ServerContext, token: string): Promise<void> {
  await revokeToken(ctx.db, token);
  ctx.hub.disconnectSession(hashToken(token));
}
