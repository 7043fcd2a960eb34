import type { ServerContext } from '../context';
import {
  deleteTokenByHash,
  deleteTokensUnusedSince,
  markTokenUsed,
  sessionIdOf,
  sessionsOf,
  tokenOwner,
  type TokenOwner,
} from '../store/tokens';

/**
 * A use is written at most this often per session: the device list shows the time to the minute,
 * and a write on every request would cost the store more than the request itself.
 */
const LAST_USE_STEP_MS = 60 * 1000;

export const REVOKED_REASON = 'revoked';
export const REVOKED_NOTICE = "Questo dispositivo e' stato scollegato da un altro dispositivo dell'account: accedi di nuovo per usarlo.";

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The session a token opens, now: none when the token is unknown or was left unused longer than
 * the idle time (it is deleted then). Every use moves its last use to now, which extends it.
 */
export async function useToken(ctx: ServerContext, token: string): Promise<TokenOwner | undefined> {
  const owner = await tokenOwner(ctx.db, token);
  if (!owner) return undefined;
  const now = ctx.now();
  const lastUsed = Date.parse(owner.lastUsedAt);
  if (now - lastUsed > ctx.settings.sessionIdleMs) {
    await deleteTokenByHash(ctx.db, owner.tokenHash);
    return undefined;
  }
  if (now - lastUsed >= LAST_USE_STEP_MS) await markTokenUsed(ctx.db, owner.tokenHash, iso(now));
  return owner;
}

export async function endIdleSessions(ctx: ServerContext): Promise<void> {
  await deleteTokensUnusedSince(ctx.db, iso(ctx.now() - ctx.settings.sessionIdleMs));
}

/** One signed-in device as the account sees it in its device list. */
export interface DeviceView {
  id: string;
  name: string;
  createdAt: string;
  lastUsedAt: string;
  current: boolean;
}

export async function listDevices(ctx: ServerContext, userId: string, currentTokenHash: string): Promise<DeviceView[]> {
  const rows = await sessionsOf(ctx.db, userId, iso(ctx.now() - ctx.settings.sessionIdleMs));
  return rows.map((row) => ({
    id: sessionIdOf(row.token_hash),
    name: row.device_name ?? '',
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at ?? row.created_at,
    current: row.token_hash === currentTokenHash,
  }));
}

/**
 * Ends one of the account's sessions at once: its connections are told why and closed. False when
 * the account has no session of that id (or it is the asking one, which logs out instead).
 */
export async function revokeDevice(ctx: ServerContext, userId: string, currentTokenHash: string, deviceId: string): Promise<boolean> {
  const rows = await sessionsOf(ctx.db, userId, iso(0));
  const target = rows.find((row) => sessionIdOf(row.token_hash) === deviceId && row.token_hash !== currentTokenHash);
  if (!target) return false;
  await deleteTokenByHash(ctx.db, target.token_hash);
  ctx.hub.endSession(target.token_hash, REVOKED_REASON, REVOKED_NOTICE);
  return true;
}

/** "Scollega tutti gli altri": every session of the account but the asking one ends now. */
export async function revokeOtherDevices(ctx: ServerContext, userId: string, currentTokenHash: string): Promise<void> {
  const rows = await sessionsOf(ctx.db, userId, iso(0));
  const others = rows.filter((row) => row.token_hash !== currentTokenHash);
  for (const row of others) await deleteTokenByHash(ctx.db, row.token_hash);
  for (const row of others) ctx.hub.endSession(row.token_hash, REVOKED_REASON, REVOKED_NOTICE);
}

/** The name a device gave itself at log-in, kept short and on one line. */
export function deviceNameFrom(value: string | undefined): string | null {
  const name = (value ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
  return name === '' ? null : name;
}

export function nowIsoOf(ctx: ServerContext): string {
  return iso(ctx.now());
}
