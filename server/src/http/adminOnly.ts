import type { FastifyRequest } from 'fastify';
import type { Account } from '../services/accounts';
import { me } from './authenticate';
import { forbidden } from './httpError';

/** The signed-in account, when it is one of the server's administrators. */
export function administrator(request: FastifyRequest): Account {
  const user = me(request);
  if (user.is_admin !== 1) throw forbidden("Solo un amministratore puo' farlo.", 'not_admin');
  return user;
}
