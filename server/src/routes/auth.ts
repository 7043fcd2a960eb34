import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { isUniqueViolation } from '../db';
import { bearerToken, me } from '../http/authenticate';
import { badRequest, forbidden, HttpError } from '../http/httpError';
import { bannedError, isBanned } from '../services/accounts';
import { deviceNameFrom, nowIsoOf } from '../services/sessions';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../services/passwords';
import { hashToken, issueToken, revokeOtherTokens, revokeToken } from '../store/tokens';
import { rememberDevice } from '../store/devices';
import { accountView, createUser, findUserByUsername, markTemporaryPasswordUsed, setDeviceId, setPassword } from '../store/users';

const USERNAME_RULE = /^[a-z0-9._]{3,20}$/;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 72;

interface Credentials {
  username: string;
  password: string;
  deviceId: string;
  /** How the device names itself in the account's device list ("Chrome su Linux"). */
  deviceName?: string;
}

const credentialsSchema = {
  body: {
    type: 'object',
    required: ['username', 'password', 'deviceId'],
    properties: {
      username: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 1000 },
      deviceId: { type: 'string', minLength: 1, maxLength: 200 },
      deviceName: { type: 'string', maxLength: 200 },
    },
  },
} as const;

const changePasswordSchema = {
  body: {
    type: 'object',
    required: ['currentPassword', 'newPassword'],
    properties: {
      currentPassword: { type: 'string', maxLength: 1000 },
      newPassword: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

/** The client sends the name exactly as typed, so the refusal explains the rule it broke. */
function checkUsername(username: string): void {
  if (USERNAME_RULE.test(username)) return;
  if (username.length < 3 || username.length > 20) {
    throw badRequest('Il nome utente deve avere da 3 a 20 caratteri.', 'invalid_username');
  }
  if (/[A-Z]/.test(username) && USERNAME_RULE.test(username.toLowerCase())) {
    throw badRequest('Il nome utente va scritto tutto in minuscolo.', 'invalid_username');
  }
  throw badRequest(
    'Il nome utente puo\' contenere solo lettere minuscole senza accenti, numeri, il punto e il trattino basso.',
    'invalid_username',
  );
}

function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw badRequest(`La password deve avere tra ${PASSWORD_MIN} e ${PASSWORD_MAX} caratteri.`, 'invalid_password');
  }
}

function tooManyAttempts(): HttpError {
  return new HttpError(429, 'Troppi tentativi in poco tempo: riprova tra qualche minuto.', 'rate_limited');
}

const WRONG_CREDENTIALS = 'Nome utente o password non corretti.';
const PASSWORD_CHANGED_ELSEWHERE = "La password e' stata cambiata da un altro dispositivo: accedi con quella nuova.";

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

/** Registration and log-in: the only account routes reachable without a token. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, limiters } = ctx;

  app.post<{ Body: Credentials }>(paths.register.pattern, { schema: credentialsSchema }, async (request, reply) => {
    const { username, password, deviceId } = request.body;
    if (!(await limiters.registerPerAddress.take(request.ip)) || !(await limiters.registerPerUsername.take(username))) {
      throw tooManyAttempts();
    }
    checkUsername(username);
    checkNewPassword(password);
    if (await findUserByUsername(db, username)) {
      throw new HttpError(409, "Questo nome utente e' gia' in uso: scegline un altro.", 'username_taken');
    }
    const passwordHash = await hashPassword(password);
    let user;
    try {
      user = await createUser(db, username, passwordHash, deviceId, ctx.settings.firstAccountIsAdmin);
    } catch (err) {
      if (isUniqueViolation(err)) {
        throw new HttpError(409, "Questo nome utente e' gia' in uso: scegline un altro.", 'username_taken');
      }
      throw err;
    }
    await rememberDevice(db, user.id, deviceId);
    const token = await issueToken(db, user.id, deviceId, deviceNameFrom(request.body.deviceName), nowIsoOf(ctx));
    return reply.status(201).send({ token, user: accountView(user) });
  });

  app.post<{ Body: Credentials }>(paths.login.pattern, { schema: credentialsSchema }, async (request) => {
    const { username, password, deviceId } = request.body;
    const failures = passwordFailures(ctx, username, request.ip);
    if (!(await limiters.loginPerAddress.take(request.ip)) || !(await failures.allowed())) throw tooManyAttempts();
    const user = await findUserByUsername(db, username);
    const valid = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
    if (!user || !valid) {
      await failures.record();
      throw new HttpError(401, WRONG_CREDENTIALS, 'invalid_credentials');
    }
    if (await isBanned(db, user)) throw bannedError(user);
    if (user.password_expires_at && Date.parse(user.password_expires_at) <= Date.now()) {
      throw new HttpError(
        401,
        "La password provvisoria e' scaduta: chiedine una nuova all'amministratore.",
        'password_expired',
      );
    }
    const temporary = user.must_change_password === 1 && user.password_expires_at !== null;
    if (temporary && !(await markTemporaryPasswordUsed(db, user.id))) {
      throw new HttpError(
        401,
        "La password provvisoria e' gia' stata usata: chiedine una nuova all'amministratore.",
        'password_used',
      );
    }
    await failures.clear();
    await setDeviceId(db, user.id, deviceId);
    if ((await rememberDevice(db, user.id, deviceId)) && user.is_admin === 1) {
      await ctx.alerts.raise({
        title: 'Accesso da un nuovo dispositivo',
        detail: `L'account amministratore ${user.username} ha appena fatto l'accesso da un dispositivo mai usato prima.`,
      });
    }
    return { token: await issueToken(db, user.id, deviceId, deviceNameFrom(request.body.deviceName), nowIsoOf(ctx)), user: accountView(user) };
  });

}

/** The signed-in account's own routes; they sit behind the token check. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get(paths.me.pattern, async (request: FastifyRequest) => ({ user: accountView(me(request)) }));

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    paths.changePassword.pattern,
    { schema: changePasswordSchema },
    async (request) => {
      const user = me(request);
      const { currentPassword, newPassword } = request.body;
      const failures = passwordFailures(ctx, user.username, request.ip);
      if (!(await failures.allowed())) throw tooManyAttempts();
      if (!(await verifyPassword(currentPassword, user.password_hash))) {
        await failures.record();
        throw forbidden("La password attuale non e' corretta.", 'wrong_password');
      }
      checkNewPassword(newPassword);
      const passwordHash = await hashPassword(newPassword);
      // Whoever knew the old password may hold a session: every other one ends now, this one stays.
      const token = bearerToken(request.headers.authorization) as string;
      await db.transaction(async (tx) => {
        await setPassword(tx, user.id, passwordHash);
        await revokeOtherTokens(tx, user.id, token);
      });
      ctx.hub.disconnectUser(user.id, 'password_changed', PASSWORD_CHANGED_ELSEWHERE, hashToken(token));
      return { ok: true };
    },
  );

  app.post(paths.logout.pattern, async (request) => {
    const token = bearerToken(request.headers.authorization) as string;
    await revokeToken(db, token);
    ctx.hub.disconnectSession(hashToken(token));
    return { ok: true };
  });
}
