import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { openSqliteDatabase, openSqliteFile } from '../src/database/sqlite';
import { GroupCommit } from '../src/services/groupCommit';
import { call, directSend, killed, openStoreOf, register, removeStore, runServerProcess, sendBurst, storeKind, type Account } from './helpers';

it('keeps every acknowledged message, once, when the server is killed in the middle of a burst', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-durability-'));
  // Limits out of the way: the burst is far beyond what one account may send.
  const unlimited = { ZUMBREL_SEND_LIMIT_PER_MINUTE: '100000', ZUMBREL_HISTORY_LIMIT: '100000' };
  // Reassigned after the kill, so the finally block ends whichever process is current.
  let server = await runServerProcess(dataDir, unlimited);
  const sockets: Socket[] = [];
  try {
    const anna = await register(server, 'anna');
    const bruno: Account = await register(server, 'bruno');
    // Four connections sending at once, like a phone and a browser flushing their outboxes.
    for (let index = 0; index < 4; index += 1) {
      // `forceNew` gives each socket its own connection, where the client could otherwise share
      // one. With `reconnection` off, a socket cut by the kill does not attach itself to the
      // second server.
      sockets.push(io(server.url, { transports: ['websocket'], auth: { token: anna.token, build: 24 }, reconnection: false, forceNew: true }));
    }
    await Promise.all(sockets.map((socket) => new Promise((ready) => socket.once('connect', () => ready(undefined)))));
    const { acknowledged, clientIds } = sendBurst(sockets, anna, bruno);
    // The set fills from socket callbacks, and the short sleep lets them run. Leaving at 300 puts
    // the kill inside the burst.
    while (acknowledged.size < 300) await new Promise((wait) => setTimeout(wait, 5));
    await killed(server.process);
    // Copied only once the process is gone, which fixes the list that the restarted server has to
    // account for.
    const acknowledgedBeforeKill = [...acknowledged];
    for (const socket of sockets) socket.disconnect();

    server = await runServerProcess(dataDir, unlimited);
    const history = async () =>
      (await call<{ messages: Array<{ _id: string }> }>(server, 'GET', `/messages/${anna.id}`, { token: bruno.token })).body.messages.map(
        (message) => message._id,
      );
    const stored = new Set(await history());
    // Compares in one direction only. A message may be stored without its acknowledgement having
    // reached the client; the reverse would be a loss.
    const lost = acknowledgedBeforeKill.filter((id) => !stored.has(id));
    assert.deepEqual(lost, []);

    // The phones send again whatever they did not see acknowledged: nothing is stored twice.
    const retry = io(server.url, { transports: ['websocket'], auth: { token: anna.token, build: 24 }, reconnection: false, forceNew: true });
    sockets.push(retry);
    await new Promise((ready) => retry.once('connect', () => ready(undefined)));
    // Repeats every client id, including those already stored, and each repeat must still be
    // answered with a message.
    for (const clientId of clientIds) {
      const ack = (await retry.timeout(3000).emitWithAck('send_message', directSend(anna, bruno, clientId))) as { message?: unknown };
      assert.ok(ack.message, clientId);
    }
    const after = await history();
    // As many messages as client ids means that the unacknowledged ones have now arrived and that
    // the repeats added none.
    assert.equal(after.length, clientIds.length);
    assert.equal(new Set(after).size, after.length);
  } finally {
    for (const socket of sockets) socket.disconnect();
    await killed(server.process);
    await removeStore(dataDir);
  }
});

it('waits for the disk at every commit of the SQLite file', () => {
  const dataDir = join(tmpdir(), `zumbrel-sync-${process.pid}`);
  const db = openSqliteFile(dataDir);
  try {
    // 2 is FULL: in WAL mode NORMAL (1) can lose the last commits on a power cut.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
  } finally {
    // The file is closed before its directory is removed, since an open file can block removal on
    // some systems.
    db.close();
    void rm(dataDir, { recursive: true, force: true });
  }
});

