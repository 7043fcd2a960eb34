import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { call, connect, delay, directSend, emitWithAck, fakeKey, nextEvent, register, removeStore, runServerProcess, startOwnRedis } from './helpers';

const probe = await startOwnRedis();
await probe?.stop();

describe('a server process while its Redis is away', { skip: !probe && 'no redis-server installed' }, () => {
  it('keeps serving what needs no Redis, refuses the rest with 503, logs once and recovers by itself', async () => {
    // A Redis of this test's own: stopping the one other tests share would break them.
    let redis = (await startOwnRedis())!;
    const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-redis-outage-'));
    const server = await runServerProcess(dataDir, { ZUMBREL_REDIS_URL: redis.url, ZUMBREL_LOG: '1' });
    try {
      const anna = await register(server, 'anna');
      const bruno = await register(server, 'bruno');
      await call(server, 'POST', '/contacts', { token: bruno.token, body: { userId: anna.id } });
      const group = await call<{ group: { _id: string } }>(server, 'POST', '/groups', { token: anna.token, body: { name: 'gita', memberIds: [bruno.id] } });
      const brunoSocket = await connect(server, bruno.token);

      await redis.stop();
      // Routes that emit events answer, and the connections of this process still get them.
      const keyChanged = nextEvent<{ userId: string }>(brunoSocket, 'key_changed', 5000);
      assert.equal((await call(server, 'PUT', '/keys/me', { token: anna.token, body: { publicKey: fakeKey() } })).status, 200);
      assert.equal((await keyChanged).userId, anna.id);
      assert.equal((await call(server, 'PUT', `/groups/${group.body.group._id}/name`, { token: anna.token, body: { name: 'gita al lago' } })).status, 200);
      assert.equal((await call(server, 'POST', '/auth/logout', { token: anna.token })).status, 200);
      // What counts in Redis is refused plainly, over REST and over the channel.
      const login = await call(server, 'POST', '/auth/login', { body: { username: 'bruno', password: 'password123', deviceId: 'device-bruno' } });
      assert.deepEqual([login.status, login.body.code], [503, 'unavailable']);
      const send = await emitWithAck<{ code?: string }>(brunoSocket, 'send_message', directSend(bruno, anna, 'durante'));
      assert.equal(send.code, 'unavailable');
      await delay(500);
      assert.deepEqual([server.process.exitCode, server.process.signalCode], [null, null], 'the process lives on');

      redis = (await startOwnRedis(redis.port))!;
      let again = login;
      for (const deadline = Date.now() + 10_000; again.status !== 200 && Date.now() < deadline; await delay(200)) {
        again = await call(server, 'POST', '/auth/login', { body: { username: 'bruno', password: 'password123', deviceId: 'device-bruno' } });
      }
      assert.equal(again.status, 200, 'back by itself once Redis is');
      // Every connection of the process is back soon after the first, and that is said once.
      const count = (text: string) => server.output().split(text).length - 1;
      for (const deadline = Date.now() + 5000; count('Redis is reachable again') === 0 && Date.now() < deadline; ) await delay(50);
      assert.equal(count('Redis cannot be reached'), 1, 'the outage is logged once');
      assert.equal(count('Redis is reachable again'), 1);
    } finally {
      server.process.kill('SIGKILL');
      await redis.stop();
      await removeStore(dataDir);
    }
  });

  it('a connection made while Redis is away hears what another process sends it once Redis is back', async () => {
    let redis = (await startOwnRedis())!;
    const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-redis-outage-'));
    const settings = { ZUMBREL_REDIS_URL: redis.url, ZUMBREL_LOG: '1' };
    const first = await runServerProcess(dataDir, settings);
    const second = await runServerProcess(dataDir, settings);
    try {
      const anna = await register(first, 'anna');
      const bruno = await register(first, 'bruno');
      await redis.stop();
      const brunoSocket = await connect(second, bruno.token);
      redis = (await startOwnRedis(redis.port))!;
      // Events published before the process listens again are gone for good, as Redis keeps none.
      for (const deadline = Date.now() + 10_000; !second.output().includes('Redis is reachable again') && Date.now() < deadline; ) await delay(50);

      const annaSocket = await connect(first, anna.token);
      const arrived = nextEvent<{ _id: string }>(brunoSocket, 'receive_message', 10_000);
      let send: { code?: string; message?: { _id: string } } = { code: 'unavailable' };
      for (const deadline = Date.now() + 10_000; send.code === 'unavailable' && Date.now() < deadline; await delay(200)) {
        send = await emitWithAck<{ code?: string; message?: { _id: string } }>(annaSocket, 'send_message', directSend(anna, bruno, 'dopo'));
      }
      assert.equal(send.code, undefined, JSON.stringify(send));
      assert.equal((await arrived)._id, send.message?._id);
      annaSocket.disconnect();
      brunoSocket.disconnect();
    } finally {
      first.process.kill('SIGKILL');
      second.process.kill('SIGKILL');
      await redis.stop();
      await removeStore(dataDir);
    }
  });
});
