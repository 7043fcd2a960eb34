import type { Redis } from 'ioredis';

/**
 * Counts attempts per key in a sliding window: at most `limit` attempts within any `windowMs`.
 * Asynchronous because, with several server processes, the counters live in Redis, where every
 * process sees the same ones.
 */
export interface RateLimiter {
  /** Records one attempt; false when the key has already used up its window (nothing is recorded then). */
  take(key: string): Promise<boolean>;
  /** True while the key may still try, without counting an attempt. */
  allows(key: string): Promise<boolean>;
  record(key: string): Promise<void>;
  /** Takes back the key's newest attempt: one taken for work that turned out to count nothing. */
  giveBack(key: string): Promise<void>;
  forget(key: string): Promise<void>;
  /** Drops what has left the window, so memory does not grow for ever (Redis expires keys by itself). */
  prune(): void;
}

/** The counters of one server process, in memory. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly windowMs: number;
  private readonly limit: number;
  /** Each key's attempt times, oldest first: they are only ever appended with the time of now. */
  private readonly attempts = new Map<string, number[]>();

  constructor(windowMs: number, limit: number) {
    this.windowMs = windowMs;
    this.limit = limit;
  }

  async take(key: string): Promise<boolean> {
    const recent = this.recent(key);
    if (recent.length >= this.limit) return false;
    this.append(key, recent);
    return true;
  }

  async allows(key: string): Promise<boolean> {
    return this.recent(key).length < this.limit;
  }

  async record(key: string): Promise<void> {
    this.append(key, this.recent(key));
  }

  async giveBack(key: string): Promise<void> {
    const kept = this.attempts.get(key);
    kept?.pop();
    if (kept?.length === 0) this.attempts.delete(key);
  }

  async forget(key: string): Promise<void> {
    this.attempts.delete(key);
  }

  prune(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }

  private append(key: string, recent: number[]): void {
    recent.push(Date.now());
    if (recent.length === 1) this.attempts.set(key, recent);
  }

  /**
   * The key's attempts still inside the window. Since they are kept oldest first, only the ones
   * that just left it are looked at and dropped: with a high limit a take stays cheap.
   */
  private recent(key: string): number[] {
    const kept = this.attempts.get(key);
    if (!kept) return [];
    const since = Date.now() - this.windowMs;
    let expired = 0;
    while (expired < kept.length && kept[expired] <= since) expired += 1;
    if (expired === kept.length) {
      this.attempts.delete(key);
      return [];
    }
    if (expired > 0) kept.splice(0, expired);
    return kept;
  }
}

// One sorted set per key, scored by the time of each attempt. The script drops what left the window,
// counts, and records in one step, so two processes taking the last slot at once cannot both get it.
// Times come from Redis's own clock, so processes whose clocks differ still share one window.
// KEYS[1]: the key; ARGV: window in ms, limit, mode (take | allows | record).
const SLIDING_WINDOW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local window = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
local mode = ARGV[3]
if mode ~= 'record' and redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then
  return 0
end
if mode == 'allows' then
  return 1
end
local n = redis.call('INCR', KEYS[1] .. ':n')
redis.call('PEXPIRE', KEYS[1] .. ':n', window)
redis.call('ZADD', KEYS[1], now, n)
redis.call('PEXPIRE', KEYS[1], window)
return 1
`;

type SlidingWindowMode = 'take' | 'allows' | 'record';

interface SlidingWindowCommands {
  zumbrelSlidingWindow(key: string, windowMs: number, limit: number, mode: SlidingWindowMode): Promise<number>;
}

/** The shared counters of every server process, in Redis. */
export class RedisRateLimiter implements RateLimiter {
  private readonly redis: Redis & SlidingWindowCommands;
  private readonly prefix: string;
  private readonly windowMs: number;
  private readonly limit: number;

  /** `keyPrefix` tells this limiter's keys from every other one's in the shared Redis. */
  constructor(redis: Redis, keyPrefix: string, windowMs: number, limit: number) {
    if (!('zumbrelSlidingWindow' in redis)) redis.defineCommand('zumbrelSlidingWindow', { numberOfKeys: 1, lua: SLIDING_WINDOW });
    this.redis = redis as Redis & SlidingWindowCommands;
    this.prefix = keyPrefix;
    this.windowMs = windowMs;
    this.limit = limit;
  }

  async take(key: string): Promise<boolean> {
    return (await this.run(key, 'take')) === 1;
  }

  async allows(key: string): Promise<boolean> {
    return (await this.run(key, 'allows')) === 1;
  }

  async record(key: string): Promise<void> {
    await this.run(key, 'record');
  }

  async giveBack(key: string): Promise<void> {
    await this.redis.zpopmax(this.prefix + key);
  }

  async forget(key: string): Promise<void> {
    const redisKey = this.prefix + key;
    await this.redis.del(redisKey, `${redisKey}:n`);
  }

  prune(): void {}

  private run(key: string, mode: SlidingWindowMode): Promise<number> {
    return this.redis.zumbrelSlidingWindow(this.prefix + key, this.windowMs, this.limit, mode);
  }
}
