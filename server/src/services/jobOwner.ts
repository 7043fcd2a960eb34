import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * Which server process runs the periodic jobs (vanishing-message deletions, armed wipes, the pick-up
 * of operator alerts, the sweep of abandoned uploads). With several processes exactly one of them
 * does at a time, so the jobs neither run twice over nor fight for the same rows.
 */
export interface JobOwner {
  isOwner(): boolean;
  /**
   * Called when this process becomes the owner or stops being it, and on the owner when another
   * process changed a deadline: each job then aims its timer again (or drops it).
   */
  onChange(listener: () => void): void;
  /** A deadline changed here: the owner, wherever it runs, aims its timers again. */
  deadlinesChanged(): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** A single process owns every job. */
export class SoleJobOwner implements JobOwner {
  isOwner(): boolean {
    return true;
  }

  onChange(): void {}

  deadlinesChanged(): void {}

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}

// Both check the token first: a process whose lease ran out must never extend or drop its successor's.
const RENEW = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
return 0
`;
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0
`;

interface LeaseCommands {
  zumbrelRenewLease(key: string, token: string, ms: number): Promise<number>;
  zumbrelReleaseLease(key: string, token: string): Promise<number>;
}

export type JobOwnerLog = (message: string, err?: unknown) => void;

/**
 * Ownership as a lease in Redis: a key holding this process's random token, which expires unless the
 * owner renews it. The owner renews it three times per lease; a process that stopped (or died, or
 * lost Redis) holds it no longer than one lease, and another takes it at its next try.
 *
 * The lease keeps the jobs on one process; it is not what keeps them from running twice. Each job
 * claims its work in the database itself (a wipe is marked done in the transaction that deletes the
 * messages; a deletion removes a row that only one process can remove), so a paused owner that wakes
 * after its lease ran out does no harm.
 */
export class RedisJobOwner implements JobOwner {
  private readonly redis: Redis & LeaseCommands;
  private readonly subscriber: Redis;
  private readonly leaseMs: number;
  private readonly leaseKey: string;
  private readonly nudgeChannel: string;
  private readonly log: JobOwnerLog;
  private readonly token = randomBytes(16).toString('hex');
  private readonly listeners: Array<() => void> = [];
  private owner = false;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private beating: Promise<void> = Promise.resolve();
  private failing = false;

  /** `keyPrefix` keeps this deployment's lease apart from another's on the same Redis. */
  constructor(redis: Redis, subscriber: Redis, keyPrefix: string, leaseMs: number, log: JobOwnerLog) {
    if (!('zumbrelRenewLease' in redis)) {
      redis.defineCommand('zumbrelRenewLease', { numberOfKeys: 1, lua: RENEW });
      redis.defineCommand('zumbrelReleaseLease', { numberOfKeys: 1, lua: RELEASE });
    }
    this.redis = redis as Redis & LeaseCommands;
    this.subscriber = subscriber;
    this.leaseMs = leaseMs;
    this.leaseKey = `${keyPrefix}jobs:owner`;
    this.nudgeChannel = `${keyPrefix}jobs:deadlines`;
    this.log = log;
  }

  isOwner(): boolean {
    return this.owner;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  deadlinesChanged(): void {
    if (this.owner || this.stopped) return;
    this.redis.publish(this.nudgeChannel, '1').catch((err: unknown) => this.log('telling the job owner about a deadline failed', err));
  }

  async start(): Promise<void> {
    this.subscriber.on('message', (channel: string) => {
      if (channel === this.nudgeChannel && this.owner) this.notify();
    });
    await this.subscriber.subscribe(this.nudgeChannel);
    await this.beat();
    this.schedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.beating;
    if (this.owner) {
      this.setOwner(false);
      // Handing over at once rather than when the lease runs out.
      await this.redis.zumbrelReleaseLease(this.leaseKey, this.token).catch(() => undefined);
    }
    await this.subscriber.unsubscribe(this.nudgeChannel).catch(() => undefined);
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.beating = this.beat().finally(() => this.schedule());
    }, Math.max(1, Math.floor(this.leaseMs / 3)));
  }

  private async beat(): Promise<void> {
    if (this.stopped) return;
    try {
      const held = this.owner
        ? (await this.redis.zumbrelRenewLease(this.leaseKey, this.token, this.leaseMs)) === 1
        : (await this.redis.set(this.leaseKey, this.token, 'PX', this.leaseMs, 'NX')) === 'OK';
      if (!this.stopped) this.setOwner(held);
      this.failing = false;
    } catch (err) {
      // Without Redis nobody can tell whether another process took over: stop running the jobs.
      this.setOwner(false);
      // Said once when it starts failing, not at every beat of an outage.
      if (!this.failing) this.log('the job lease could not be renewed', err);
      this.failing = true;
    }
  }

  private setOwner(owner: boolean): void {
    if (owner === this.owner) return;
    this.owner = owner;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
