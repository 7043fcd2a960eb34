import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { bannedError, isBanned } from '../services/accounts';
import { useToken } from '../services/sessions';
import { findUserById, type UserRow } from '../store/users';
import { HttpError } from './httpError';

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | null;
  }
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

const SESSION_ENDED = 'Sessione non valida o scaduta: accedi di nuovo.';

/** The account a token belongs to; refuses a missing, unknown or revoked token and a banned account. */
export async function accountForToken(ctx: ServerContext, token: string | null): Promise<UserRow> {
  const owner = token ? await useToken(ctx, token) : undefined;
  const user = owner ? await findUserById(ctx.db, owner.userId) : undefined;
  if (!owner || !user) throw new HttpError(401, SESSION_ENDED, 'unauthorized');
  if (await isBanned(ctx.db, user)) throw bannedError(user);
  if (owner.revoked) throw new HttpError(401, SESSION_ENDED, 'unauthorized');
  return user;
}

/** True when the request announces a body, which a refusal leaves unread. */
function hasBody(request: FastifyRequest): boolean {
  return Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
}

/**
 * An onRequest hook, so that unauthenticated uploads are refused before their body is read. The
 * connection of a refused upload closes after the answer: reading the rest would only serve an
 * unknown client.
 */
export function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    try {
      request.account = await accountForToken(ctx, bearerToken(request.headers.authorization));
    } catch (err) {
      if (hasBody(request)) reply.header('Connection', 'close');
      throw err;
    }
  };
}

/** The authenticated account of a request that went through `authenticate`. */
export function me(request: FastifyRequest): UserRow {
  if (!request.account) throw new HttpError(401, SESSION_ENDED, 'unauthorized');
  return request.account;
}
