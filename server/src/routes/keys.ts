import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { me } from '../http/authenticate';
import { badRequest, HttpError, notFound, USER_NOT_FOUND } from '../http/httpError';
import { decodeBase64, userIdParams } from '../http/schemas';
import { peopleRelatedTo } from '../services/relations';
import { findUserById, isKeyPublishedByAnother, setPublicKey } from '../store/users';
import { EVENTS } from '../../../src/protocol/events';

const publishSchema = {
  body: {
    type: 'object',
    required: ['publicKey'],
    properties: { publicKey: { type: 'string', maxLength: 100 } },
  },
} as const;

export function registerKeyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;

  app.put<{ Body: { publicKey: string } }>(paths.myKey.pattern, { schema: publishSchema }, async (request) => {
    const user = me(request);
    const { publicKey } = request.body;
    if (decodeBase64(publicKey)?.length !== 32) {
      throw badRequest('La chiave pubblica deve essere di 32 byte in Base64.', 'invalid_key');
    }
    if (publicKey !== user.public_key) {
      // Two accounts with one key would look alike on a contact's security screen (the same safety
      // number), and a message sealed for one could be opened by the other.
      if (await isKeyPublishedByAnother(db, user.id, publicKey)) {
        throw new HttpError(409, "Questa chiave pubblica appartiene gia' a un altro account.", 'key_in_use');
      }
      await setPublicKey(db, user.id, publicKey);
      // A first publication is no change: nobody can have pinned a key that did not exist.
      if (user.public_key !== null) hub.emitToUsers(await peopleRelatedTo(db, user.id), EVENTS.keyChanged, { userId: user.id });
    }
    return { publicKey };
  });

  app.get<{ Params: { userId: string } }>(paths.userKey.pattern, { schema: { params: userIdParams } }, async (request) => {
    me(request);
    const user = await findUserById(db, request.params.userId);
    if (!user) throw notFound(USER_NOT_FOUND);
    return { publicKey: user.public_key };
  });
}
