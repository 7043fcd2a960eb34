/**
 * What a refusal is about. Services know nothing of HTTP: `http/refusals.ts` gives each kind its
 * status, and the realtime handlers send the refusal's words and code as they are.
 */
export type RefusalKind = 'invalid' | 'unauthorized' | 'forbidden' | 'not_found' | 'conflict' | 'too_large' | 'rate_limited';

/**
 * A request a service turns down on purpose: a sentence the client shows as it is and a short code
 * that clients test.
 */
export class Refused extends Error {
  readonly kind: RefusalKind;
  readonly code: string;

  constructor(kind: RefusalKind, message: string, code: string) {
    super(message);
    this.name = 'Refused';
    this.kind = kind;
    this.code = code;
  }
}

export const USER_NOT_FOUND = 'Utente non trovato.';
export const MESSAGE_NOT_FOUND = 'Messaggio non trovato.';

export function userNotFound(): Refused {
  return new Refused('not_found', USER_NOT_FOUND, 'not_found');
}
