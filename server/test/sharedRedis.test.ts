import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { RedisJobOwner } from '../src/services/jobOwner';
import { MemoryRateLimiter, RedisRateLimiter, type RateLimiter } from '../src/services/rateLimiter';
import { delay, startTestRedis } from './helpers';

const redis = await startTestRedis();
const skip = !redis && 'no Redis: set ZUMBREL_TEST_REDIS_URL or install redis-server';
const clients: Redis[] = [];

function client(): Redis {
  const made = new Redis(redis!.url);
  clients.push(made);
  return made;
}

after(async () => {
  for (const made of clients) made.disconnect();
  await redis?.stop();
});

const WINDOW_MS = 300;

describe('rate limits, in memory and in Redis alike', () => {
  const kinds: Array<[string, (limit: number, windowMs?: number) => RateLimiter, string | false]> = [
    ['memory', (limit, windowMs = WINDOW_MS) => new MemoryRateLimiter(windowMs, limit), false],
    ['redis', (limit, windowMs = WINDOW_MS) => new RedisRateLimiter(client(), `${redis!.prefix()}:`, windowMs, limit), skip],
  ];

  for (const [kind, make, skipKind] of kinds) {
    it(`${kind}: refuses past the limit, counts only what it records, forgets, and lets a key in again once its window slid`, { skip: skipKind }, async () => {
      const limiter = make(2);
      assert.deepEqual([await limiter.take('k'), await limiter.take('k'), await limiter.take('k')], [true, true, false]);
      // Another key has a window of its own; asking counts nothing.
      assert.equal(await limiter.allows('other'), true);
      await limiter.record('other');
      assert.equal(await limiter.allows('other'), true);
      await limiter.record('other');
      assert.equal(await limiter.allows('other'), false);
      await limiter.forget('other');
      assert.equal(await limiter.take('other'), true);
      // Refused attempts were not recorded: the window ends with the first two.
      await delay(WINDOW_MS + 50);
      assert.equal(await limiter.take('k'), true);
    });
  }

  for (const [kind, make, skipKind] of kinds) {
    it(`${kind}: takes back one attempt given back, of that key only, and nothing from a key without any`, { skip: skipKind }, async () => {
      const limiter = make(2);
      await limiter.giveBack('k');
      assert.deepEqual([await limiter.take('k'), await limiter.take('k'), await limiter.take('k')], [true, true, false], 'nothing to give back frees nothing');
      await limiter.take('other');
      await limiter.giveBack('k');
      assert.deepEqual([await limiter.take('k'), await limiter.take('k')], [true, false], 'one place back, not two');
      assert.deepEqual([await limiter.take('other'), await limiter.take('other')], [true, false], "the other key's attempt stays");
    });
  }

  for (const [kind, make, skipKind] of kinds) {
    it(`${kind}: frees each attempt as it leaves the window, not the whole key when the newest would`, { skip: skipKind }, async () => {
      const windowMs = 1000;
      const limiter = make(2, windowMs);
      const started = Date.now();
      assert.equal(await limiter.take('k'), true);
      await delay(windowMs * 0.6);
      assert.deepEqual([await limiter.take('k'), await limiter.take('k')], [true, false]);
      // The first attempt has left the window, the second has not: one place again, not two.
      await delay(Math.max(0, started + windowMs * 1.2 - Date.now()));
      assert.deepEqual([await limiter.take('k'), await limiter.take('k')], [true, false]);
    });
  }

  it('gives the last attempts to exactly as many callers as the limit, however many processes ask at once', { skip }, async () => {
    const prefix = `${redis!.prefix()}:`;
    const processes = [client(), client(), client()].map((connection) => new RedisRateLimiter(connection, prefix, 60_000, 5));
    const answers = await Promise.all(Array.from({ length: 30 }, (_, index) => processes[index % 3].take('shared')));
    assert.equal(answers.filter(Boolean).length, 5);
  });
});

describe('the owner of the periodic jobs', { skip }, () => {
  it('hands its lease back on shutdown instead of leaving it to run out', async () => {
    const prefix = `${redis!.prefix()}:`;
    const lone = new RedisJobOwner(client(), client(), prefix, 60_000, () => undefined);
    await lone.start();
    assert.equal(lone.isOwner(), true);
    await lone.stop();
    assert.equal(lone.isOwner(), false);
    assert.equal(await client().exists(`${prefix}jobs:owner`), 0);
  });

  it('is one process at a time, passes to another on shutdown and is taken over from one that lost Redis', async () => {
    const prefix = `${redis!.prefix()}:`;
    const leaseMs = 600;
    const logged: string[] = [];
    const connections = new Map<RedisJobOwner, Redis>();
    const make = () => {
      const connection = client();
      const owner = new RedisJobOwner(connection, client(), prefix, leaseMs, (message) => logged.push(message));
      connections.set(owner, connection);
      return owner;
    };
    const owners = [make(), make(), make()];
    for (const owner of owners) await owner.start();
    await delay(leaseMs);
    assert.deepEqual(owners.map((owner) => owner.isOwner()), [true, false, false]);

    await owners[0].stop();
    await until(() => owners[1].isOwner() || owners[2].isOwner());
    assert.deepEqual(owners.filter((owner) => owner.isOwner()).length, 1);

    const current = owners[1].isOwner() ? owners[1] : owners[2];
    const standby = current === owners[1] ? owners[2] : owners[1];
    connections.get(current)!.disconnect();
    await until(() => !current.isOwner() && standby.isOwner(), 3 * leaseMs);
    assert.ok(logged.includes('the job lease could not be renewed'));
    for (const owner of owners) await owner.stop();
  });
});

async function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms`);
    await delay(10);
  }
}
