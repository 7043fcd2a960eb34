import { paths } from '../../../src/protocol/rest';
import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';
import type { ServerContext } from '../context';
import type { Route } from '../http/route';
import { objectSchema } from '../http/schemas';
import type { RestBody } from '../../../src/protocol/restCalls';
import { me } from '../http/authenticate';
import { minimumBodyRate } from '../http/bodyRate';
import { MemoryPlaces } from '../http/memoryPlaces';
import { badRequest, HttpError } from '../http/httpError';
import { decodeBase64 } from '../text';
import { MEDIA_ID_PATTERN } from '../ids';
import { tooLargeError } from '../services/mediaStore';
import { Refused } from '../services/refusal';

const MIB = 1024 * 1024;
/** Sealed photos: a 1600-pixel JPEG is well under this once sealed. */
export const MAX_PHOTO_BYTES = 16 * MIB;
/** Videos may be 100 MiB before sealing; sealing adds a little, which the extra MiB covers. */
export const MAX_MEDIA_FILE_BYTES = 100 * MIB + MIB;

const mediaParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: MEDIA_ID_PATTERN } },
} as const;

/** `heavyReads`: the places shared by the answers built whole in memory (a photo, a page of history). */
export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext, heavyReads: MemoryPlaces): void {
  const { media } = ctx;
  // A photo arrives as one JSON text and is decoded whole: each one being read costs twice its size.
  const { limits } = ctx.settings;
  const photoSlots = new MemoryPlaces(limits.concurrentPhotoUploads, limits.photoUploadsPerAccount);
  // Measured once a photo has its place: waiting for one is not sending slowly.
  const bodyRate = minimumBodyRate(limits.uploadMinBytesPerSecond, limits.idleTimeoutMs);

  app.post<Route<'photoUpload', 'post'>>(
    paths.photoUpload.pattern,
    {
      bodyLimit: Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 1024,
      preParsing: [photoSlots.hook, bodyRate],
      schema: {
        body: objectSchema<RestBody<'photoUpload', 'post'>>({ data: { type: 'string', minLength: 1 } }, { data: true }),
      },
    },
    async (request, reply) => {
      const user = me(request);
      const bytes = decodeBase64(request.body.data);
      if (!bytes || bytes.length === 0) throw badRequest('La foto cifrata deve essere in Base64.', 'invalid_media');
      if (bytes.length > MAX_PHOTO_BYTES) throw tooLargeError();
      const mediaId = await media.saveBytes('blob', user.id, bytes);
      return reply.status(201).send({ mediaId });
    },
  );

  app.get<Route<'photo', 'get'>>(paths.photo.pattern, { schema: { params: mediaParams }, preParsing: heavyReads.hook }, async (request) => {
    const found = await media.downloadable(request.params.id, 'blob', me(request).id);
    return { data: (await media.readBytes(found.id)).toString('base64') };
  });

  app.register(async (scope) => {
    // Files arrive as raw bytes and go straight to disk; the handler counts them as they stream.
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));

    scope.post<Route<'fileUpload', 'post'>>(paths.fileUpload.pattern, { preParsing: bodyRate }, async (request, reply) => {
      const user = me(request);
      const body = request.body as Readable | undefined;
      if (typeof body?.pipe !== 'function') {
        throw new HttpError(415, 'Il file va inviato come application/octet-stream.', 'unsupported_media_type');
      }
      try {
        const declared = Number(request.headers['content-length'] ?? 0);
        const mediaId = await media.saveStream(user.id, body, MAX_MEDIA_FILE_BYTES, Number.isSafeInteger(declared) ? declared : 0);
        return reply.status(201).send({ mediaId });
      } catch (err) {
        // A phone that lost its connection mid-upload is no fault of the server's.
        const refused = err instanceof HttpError || err instanceof Refused;
        if (!refused && (request.raw.readableAborted || (err as { code?: string }).code === 'ECONNRESET')) {
          throw new HttpError(400, "Il caricamento si e' interrotto prima della fine.", 'upload_aborted');
        }
        // The rest of a refused upload is never read, so the connection cannot carry another request.
        if (err instanceof Refused && (err.code === 'too_large' || err.code === 'quota_exceeded')) reply.header('Connection', 'close');
        throw err;
      }
    });
  });

  app.get<Route<'file', 'get'>>(paths.file.pattern, { schema: { params: mediaParams } }, async (request, reply) => {
    const found = await media.downloadable(request.params.id, 'file', me(request).id);
    return reply
      .type('application/octet-stream')
      .header('Content-Length', String(found.size))
      .send(media.openStream(found.id));
  });
}
