import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  call,
  collect,
  connect,
  delay,
  directSend,
  emitWithAck,
  groupEnvelope,
  killed,
  nextEvent,
  register,
  removeStore,
  runServerProcess,
  sealedFor,
  sendBurst,
  startTestRedis,
  storeEnvironment,
  type Account,
  type TestRedis,
} from './helpers';

type ServerProcess = Awaited<ReturnType<typeof runServerProcess>>;

async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await delay(20);
  }
}

const LEASE_MS = 900;
const RING_MS = 3000;

const redis: TestRedis | null = await startTestRedis();

describe('server processes side by side on one store and one Redis', () => {
  let dataDir: string;
  let env: Record<string, string>;
  const processes: ServerProcess[] = [];
  const sockets: Socket[] = [];
  let admin: Account;
  let anna: Account;
  let bruno: Account;

  const start = async () => {
    const server = await runServerProcess(dataDir, env);
    processes.push(server);
    return server;
  };
  const open = async (server: ServerProcess, account: Account) => {
    const socket = await connect(server, account.token);
    sockets.push(socket);
    return socket;
  };
  const history = async (server: ServerProcess, of: Account, withPeer: Account) =>
    (await call<{ messages: Array<{ _id: string }> }>(server, 'GET', `/messages/${withPeer.id}`, { token: of.token })).body.messages.map(
      (message) => message._id,
    );
  /** An alert with an armed wipe, written by the operator command, as the operator would. */
  const armWipe = async (inSeconds: number) => {
    const store = await storeEnvironment(dataDir);
    const done = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'alert', '--wipe-in', String(inSeconds), 'Prova'], {
      env: { ...process.env, ...store },
      encoding: 'utf8',
    });
    assert.equal(done.status, 0, done.stderr);
  };

  before(async () => {
    if (!redis) return;
    dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-side-by-side-'));
    env = {
      ZUMBREL_REDIS_URL: redis.url,
      ZUMBREL_REDIS_PREFIX: redis.prefix(),
      ZUMBREL_JOB_LEASE_MS: String(LEASE_MS),
      ZUMBREL_ALERT_POLL_MS: '100',
      ZUMBREL_VIEW_DELAY_MS: '300',
      ZUMBREL_RING_TIMEOUT_MS: String(RING_MS),
      ZUMBREL_SEARCH_LIMIT_PER_MINUTE: '3',
      // The burst is far beyond what one account may send in a minute.
      ZUMBREL_SEND_LIMIT_PER_MINUTE: '100000',
      ZUMBREL_HISTORY_LIMIT: '100000',
    };
    // The first process starts alone, so it is the one that runs the periodic jobs.
    const first = await start();
    await start();
    admin = await register(first, 'admin');
    anna = await register(first, 'anna');
    bruno = await register(processes[1], 'bruno');
  });

  after(async () => {
    for (const socket of sockets) socket.disconnect();
    for (const server of processes) await killed(server.process);
    if (dataDir) await removeStore(dataDir);
    await redis?.stop();
  });

  it('passes messages, group events, broadcasts and disconnections between connections on either process', { skip: !redis && 'no Redis: set ZUMBREL_TEST_REDIS_URL or install redis-server' }, async () => {
    const [a, b] = processes;
    const annaOnA = await open(a, anna);
    const brunoOnB = await open(b, bruno);
    const adminOnB = await open(b, admin);

    const received = nextEvent<{ _id: string }>(brunoOnB, 'receive_message');
    const sent = await emitWithAck<{ message: { _id: string } }>(annaOnA, 'send_message', directSend(anna, bruno, 'across-1'));
    assert.equal((await received)._id, sent.message._id);

    // A group made through one process: its members hear of it on both, and its messages reach them.
    const created = nextEvent<{ groupId: string }>(annaOnA, 'group_updated');
    const inGroup = [collect<{ _id: string }>(brunoOnB, 'receive_message'), collect<{ _id: string }>(adminOnB, 'receive_message')];
    const group = await call<{ group: { _id: string } }>(b, 'POST', '/groups', { token: bruno.token, body: { name: 'G', memberIds: [anna.id, admin.id] } });
    const groupId = group.body.group._id;
    assert.equal((await created).groupId, groupId);
    const groupSend = await emitWithAck<{ message: { _id: string } }>(annaOnA, 'send_message', {
      groupId,
      encrypted: groupEnvelope(groupId, anna.publicKey, sealedFor(anna, bruno, admin)),
      mediaId: null,
      clientId: 'across-group-1',
    });
    for (const seen of inGroup) await until(() => seen.some((record) => record._id === groupSend.message._id), 'the group message');

    // A broadcast to everyone, made on one process.
    const noticed = nextEvent(annaOnA, 'notices_updated');
    assert.equal((await call(b, 'POST', '/notices', { token: admin.token, body: { text: 'Avviso' } })).status, 201);
    await noticed;

    // Changing the password on one process ends the sessions held by the other, and only those.
    const brunoElsewhere = await register(a, 'bruno2');
    const login = await call<{ token: string }>(a, 'POST', '/auth/login', { body: { username: 'bruno2', password: 'password123', deviceId: 'other' } });
    const oldSession = await open(a, brunoElsewhere);
    const keptSession = await open(b, { ...brunoElsewhere, token: login.body.token });
    const kept = collect(keptSession, 'force_disconnect');
    const told = nextEvent<{ reason: string }>(oldSession, 'force_disconnect');
    const ended = new Promise((resolveEnd) => oldSession.once('disconnect', resolveEnd));
    const changed = await call(b, 'POST', '/auth/change-password', {
      token: login.body.token,
      body: { currentPassword: 'password123', newPassword: 'password456' },
    });
    assert.equal(changed.status, 200);
    assert.equal((await told).reason, 'password_changed');
    await ended;
    await delay(100);
    assert.deepEqual(kept, []);
    assert.ok(keptSession.connected);
  });

  it('counts rate limits across processes', { skip: !redis && 'no Redis' }, async () => {
    const [a, b] = processes;
    const search = (server: ServerProcess) => call(server, 'GET', '/users/search?username=bruno', { token: anna.token });
    const statuses = [];
    for (const server of [a, b, a, b, a]) statuses.push((await search(server)).status);
    // Three searches a minute, wherever they land.
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  });

  it('sets up a call between people on different processes: rings, answers, relays, hangs up, and knows who is busy', { skip: !redis && 'no Redis' }, async () => {
    const [a, b] = processes;
    const callerOnA = await open(a, anna);
    const phoneOnB = await open(b, bruno);
    // A second connection of the callee, on the caller's process, rings too and hears the call was answered elsewhere.
    const tabletOnA = await open(a, bruno);
    const rings = [nextEvent<{ callId: string; offer: string }>(phoneOnB, 'call_incoming'), nextEvent<{ callId: string; offer: string }>(tabletOnA, 'call_incoming')];
    const started = await emitWithAck<{ callId: string }>(callerOnA, 'call_start', { to: bruno.id, video: false, offer: 'offerta' });
    const [incoming, onTablet] = await Promise.all(rings);
    assert.deepEqual([incoming.callId, incoming.offer, onTablet.callId], [started.callId, 'offerta', started.callId]);

    const accepted = nextEvent<{ answer: string }>(callerOnA, 'call_accepted');
    const elsewhere = nextEvent<{ reason: string }>(tabletOnA, 'call_ended');
    assert.deepEqual(await emitWithAck(phoneOnB, 'call_accept', { callId: started.callId, answer: 'risposta' }), { ok: true });
    assert.equal((await accepted).answer, 'risposta');
    assert.equal((await elsewhere).reason, 'answered_elsewhere');
    // A second answer, from the other process, finds the call taken.
    assert.equal((await emitWithAck<{ code?: string }>(tabletOnA, 'call_accept', { callId: started.callId, answer: 'x' })).code, 'gone');

    const tabletSignals = collect(tabletOnA, 'call_signal');
    const toPhone = nextEvent(phoneOnB, 'call_signal');
    callerOnA.emit('call_signal', { callId: started.callId, data: 'candidato-1' });
    assert.deepEqual(await toPhone, { callId: started.callId, data: 'candidato-1' });
    const toCaller = nextEvent(callerOnA, 'call_signal');
    phoneOnB.emit('call_signal', { callId: started.callId, data: 'candidato-2' });
    assert.deepEqual(await toCaller, { callId: started.callId, data: 'candidato-2' });

    // Busy across processes: someone on the callee's process calls either of the two.
    const third = await open(b, admin);
    for (const target of [bruno, anna]) {
      const busy = nextEvent<{ callId: string; reason: string }>(third, 'call_ended');
      const refused = await emitWithAck<{ callId: string }>(third, 'call_start', { to: target.id, video: false, offer: 'o' });
      assert.deepEqual(await busy, { callId: refused.callId, reason: 'busy' });
    }
    // And the caller cannot start a second call through the other process.
    const callerOnB = await open(b, anna);
    assert.equal((await emitWithAck<{ code?: string }>(callerOnB, 'call_start', { to: admin.id, video: false, offer: 'o' })).code, 'busy_self');

    const hungUp = nextEvent<{ callId: string; reason: string }>(phoneOnB, 'call_ended');
    callerOnA.emit('call_end', { callId: started.callId });
    assert.deepEqual(await hungUp, { callId: started.callId, reason: 'ended' });
    assert.deepEqual(tabletSignals, []);

    // Once it ended both are free again: a call from the other side now rings, and a lost connection ends it.
    const ringsAnna = nextEvent<{ callId: string }>(callerOnA, 'call_incoming');
    const again = await emitWithAck<{ callId: string }>(phoneOnB, 'call_start', { to: anna.id, video: true, offer: 'o' });
    assert.equal((await ringsAnna).callId, again.callId);
    const cancelled = nextEvent<{ callId: string; reason: string }>(callerOnA, 'call_ended');
    phoneOnB.disconnect();
    assert.deepEqual(await cancelled, { callId: again.callId, reason: 'cancelled' });
  });

  it('ends a call that nobody answers once, for both people, whichever process they are on', { skip: !redis && 'no Redis' }, async () => {
    const [a, b] = processes;
    const callerOnB = await open(b, bruno);
    const calleeOnA = await open(a, anna);
    const callerEnds = collect<{ callId: string; reason: string }>(callerOnB, 'call_ended');
    const calleeEnds = collect<{ callId: string; reason: string }>(calleeOnA, 'call_ended');
    const ringing = nextEvent<{ callId: string }>(calleeOnA, 'call_incoming');
    const started = await emitWithAck<{ callId: string }>(callerOnB, 'call_start', { to: anna.id, video: false, offer: 'o' });
    await ringing;
    // A connection of the callee that opens while it rings, on the other process, rings as well.
    const lateOnB = await open(b, anna);
    assert.equal((await nextEvent<{ callId: string }>(lateOnB, 'call_incoming')).callId, started.callId);
    await until(() => callerEnds.length > 0 && calleeEnds.length > 0, 'the ring timeout', RING_MS + 4000);
    await delay(300);
    const timedOut = { callId: started.callId, reason: 'timeout' };
    assert.deepEqual([callerEnds, calleeEnds], [[timedOut], [timedOut]]);
    assert.equal((await emitWithAck<{ code?: string }>(calleeOnA, 'call_accept', { callId: started.callId, answer: 'tardi' })).code, 'gone');
  });

  it('deletes a vanishing message viewed through a process that does not run the jobs', { skip: !redis && 'no Redis' }, async () => {
    const [a, b] = processes;
    assert.equal((await call(b, 'PUT', `/chats/${anna.id}/auto-delete`, { token: bruno.token, body: { enabled: true } })).status, 200);
    const annaOnA = await open(a, anna);
    const brunoOnB = await open(b, bruno);
    const sent = await emitWithAck<{ message: { _id: string } }>(annaOnA, 'send_message', directSend(anna, bruno, 'vanishing-1'));
    const deletedForAnna = nextEvent<{ messageId: string }>(annaOnA, 'message_deleted', 4000);
    const deletedForBruno = nextEvent<{ messageId: string }>(brunoOnB, 'message_deleted', 4000);
    const viewed = await call<{ deleteAt: string }>(b, 'POST', `/messages/${sent.message._id}/viewed`, { token: bruno.token });
    assert.equal(viewed.status, 200);
    assert.equal((await deletedForAnna).messageId, sent.message._id);
    assert.equal((await deletedForBruno).messageId, sent.message._id);
    assert.equal((await call(b, 'PUT', `/chats/${anna.id}/auto-delete`, { token: bruno.token, body: { enabled: false } })).status, 200);
  });

  it('runs an armed wipe once, on one process, and never again', { skip: !redis && 'no Redis' }, async () => {
    const [a, b] = processes;
    const onA = collect(await open(a, anna), 'messages_wiped');
    const onB = collect(await open(b, bruno), 'messages_wiped');
    await armWipe(1);
    await until(() => onA.length > 0 && onB.length > 0, 'the wipe');
    const annaOnA = await open(a, anna);
    const afterWipe = await emitWithAck<{ message: { _id: string } }>(annaOnA, 'send_message', directSend(anna, bruno, 'after-wipe-1'));
    // Long enough for a second run on either process, or for a new owner to take over and run it again.
    await delay(2 * LEASE_MS);
    assert.deepEqual([onA.length, onB.length], [1, 1]);
    assert.deepEqual(await history(b, bruno, anna), [afterWipe.message._id]);
  });

  it('loses no acknowledged message and stores none twice when a process is killed in a burst; the other keeps serving', { skip: !redis && 'no Redis' }, async () => {
    const [a, b] = processes;
    const before = new Set(await history(b, bruno, anna));
    const senders = [await open(a, anna), await open(a, anna), await open(b, anna), await open(b, anna)];
    const { acknowledged, clientIds } = sendBurst(senders, anna, bruno);
    await until(() => acknowledged.size >= 300, 'the burst');
    await killed(a.process);
    await until(() => acknowledged.size >= 400, 'the sends through the survivor');
    for (const socket of senders) socket.disconnect();
    const everyAcknowledged = [...acknowledged];

    const stored = (await history(b, bruno, anna)).filter((id) => !before.has(id));
    assert.equal(new Set(stored).size, stored.length);
    assert.deepEqual(everyAcknowledged.filter((id) => !stored.includes(id)), []);

    // The phones send again whatever they did not see acknowledged, now to the survivor: nothing twice.
    const retry = await open(b, anna);
    for (const clientId of clientIds) {
      const ack = await emitWithAck<{ message?: unknown }>(retry, 'send_message', directSend(anna, bruno, clientId));
      assert.ok(ack.message, clientId);
    }
    const all = (await history(b, bruno, anna)).filter((id) => !before.has(id));
    assert.equal(all.length, clientIds.length);
    assert.equal(new Set(all).size, all.length);
  });

  it('runs an armed wipe whose owner was killed before it was due, once', { skip: !redis && 'no Redis' }, async () => {
    // The survivor of the burst runs the jobs now; a fresh process stands beside it.
    const owner = processes[1];
    const other = await start();
    const onOther = collect(await open(other, bruno), 'messages_wiped');
    await armWipe(2);
    // The owner picks the alert up (and aims its timer) before it dies.
    await delay(400);
    await killed(owner.process);
    await until(() => onOther.length > 0, 'the wipe on the process left', 2000 + 3 * LEASE_MS + 3000);
    await delay(2 * LEASE_MS);
    assert.equal(onOther.length, 1);
    assert.deepEqual(await history(other, bruno, anna), []);
  });
});

