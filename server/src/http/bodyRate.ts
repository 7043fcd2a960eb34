import type { FastifyReply, FastifyRequest } from 'fastify';
import { Transform, type Readable } from 'node:stream';
import { HttpError } from './httpError';

/** The window over which a body's rate is measured, unless the idle time-out is shorter. */
const LONGEST_WINDOW_MS = 10_000;

/**
 * A preParsing hook that cuts off a body arriving slower than `bytesPerSecond` on average. Bytes
 * trickled one at a time keep the idle time-out from firing, and an upload sent so slowly would hold
 * its place (a photo's memory, a connection) up to the request time-out. The first window is free,
 * so a slow start or a short stall costs nothing once the body catches up.
 */
export function minimumBodyRate(bytesPerSecond: number, idleTimeoutMs: number) {
  const windowMs = Math.max(50, Math.min(LONGEST_WINDOW_MS, idleTimeoutMs));
  return async (_request: FastifyRequest, reply: FastifyReply, payload: Readable): Promise<Readable> => {
    if (bytesPerSecond <= 0) return payload;
    const started = Date.now();
    let received = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        received += chunk.length;
        callback(null, chunk);
      },
    });
    const watch = setInterval(() => {
      const owed = (bytesPerSecond * (Date.now() - started - windowMs)) / 1000;
      if (received >= owed) return;
      clearInterval(watch);
      // The rest of the body is never read: the connection cannot carry another request.
      reply.header('Connection', 'close');
      counted.destroy(new HttpError(408, "Il caricamento e' troppo lento: riprova con una connessione migliore.", 'upload_too_slow'));
    }, windowMs);
    const stop = () => clearInterval(watch);
    counted.once('end', stop);
    counted.once('close', stop);
    // An answer given before the body was read (a refusal) leaves nothing to watch.
    reply.raw.once('close', stop);
    reply.raw.once('finish', stop);
    payload.once('error', (err) => counted.destroy(err));
    payload.pipe(counted);
    return counted;
  };
}
