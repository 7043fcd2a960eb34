import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { bearerToken, me } from '../http/authenticate';
import { accountView } from '../services/accounts';
import { changePassword, logIn, logOut, register, type Credentials } from '../services/logins';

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

/** Registration and log-in: the only account routes reachable without a token. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: Credentials }>(paths.register.pattern, { schema: credentialsSchema }, async (request, reply) =>
    reply.status(201).send(await register(ctx, request.body, request.ip)),
  );

  app.post<{ Body: Credentials }>(paths.login.pattern, { schema: credentialsSchema }, async (request) => logIn(ctx, request.body, request.ip));
}

/** The signed-in account's own routes; they sit behind the token check. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(paths.me.pattern, async (request: FastifyRequest) => ({ user: accountView(me(request)) }));

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    paths.changePassword.pattern,
    { schema: changePasswordSchema },
    async (request) => {
      // The token check let the request in, so it carries a token.
      await changePassword(ctx, me(request), bearerToken(request.headers.authorization) as string, request.body, request.ip);
      return { ok: true };
    },
  );

  app.post(paths.logout.pattern, async (request) => {
    await logOut(ctx, bearerToken(request.headers.authorization) as string);
    return { ok: true };
  });
}