it('keeps the write-ahead log of the SQLite file bounded while commits keep coming', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-log-'));
  const db = openSqliteDatabase(dataDir);
  try {
    await db.run('CREATE TABLE notes (body TEXT NOT NULL)');
    // About 24 MB in commits one after the other, as a busy server makes them: a log that is never
    // copied into the file and started over grows by all of it.
    for (let round = 0; round < 300; round += 1) {
      await db.transaction(async (tx) => {
        for (let row = 0; row < 20; row += 1) await tx.run('INSERT INTO notes (body) VALUES (?)', ['x'.repeat(4000)]);
      });
    }
    const log = (await stat(join(dataDir, 'zumbrel.db-wal'))).size;
    assert.ok(log < 12_000_000, `the log holds ${log} bytes`);
  } finally {
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

it('commits sends arriving together, undoes a failing one alone, runs one account’s in turn and announces each only after its commit', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-commit-'));
  const db = await openStoreOf(dataDir);
  try {
    await db.run('CREATE TABLE sent (name TEXT NOT NULL)');
    const commits = new GroupCommit(db, (error) => assert.fail(String(error)));
    // Read outside the sends' transaction: only what is committed shows.
    const stored = async () => (await db.all<{ name: string }>('SELECT name FROM sent ORDER BY name')).map((row) => row.name);
    const announced: Array<Promise<[string, string[]]>> = [];
    const send = (name: string, fails = false) =>
      commits.run(async (tx) => {
        await tx.run('INSERT INTO sent (name) VALUES (?)', [name]);
        if (fails) throw new Error('refused');
        return { result: name, afterCommit: () => announced.push(stored().then((seen) => [name, seen])) };
      }, name);
    const outcomes = await Promise.allSettled([send('a'), send('b', true), send('c')]);
    assert.deepEqual(outcomes.map((outcome) => outcome.status), ['fulfilled', 'rejected', 'fulfilled']);
    assert.deepEqual(await stored(), ['a', 'c']);
    for (const [name, seen] of await Promise.all(announced.splice(0))) {
      assert.ok(seen.includes(name), `${name} was announced before its commit`);
      assert.ok(!seen.includes('b'));
    }

    // A burst that fails nowhere shares one commit: each announcement sees all of it.
    await Promise.all([send('d'), send('e')]);
    for (const [, seen] of await Promise.all(announced.splice(0))) assert.deepEqual(seen, ['a', 'c', 'd', 'e']);

    // Units of one key run in turn, each seeing what the one before stored; other keys are not held up.
    const counted = (key: string) =>
      commits.run(async (tx) => {
        const before = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM sent WHERE name = ?', [key]))!.n;
        await tx.run('INSERT INTO sent (name) VALUES (?)', [key]);
        return { result: before };
      }, key);
    assert.deepEqual(await Promise.all([counted('x'), counted('y'), counted('x'), counted('x')]), [0, 0, 1, 2]);
  } finally {
    await db.close();
    await removeStore(dataDir);
  }
});

it(
  'never lets two shared commits wait for each other in a circle on PostgreSQL',
  { skip: storeKind !== 'postgres' && 'needs PostgreSQL: set ZUMBREL_TEST_DATABASE_URL' },
  async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-commit-order-'));
    const db = await openStoreOf(dataDir);
    try {
      await db.run('CREATE TABLE counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
      const commits = new GroupCommit(db, (error) => assert.fail(String(error)));
      const runs: string[] = [];
      // Like a send: its first statements lock its account's row, and it is slow to go on.
      const unit = (key: string) =>
        commits.run(async (tx) => {
          runs.push(key);
          await Promise.all([
            tx.run('INSERT INTO counts (name, n) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET n = counts.n + 1', [key]),
            tx.run('SELECT pg_sleep(0.1)'),
          ]);
          return { result: key };
        }, key);
      const first = [unit('a'), unit('b')];
      await new Promise((resolve) => setImmediate(resolve));
      // Arriving in the other order while the first batch holds its locks.
      const second = [unit('b'), unit('a')];
      assert.deepEqual(await Promise.all([...first, ...second]), ['a', 'b', 'b', 'a']);
      // A batch broken by a deadlock would have run its units a second time, alone.
      assert.equal(runs.length, 4, `units ran ${runs.join(', ')}`);
      assert.deepEqual(await db.all('SELECT name, n FROM counts ORDER BY name'), [
        { name: 'a', n: 2 },
        { name: 'b', n: 2 },
      ]);
    } finally {
      await db.close();
      await removeStore(dataDir);
    }
  },
);
