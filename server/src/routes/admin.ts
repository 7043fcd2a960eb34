import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import type { RestBody } from '../../../src/protocol/restCalls';
import { administrator } from '../http/adminOnly';
import { idParams, objectSchema } from '../http/schemas';
import {
  accountEntries,
  alertsForAdministrators,
  BAN_MONTHS,
  banByAdministrator,
  liftBan,
  removeAccount,
  resetPassword,
} from '../services/administration';
import { wipeAllMessages, wipeDatabase } from '../services/wipes';

const accountSchema = { schema: { params: idParams } };
const MAX_BAN_REASON = 500;

export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<Route<'adminUsers', 'get'>>(paths.adminUsers.pattern, async (request) => {
    administrator(request);
    return { users: await accountEntries(ctx) };
  });

  app.post<Route<'adminBan', 'post'>>(
    paths.adminBan.pattern,
    {
      schema: {
        params: idParams,
        body: objectSchema<RestBody<'adminBan', 'post'>>(
          { reason: { type: 'string', maxLength: MAX_BAN_REASON }, months: { type: ['integer', 'null'], enum: [...BAN_MONTHS, null] } },
          { months: true },
        ),
      },
    },
    async (request) => {
      await banByAdministrator(ctx, administrator(request), request.params.id, request.body.months, request.body.reason);
      return { ok: true };
    },
  );

  app.post<Route<'adminUnban', 'post'>>(paths.adminUnban.pattern, accountSchema, async (request) => {
    administrator(request);
    await liftBan(ctx, request.params.id);
    return { ok: true };
  });

  app.post<Route<'adminTemporaryPassword', 'post'>>(paths.adminTemporaryPassword.pattern, accountSchema, async (request) =>
    resetPassword(ctx, administrator(request), request.params.id),
  );

  app.delete<Route<'adminUser', 'delete'>>(paths.adminUser.pattern, accountSchema, async (request) => {
    await removeAccount(ctx, administrator(request), request.params.id);
    return { ok: true };
  });

  app.post<Route<'adminWipeMessages', 'post'>>(paths.adminWipeMessages.pattern, async (request) => {
    administrator(request);
    return wipeAllMessages(ctx);
  });

  app.post<Route<'adminWipeDatabase', 'post'>>(paths.adminWipeDatabase.pattern, async (request) => {
    administrator(request);
    await wipeDatabase(ctx);
    return { ok: true };
  });

  app.get<Route<'adminAlerts', 'get'>>(paths.adminAlerts.pattern, async (request) => {
    administrator(request);
    return { alerts: await alertsForAdministrators(ctx) };
  });

  app.post<Route<'adminAlertsSeen', 'post'>>(paths.adminAlertsSeen.pattern, async (request) => {
    administrator(request);
    await ctx.alerts.acknowledgeAll();
    return { ok: true };
  });
}
