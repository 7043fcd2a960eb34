import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { administrator } from '../http/adminOnly';
import { idParams } from '../http/schemas';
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

type AccountRequest = { Params: { id: string } };
const accountSchema = { schema: { params: idParams } };
const MAX_BAN_REASON = 500;

export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(paths.adminUsers.pattern, async (request) => {
    administrator(request);
    return { users: await accountEntries(ctx) };
  });

  app.post<AccountRequest & { Body: { reason?: string; months: number | null } }>(
    paths.adminBan.pattern,
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['months'],
          properties: {
            reason: { type: 'string', maxLength: MAX_BAN_REASON },
            months: { type: ['integer', 'null'], enum: [...BAN_MONTHS, null] },
          },
        },
      },
    },
    async (request) => {
      await banByAdministrator(ctx, administrator(request), request.params.id, request.body.months, request.body.reason);
      return { ok: true };
    },
  );

  app.post<AccountRequest>(paths.adminUnban.pattern, accountSchema, async (request) => {
    administrator(request);
    await liftBan(ctx, request.params.id);
    return { ok: true };
  });

  app.post<AccountRequest>(paths.adminTemporaryPassword.pattern, accountSchema, async (request) =>
    resetPassword(ctx, administrator(request), request.params.id),
  );

  app.delete<AccountRequest>(paths.adminUser.pattern, accountSchema, async (request) => {
    await removeAccount(ctx, administrator(request), request.params.id);
    return { ok: true };
  });

  app.post(paths.adminWipeMessages.pattern, async (request) => {
    administrator(request);
    return wipeAllMessages(ctx);
  });

  app.post(paths.adminWipeDatabase.pattern, async (request) => {
    administrator(request);
    await wipeDatabase(ctx);
    return { ok: true };
  });

  app.get(paths.adminAlerts.pattern, async (request) => {
    administrator(request);
    return { alerts: await alertsForAdministrators(ctx) };
  });

  app.post(paths.adminAlertsSeen.pattern, async (request) => {
    administrator(request);
    await ctx.alerts.acknowledgeAll();
    return { ok: true };
  });
}
