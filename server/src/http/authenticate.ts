import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Account } from '../services/accounts';
import { accountForToken, sessionEnded } from '../services/logins';

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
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
export function me(request: FastifyRequest): Account {
  if (!request.account) throw sessionEnded();
  return request.account;
}
