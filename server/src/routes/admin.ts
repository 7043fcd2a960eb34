import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { administrator } from '../http/adminOnly';
import { forbidden, notFound, USER_NOT_FOUND } from '../http/httpError';
import { idParams, isBlank } from '../http/schemas';
import { deleteAccount } from '../services/accountRemoval';
import { banAccount, isBanned, issueTemporaryPassword } from '../services/accounts';
import { wipeAllMessages, wipeDatabase } from '../services/wipes';
import { alertRecord, latestAlerts } from '../store/alerts';
import { allUsers, clearBan, findUserById, type UserRow } from '../store/users';

type AccountRequest = { Params: { id: string } };
const accountSchema = { schema: { params: idParams } };
const BAN_MONTHS = [1, 2, 3, 6, 12] as const;
const MAX_BAN_REASON = 500;

function banEnd(months: number | null): string | null {
  if (months === null) return null;
  const end = new Date();
  end.setUTCMonth(end.getUTCMonth() + months);
  return end.toISOString();
}

export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  async function account(id: string): Promise<UserRow> {
    const user = await findUserById(db, id);
    if (!user) throw notFound(USER_NOT_FOUND);
    return user;
  }

  /** Bans, resets and deletions never reach an administrator's account, the caller's own included. */
  async function ordinaryAccount(caller: UserRow, id: string): Promise<UserRow> {
    const user = await account(id);
    if (user.id === caller.id) throw forbidden('Non puoi farlo sul tuo account.', 'self');
    if (user.is_admin === 1) throw forbidden("Non puoi farlo sull'account di un amministratore.", 'target_admin');
    return user;
  }

  app.get(paths.adminUsers.pattern, async (request) => {
    administrator(request);
    const users: Array<Record<string, unknown>> = [];
    for (const user of await allUsers(db)) {
      const banned = await isBanned(db, user);
      const entry: Record<string, unknown> = {
          _id: user.id,
          username: user.username,
          isAdmin: user.is_admin === 1,
          banned,
          createdAt: user.created_at,
        };
      if (banned && user.ban_until) entry.banUntil = user.ban_until;
      if (banned && user.ban_reason) entry.banReason = user.ban_reason;
      users.push(entry);
    }
    return { users };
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
      const user = await ordinaryAccount(administrator(request), request.params.id);
      const reason = request.body.reason && !isBlank(request.body.reason) ? request.body.reason.trim() : null;
      await banAccount(db, hub, user.id, banEnd(request.body.months), reason);
      return { ok: true };
    },
  );

  app.post<AccountRequest>(paths.adminUnban.pattern, accountSchema, async (request) => {
    administrator(request);
    await clearBan(db, (await account(request.params.id)).id);
    return { ok: true };
  });

  app.post<AccountRequest>(paths.adminTemporaryPassword.pattern, accountSchema, async (request) => {
    const user = await ordinaryAccount(administrator(request), request.params.id);
    return issueTemporaryPassword(db, hub, user.id);
  });

  app.delete<AccountRequest>(paths.adminUser.pattern, accountSchema, async (request) => {
    const user = await ordinaryAccount(administrator(request), request.params.id);
    await deleteAccount(ctx, user.id);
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
    return { alerts: (await latestAlerts(db)).map(alertRecord) };
  });

  app.post(paths.adminAlertsSeen.pattern, async (request) => {
    administrator(request);
    await ctx.alerts.acknowledgeAll();
    return { ok: true };
  });
}
