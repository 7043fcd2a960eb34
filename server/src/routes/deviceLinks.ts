import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import type { RestBody } from '../../../src/protocol/restCalls';
import { bearerToken, me } from '../http/authenticate';
import { badRequest, HttpError } from '../http/httpError';
import { decodeBase64 } from '../text';
import { objectSchema } from '../http/schemas';
import {
  acceptLinkOffer,
  answerLinkOffer,
  cancelLinkOffer,
  createLinkOffer,
  linkOfferState,
  type LinkRefusal,
  type LinkResult,
} from '../services/deviceLinks';
import { sessionKey } from '../services/logins';

const REFUSALS: Record<LinkRefusal, [number, string]> = {
  not_found: [404, 'Codice di collegamento sconosciuto: controlla di averlo scritto bene, con lo stesso account.'],
  expired: [410, "Il codice di collegamento e' scaduto: sul nuovo dispositivo creane uno nuovo."],
  used: [409, "Questo codice di collegamento e' gia' stato usato o annullato."],
  same_device: [400, "Questo e' il dispositivo da collegare: inserisci il codice su un altro dispositivo dell'account."],
  rate_limited: [429, 'Troppi collegamenti in poco tempo: riprova tra qualche minuto.'],
};

function valueOf<T>(result: LinkResult<T>): T {
  if (result.ok) return result.value;
  const [status, message] = REFUSALS[result.refusal];
  throw new HttpError(status, message, `link_${result.refusal}`);
}

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

const keyBody = objectSchema<RestBody<'linkOffers', 'post'> & RestBody<'linkOfferAccept', 'post'>>(
  { publicKey: { type: 'string', maxLength: 100 } },
  { publicKey: true },
);

/** Room for the key, the pins of some thousands of contacts and the settings, sealed. */
const ANSWER_MAX_CHARS = 2 * 1024 * 1024;

const answerBody = objectSchema<RestBody<'linkOfferAnswer', 'post'>>(
  { nonce: { type: 'string', maxLength: 100 }, box: { type: 'string', maxLength: ANSWER_MAX_CHARS } },
  { nonce: true, box: true },
);

function checkKey(publicKey: string): void {
  if (decodeBase64(publicKey)?.length !== 32) throw badRequest('La chiave pubblica deve essere di 32 byte in Base64.', 'invalid_key');
}

function tokenHashOf(authorization: string | undefined): string {
  return sessionKey(bearerToken(authorization) as string);
}

/** The relay of a device link; every route is for the account's own devices only. */
export function registerDeviceLinkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<Route<'linkOffers', 'post'>>(paths.linkOffers.pattern, { schema: { body: keyBody } }, async (request, reply) => {
    const user = me(request);
    checkKey(request.body.publicKey);
    const made = valueOf(await createLinkOffer(ctx, user.id, tokenHashOf(request.headers.authorization), request.body.publicKey));
    return reply.status(201).send(made);
  });

  app.post<Route<'linkOfferAccept', 'post'>>(
    paths.linkOfferAccept.pattern,
    { schema: { params: codeParams, body: keyBody } },
    async (request) => {
      const user = me(request);
      checkKey(request.body.publicKey);
      return valueOf(await acceptLinkOffer(ctx, user.id, tokenHashOf(request.headers.authorization), request.params.code, request.body.publicKey));
    },
  );

  app.post<Route<'linkOfferAnswer', 'post'>>(
    paths.linkOfferAnswer.pattern,
    { schema: { params: codeParams, body: answerBody }, bodyLimit: ANSWER_MAX_CHARS + 1024 },
    async (request) => {
      const user = me(request);
      if (decodeBase64(request.body.nonce)?.length !== 24 || decodeBase64(request.body.box) === null) {
        throw badRequest('Risposta di collegamento non valida.', 'invalid_answer');
      }
      valueOf(await answerLinkOffer(ctx, user.id, tokenHashOf(request.headers.authorization), request.params.code, request.body));
      return { ok: true };
    },
  );

  app.get<Route<'linkOfferState', 'get'>>(paths.linkOfferState.pattern, { schema: { params: codeParams } }, async (request) => {
    const user = me(request);
    return valueOf(await linkOfferState(ctx, user.id, tokenHashOf(request.headers.authorization), request.params.code));
  });

  app.delete<Route<'linkOffer', 'delete'>>(paths.linkOffer.pattern, { schema: { params: codeParams } }, async (request) => {
    const user = me(request);
    valueOf(await cancelLinkOffer(ctx, user.id, tokenHashOf(request.headers.authorization), request.params.code));
    return { ok: true };
  });
}
