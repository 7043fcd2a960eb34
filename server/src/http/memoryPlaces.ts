import type { FastifyReply, FastifyRequest } from 'fastify';

/** A queue of places: `take` waits for a free one, and the function it gives back frees it. */
class Places {
  private free: number;
  private readonly waiting: Array<() => void> = [];

  constructor(size: number) {
    this.free = Math.max(1, size);
  }

  async take(): Promise<() => void> {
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

/**
 * A fixed number of places for requests whose body or answer is held whole in memory (a photo
 * decoded from its JSON, a page of history): later requests wait for a place before the work starts,
 * so memory stays bounded however many arrive. One account holds at most `perAccount` of them at a
 * time, its other requests waiting behind its own, so that one account cannot keep everyone else's
 * out.
 */
export class MemoryPlaces {
  private readonly places: Places;
  private readonly perAccount: number;
  private readonly accounts = new Map<string, { places: Places; users: number }>();

  constructor(size: number, perAccount: number) {
    this.places = new Places(size);
    this.perAccount = Math.max(1, perAccount);
  }

  /** A preParsing hook: holds the request back until a place is free, and frees it when the answer is done. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    const release = await this.take(holderOf(request));
    // A client that went away while waiting gets no more 'close' to free its place.
    if (request.raw.socket.destroyed) release();
    else reply.raw.once('close', release);
    return payload;
  };

  private async take(holder: string): Promise<() => void> {
    let own = this.accounts.get(holder);
    if (!own) {
      own = { places: new Places(this.perAccount), users: 0 };
      this.accounts.set(holder, own);
    }
    own.users += 1;
    const releaseOwn = await own.places.take();
    const releasePlace = await this.places.take();
    return () => {
      releasePlace();
      releaseOwn();
      own.users -= 1;
      if (own.users === 0) this.accounts.delete(holder);
    };
  }
}

/** The signed-in account a request is made for, or its address before anyone signed in. */
function holderOf(request: FastifyRequest): string {
  return request.account ? `account:${request.account.id}` : `address:${request.ip}`;
}
