import type { FastifyError, FastifyInstance } from 'fastify';
import { Refused } from '../services/refusal';
import { isRedisOutage } from '../sharedRedis';
import { HttpError } from './httpError';
import { answerRefusal } from './refusals';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue, context: string | undefined): string {
  const missing = issue.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return path || context || 'richiesta';
}

/** Fastify's validation messages are English and technical; the client shows ours as they are. */
function validationSentence(issues: ValidationIssue[], context: string | undefined): string {
  const first = issues[0] ?? {};
  const field = fieldName(first, context);
  if (first.keyword === 'required') return `Manca il campo «${field}» nella richiesta.`;
  return `Il campo «${field}» della richiesta non e' valido.`;
}

const FASTIFY_REFUSALS: Record<string, { status: number; error: string; code: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, error: "Il contenuto inviato e' troppo grande.", code: 'too_large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, error: 'Il tipo di contenuto inviato non e\' supportato.', code: 'unsupported_media_type' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, error: 'La richiesta non contiene dati.', code: 'invalid_request' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, error: "I dati inviati non sono un JSON valido.", code: 'invalid_json' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, error: "La lunghezza dichiarata della richiesta non e' corretta.", code: 'invalid_request' },
};

export const UNAVAILABLE = {
  error: "Il server non riesce a raggiungere un suo servizio in questo momento: riprova tra poco.",
  code: 'unavailable',
} as const;

/** Every refusal leaves as `{ error, code }` with a sentence for the user. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send({ error: err.message, code: err.code });
    }
    if (err instanceof Refused) return answerRefusal(reply, err);
    if (err.validation) {
      return reply
        .status(400)
        .send({ error: validationSentence(err.validation as ValidationIssue[], err.validationContext), code: 'invalid_request' });
    }
    const known = err.code ? FASTIFY_REFUSALS[err.code] : undefined;
    if (known) return reply.status(known.status).send({ error: known.error, code: known.code });
    if (err instanceof SyntaxError) {
      return reply.status(400).send({ error: "I dati inviati non sono un JSON valido.", code: 'invalid_json' });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ error: 'La richiesta non e\' stata accettata dal server.', code: 'invalid_request' });
    }
    // The process logged the outage once when it began; each refusal says only to try again.
    if (isRedisOutage(err)) return reply.status(503).header('Retry-After', '5').send(UNAVAILABLE);
    request.log.error(err);
    return reply.status(500).send({ error: "Si e' verificato un errore interno del server. Riprova tra poco.", code: 'internal' });
  });
}
