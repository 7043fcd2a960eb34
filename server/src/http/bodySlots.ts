import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A fixed number of places for request bodies that are read whole into memory: later requests
 * wait for a place before their body is read, so memory stays bounded however many arrive.
 */
export class BodySlots {
  private free: number;
  private readonly waiting: Array<() => void> = [];

  constructor(size: number) {
    this.free = Math.max(1, size);
  }

  /** A preParsing hook: holds the body back until a place is free, and frees it when the answer is done. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    const release = await this.take();
    // A client that went away while waiting gets no more 'close' to free its place.
    if (request.raw.socket.destroyed) release();
    else reply.raw.once('close', release);
    return payload;
  };

  private async take(): Promise<() => void> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    };
  }
}
