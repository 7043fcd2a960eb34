import { Redis } from 'ioredis';

/**
 * The Redis connections a server process keeps when several processes run side by side: one for
 * commands (shared counters, the job lease, publishing events) and two that only listen (Socket.IO's
 * adapter and the job owner each need one: a listening connection can run no other command).
 */
export interface SharedRedis {
  commands: Redis;
  adapterSubscriber: Redis;
  jobSubscriber: Redis;
  close(): Promise<void>;
}

/** A command waits this long for Redis to come back before it fails (and what needed it refuses). */
const RETRIES_PER_COMMAND = 2;

export async function connectRedis(url: string): Promise<SharedRedis> {
  const open = () => new Redis(url, { lazyConnect: true, maxRetriesPerRequest: RETRIES_PER_COMMAND });
  const clients = [open(), open(), open()];
  try {
    // An address that is wrong, or a Redis that is down, stops the start instead of being retried for ever.
    await Promise.all(clients.map((client) => client.connect()));
  } catch (err) {
    for (const client of clients) client.disconnect();
    throw new Error(`Redis at ZUMBREL_REDIS_URL cannot be reached: ${err instanceof Error ? err.message : String(err)}`);
  }
  const [commands, adapterSubscriber, jobSubscriber] = clients;
  return {
    commands,
    adapterSubscriber,
    jobSubscriber,
    async close() {
      await Promise.all(clients.map((client) => client.quit().catch(() => client.disconnect())));
    },
  };
}
