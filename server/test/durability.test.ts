import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { openDatabase } from '../src/db';
import { call, directSend, register, type Account } from './helpers';

// Tests run from the server package (npm test -w server).
const SERVER_PACKAGE = process.cwd();

/** The real server in its own process, as the operator runs it, so that it can be killed outright. */
async function runServer(dataDir: string): Promise<{ process: ChildProcess; url: string; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_PACKAGE,
    env: {
      ...process.env,
      ZUMBREL_PORT: '0',
      ZUMBREL_HOST: '127.0.0.1',
      ZUMBREL_DATA_DIR: dataDir,
      ZUMBREL_WEB_ROOT: dataDir,
      ZUMBREL_LOG: '0',
      ZUMBREL_SEND_LIMIT_PER_MINUTE: '100000',
      ZUMBREL_HISTORY_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /on (http:\/\/\S+)/.exec(output);
      if (match) resolveUrl(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped at start (${code})`)));
  });
  return { process: child, url, port: Number(new URL(url).port) };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolveExit) => {
    child.once('exit', () => resolveExit());
    child.kill('SIGKILL');
  });
}

it('keeps every acknowledged message, once, when the server is killed in the middle of a burst', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-durability-'));
  let server = await runServer(dataDir);
  const sockets: Socket[] = [];
  try {
    const anna = await register(server, 'anna');
    const bruno: Account = await register(server, 'bruno');
    const acknowledged = new Set<string>();
    const clientIds: string[] = [];
    // Four connections sending at once, like a phone and a browser flushing their outboxes.
    for (let index = 0; index < 4; index += 1) {
      sockets.push(io(server.url, { transports: ['websocket'], auth: { token: anna.token, build: 24 }, reconnection: false, forceNew: true }));
    }
    await Promise.all(sockets.map((socket) => new Promise((ready) => socket.once('connect', () => ready(undefined)))));
    let next = 0;
    const sendOne = (socket: Socket) => {
      const clientId = `burst-${next++}`;
      clientIds.push(clientId);
      socket.emit('send_message', directSend(anna, bruno, clientId), (ack: { message?: { _id: string } }) => {
        if (ack.message) acknowledged.add(ack.message._id);
        if (socket.connected) sendOne(socket);
      });
    };
    for (const socket of sockets) for (let inFlight = 0; inFlight < 10; inFlight += 1) sendOne(socket);
    while (acknowledged.size < 300) await new Promise((wait) => setTimeout(wait, 5));
    await killed(server.process);
    const acknowledgedBeforeKill = [...acknowledged];
    for (const socket of sockets) socket.disconnect();

    server = await runServer(dataDir);
    const history = async () =>
      (await call<{ messages: Array<{ _id: string }> }>(server, 'GET', `/messages/${anna.id}`, { token: bruno.token })).body.messages.map(
        (message) => message._id,
      );
    const stored = new Set(await history());
    const lost = acknowledgedBeforeKill.filter((id) => !stored.has(id));
    assert.deepEqual(lost, []);

    // The phones send again whatever they did not see acknowledged: nothing is stored twice.
    const retry = io(server.url, { transports: ['websocket'], auth: { token: anna.token, build: 24 }, reconnection: false, forceNew: true });
    sockets.push(retry);
    await new Promise((ready) => retry.once('connect', () => ready(undefined)));
    for (const clientId of clientIds) {
      const ack = (await retry.timeout(3000).emitWithAck('send_message', directSend(anna, bruno, clientId))) as { message?: unknown };
      assert.ok(ack.message, clientId);
    }
    const after = await history();
    assert.equal(after.length, clientIds.length);
    assert.equal(new Set(after).size, after.length);
  } finally {
    for (const socket of sockets) socket.disconnect();
    await killed(server.process);
    await rm(dataDir, { recursive: true, force: true });
  }
});

it('waits for the disk at every commit', () => {
  const dataDir = join(tmpdir(), `zumbrel-sync-${process.pid}`);
  const db = openDatabase(dataDir);
  try {
    // 2 is FULL: in WAL mode NORMAL (1) can lose the last commits on a power cut.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
  } finally {
    db.close();
    void rm(dataDir, { recursive: true, force: true });
  }
});
