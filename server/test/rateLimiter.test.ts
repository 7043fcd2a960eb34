/*
 * Checks the in-memory limiter against a mocked clock, so a 60-second window passes without
 * waiting. Only Date is mocked: a tick moves what the limiter reads as the time, while promises
 * settle as usual. Each test makes its own limiter, so no attempts carry over.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { MemoryRateLimiter } from '../src/services/rateLimiter';

describe('rate limiter window', () => {
  beforeEach(() => mock.timers.enable({ apis: ['Date'], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  it('frees one attempt for each one that leaves the window, oldest first', async () => {
    const limiter = new MemoryRateLimiter(60_000, 3);
    const taken = [await limiter.take('anna')];
    mock.timers.tick(10_000);
    taken.push(await limiter.take('anna'));
    mock.timers.tick(10_000);
    taken.push(await limiter.take('anna'), await limiter.take('anna'));
    // The attempt made at 0 s leaves the window just after 60 s; the one at 10 s only after 70 s.
    mock.timers.tick(40_001);
    // At 60,001 ms the attempts of 10,000 and 20,000 ms still count, so one take passes, fills the
    // limit of 3 again, and the next is refused.
    taken.push(await limiter.take('anna'), await limiter.take('anna'));
    mock.timers.tick(10_000);
    taken.push(await limiter.take('anna'));
    assert.deepEqual(taken, [true, true, true, false, true, false, true]);
    assert.equal(await limiter.take('bruno'), true, 'every key has its own window');
  });

  it('counts recorded attempts and forgets a key at once', async () => {
    const limiter = new MemoryRateLimiter(60_000, 2);
    await limiter.record('anna');
    await limiter.record('anna');
    assert.equal(await limiter.allows('anna'), false);
    await limiter.forget('anna');
    assert.equal(await limiter.allows('anna'), true);
  });

  it('keeps a key whose attempts are still in the window through a prune', async () => {
    const limiter = new MemoryRateLimiter(60_000, 1);
    await limiter.take('anna');
    mock.timers.tick(30_000);
    await limiter.take('bruno');
    mock.timers.tick(30_000);
    // Here anna's attempt is exactly 60,000 ms old and must no longer count, while bruno's is
    // 30,000 ms old and must survive.
    limiter.prune();
    assert.equal(await limiter.take('anna'), true, "anna's attempt left the window");
    assert.equal(await limiter.take('bruno'), false, "bruno's is still in it");
  });
});
