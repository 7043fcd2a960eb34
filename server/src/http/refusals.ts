import type { FastifyReply } from 'fastify';
import type { RefusalKind, Refused } from '../services/refusal';

const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  rate_limited: 429,
};

/** A service's refusal as an answer: its status, and `{ error, code }` as every refusal leaves. */
export function answerRefusal(reply: FastifyReply, refusal: Refused): FastifyReply {
  return reply.status(STATUS[refusal.kind]).send({ error: refusal.message, code: refusal.code });
}