describe('processes opening one new store at the same moment', () => {
  it('set it up once between them, and every one of them starts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-fresh-store-'));
    const store = await storeEnvironment(dataDir);
    const gate = join(dataDir, 'go');
    // Each process loads the code first and then waits for the gate, so that they open the file together.
    const opener = `
      const { existsSync } = require('node:fs');
      import(${JSON.stringify(join(process.cwd(), 'src/database/open.ts'))}).then(({ openDatabase }) => {
        process.stdout.write('ready\\n');
        while (!existsSync(process.env.GATE)) {}
        openDatabase({ dataDir: process.env.DATA_DIR, databaseUrl: process.env.ZUMBREL_DATABASE_URL })
          .then((db) => db.close())
          .then(
            () => process.stdout.write('opened\\n'),
            (err) => process.stdout.write('failed: ' + err.message + '\\n'),
          );
      });
    `;
    try {
      const outputs = Array.from({ length: 4 }, () => {
        const child = spawn(process.execPath, ['--import', 'tsx', '-e', opener], { env: { ...process.env, ...store, GATE: gate, DATA_DIR: dataDir } });
        const lines: string[] = [];
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          lines.splice(0, lines.length, ...text.split('\n').filter(Boolean));
        });
        return lines;
      });
      await until(() => outputs.every((lines) => lines.length === 1), 'every process loaded', 30_000);
      await writeFile(gate, '');
      await until(() => outputs.every((lines) => lines.length === 2), 'every process opened the store', 30_000);
      assert.deepEqual(outputs.map((lines) => lines[1]), ['opened', 'opened', 'opened', 'opened']);
    } finally {
      await removeStore(dataDir);
    }
  });
});
