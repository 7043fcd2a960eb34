import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import { objectSchema } from '../http/schemas';
import type { RestBody } from '../../../src/protocol/restCalls';
import { bearerToken, me } from '../http/authenticate';
import { accountView } from '../services/accounts';
import { changePassword, logIn, logOut, register } from '../services/logins';

const credentialsSchema = {
  body: objectSchema<RestBody<'login', 'post'>>(
    {
      username: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 1000 },
      deviceId: { type: 'string', minLength: 1, maxLength: 200 },
      deviceName: { type: 'string', maxLength: 200 },
    },
    { username: true, password: true, deviceId: true },
  ),
};

const changePasswordSchema = {
  body: objectSchema<RestBody<'changePassword', 'post'>>(
    { currentPassword: { type: 'string', maxLength: 1000 }, newPassword: { type: 'string', maxLength: 1000 } },
    { currentPassword: true, newPassword: true },
  ),
};

/** Registration and log-in: the only account routes reachable without a token. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<Route<'register', 'post'>>(paths.register.pattern, { schema: credentialsSchema }, async (request, reply) =>
    reply.status(201).send(await register(ctx, request.body, request.ip)),
  );

  app.post<Route<'login', 'post'>>(paths.login.pattern, { schema: credentialsSchema }, async (request) => logIn(ctx, request.body, request.ip));
}

/** The signed-in account's own routes; they sit behind the token check. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<Route<'me', 'get'>>(paths.me.pattern, async (request: FastifyRequest) => ({ user: accountView(me(request)) }));

  app.post<Route<'changePassword', 'post'>>(
    paths.changePassword.pattern,
    { schema: changePasswordSchema },
    async (request) => {
      // The token check let the request in, so it carries a token.
      await changePassword(ctx, me(request), bearerToken(request.headers.authorization) as string, request.body, request.ip);
      return { ok: true };
    },
  );

  app.post<Route<'logout', 'post'>>(paths.logout.pattern, async (request) => {
    await logOut(ctx, bearerToken(request.headers.authorization) as string);
    return { ok: true };
  });
}
