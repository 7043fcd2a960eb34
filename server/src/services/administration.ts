import type { ServerContext } from '../context';
import { alertRecord, latestAlerts, type AlertRecord } from '../store/alerts';
import { allUsers, clearBan, findUserById } from '../store/users';
import { isBlank } from '../text';
import { deleteAccount } from './accountRemoval';
import { banAccount, isBanned, issueTemporaryPassword, type Account } from './accounts';
import { Refused, userNotFound } from './refusal';
import type { AccountEntry } from '../../../src/protocol/restBodies';

export const BAN_MONTHS = [1, 2, 3, 6, 12] as const;

function banEnd(months: number | null): string | null {
  if (months === null) return null;
  const end = new Date();
  end.setUTCMonth(end.getUTCMonth() + months);
  return end.toISOString();
}

async function account(ctx: ServerContext, id: string): Promise<Account> {
  const user = await findUserById(ctx.db, id);
  if (!user) throw userNotFound();
  return user;
}

/** Bans, resets and deletions never reach an administrator's account, the caller's own included. */
async function ordinaryAccount(ctx: ServerContext, caller: Account, id: string): Promise<Account> {
  const user = await account(ctx, id);
  if (user.id === caller.id) throw new Refused('forbidden', 'Non puoi farlo sul tuo account.', 'self');
  if (user.is_admin === 1) throw new Refused('forbidden', "Non puoi farlo sull'account di un amministratore.", 'target_admin');
  return user;
}

export async function accountEntries(ctx: ServerContext): Promise<AccountEntry[]> {
  const entries: AccountEntry[] = [];
  for (const user of await allUsers(ctx.db)) {
    const banned = await isBanned(ctx.db, user);
    const entry: AccountEntry = { _id: user.id, username: user.username, isAdmin: user.is_admin === 1, banned, createdAt: user.created_at };
    if (banned && user.ban_until) entry.banUntil = user.ban_until;
    if (banned && user.ban_reason) entry.banReason = user.ban_reason;
    entries.push(entry);
  }
  return entries;
}

/** Bans the account for so many months (for ever with null), with the reason its owner is shown. */
export async function banByAdministrator(ctx: ServerContext, caller: Account, id: string, months: number | null, reason: string | undefined): Promise<void> {
  const user = await ordinaryAccount(ctx, caller, id);
  await banAccount(ctx.db, ctx.hub, user.id, banEnd(months), reason && !isBlank(reason) ? reason.trim() : null);
}

export async function liftBan(ctx: ServerContext, id: string): Promise<void> {
  await clearBan(ctx.db, (await account(ctx, id)).id);
}

export async function resetPassword(ctx: ServerContext, caller: Account, id: string): Promise<{ password: string; expiresAt: string }> {
  const user = await ordinaryAccount(ctx, caller, id);
  return issueTemporaryPassword(ctx.db, ctx.hub, user.id);
}

export async function removeAccount(ctx: ServerContext, caller: Account, id: string): Promise<void> {
  const user = await ordinaryAccount(ctx, caller, id);
  await deleteAccount(ctx, user.id);
}

export async function alertsForAdministrators(ctx: ServerContext): Promise<AlertRecord[]> {
  return (await latestAlerts(ctx.db)).map(alertRecord);
}
