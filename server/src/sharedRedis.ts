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
  /**
   * The commands connection as Socket.IO's adapter gets it: its publications are never waited for,
   * so while Redis is away one that fails is dropped here (the process's own connections still get
   * the event) instead of ending the process as a promise nobody handles.
   */
  adapterPublisher: Redis;
  close(): Promise<void>;
}

/** What the process writes when Redis goes away and when it is back: once each per outage. */
export type RedisOutageLog = (message: string, err?: unknown) => void;

/** A command waits this long for Redis to come back before it fails (and what needed it refuses). */
const RETRIES_PER_COMMAND = 2;

/** Whether a command failed because Redis cannot be reached right now (it reconnects by itself). */
export function isRedisOutage(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return err.name === 'MaxRetriesPerRequestError' || /Connection is closed|Stream isn't writeable|ECONNREFUSED|ECONNRESET|ETIMEDOUT/.test(err.message);
}

function publishingWithoutFailure(commands: Redis, log: RedisOutageLog): Redis {
  const publish = (channel: string | Buffer, message: string | Buffer) =>
    commands.publish(channel, message).catch((err: unknown) => {
      if (!isRedisOutage(err)) log('an event could not be passed to the other server processes', err);
      return 0;
    });
  return new Proxy(commands, {
    get(target, property) {
      if (property === 'publish') return publish;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Logs the loss of Redis once, whichever of the connections notices first, and its return once. */
function watchOutages(clients: Redis[], log: RedisOutageLog): void {
  let away = false;
  for (const client of clients) {
    client.on('error', (err: unknown) => {
      if (away) return;
      away = true;
      log('Redis cannot be reached: what needs it is refused until it is back', err);
    });
    client.on('ready', () => {
      if (away && clients.every((each) => each.status === 'ready')) {
        away = false;
        log('Redis is reachable again');
      }
    });
  }
}

export async function connectRedis(url: string, log: RedisOutageLog): Promise<SharedRedis> {
  const open = () => new Redis(url, { lazyConnect: true, maxRetriesPerRequest: RETRIES_PER_COMMAND });
  const clients = [open(), open(), open()];
  try {
    // An address that is wrong, or a Redis that is down, stops the start instead of being retried for ever.
    await Promise.all(clients.map((client) => client.connect()));
  } catch (err) {
    for (const client of clients) client.disconnect();
    throw new Error(`Redis at ZUMBREL_REDIS_URL cannot be reached: ${err instanceof Error ? err.message : String(err)}`);
  }
  // Once started, an outage is ridden out: every connection reconnects by itself.
  watchOutages(clients, log);
  const [commands, adapterSubscriber, jobSubscriber] = clients;
  return {
    commands,
    adapterSubscriber,
    jobSubscriber,
    adapterPublisher: publishingWithoutFailure(commands, log),
    async close() {
      await Promise.all(clients.map((client) => client.quit().catch(() => client.disconnect())));
    },
  };
}
