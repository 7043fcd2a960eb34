import assert from 'node:assert/strict';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { it } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  call,
  collect,
  connect,
  delay,
  directSend,
  emitWithAck,
  register,
  removeStore,
  runServerProcess,
  storeEnvironment,
  storeKind,
  type Account,
} from './helpers';

// Tests run from the server package (npm test -w server).
const serverPackage = process.cwd();
const tsx = resolve(serverPackage, '..', 'node_modules', '.bin', 'tsx');

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolveExit) => {
    if (child.exitCode !== null) return resolveExit();
    child.once('exit', () => resolveExit());
    child.kill('SIGTERM');
  });
}

type ServerProcess = Awaited<ReturnType<typeof runServerProcess>>;

it(
  'two server processes on one PostgreSQL store share accounts, messages and the operator’s alerts',
  { skip: storeKind !== 'postgres' && 'only a PostgreSQL store is shared by several processes' },
  async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-two-'));
    const settings = { ZUMBREL_ALERT_POLL_MS: '100' };
    const servers: ServerProcess[] = [];
    const sockets: Socket[] = [];
    try {
      servers.push(await runServerProcess(dataDir, settings), await runServerProcess(dataDir, settings));
      const [first, second] = servers as [ServerProcess, ServerProcess];

      // Both register the first account of an empty store at once: one of them, only, is the administrator.
      const [anna, bruno] = await Promise.all([register(first, 'anna'), register(second, 'bruno')]);
      const isAdmin = async (account: Account) =>
        (await call<{ user: { isAdmin: boolean } }>(first, 'GET', '/auth/me', { token: account.token })).body.user.isAdmin;
      const roles = [await isAdmin(anna), await isAdmin(bruno)];
      assert.deepEqual(roles.filter(Boolean), [true]);
      const admin = roles[0] ? anna : bruno;

      // A message stored through one process is in the history the other one reads, and a send repeated
      // through the other process with its client id is the same message.
      const annaOnFirst = await connect(first, anna.token);
      const annaOnSecond = await connect(second, anna.token);
      sockets.push(annaOnFirst, annaOnSecond);
      const sent = await emitWithAck<{ message: { _id: string } }>(annaOnFirst, 'send_message', directSend(anna, bruno, 'shared-1'));
      const repeated = await emitWithAck<{ message: { _id: string } }>(annaOnSecond, 'send_message', directSend(anna, bruno, 'shared-1'));
      assert.equal(repeated.message._id, sent.message._id);
      const history = await call<{ messages: Array<{ _id: string }> }>(second, 'GET', `/messages/${anna.id}`, { token: bruno.token });
      assert.deepEqual(
        history.body.messages.map((message) => message._id),
        [sent.message._id],
      );

      // Both processes look for alerts written by the operator command: the administrator hears of it once.
      const adminSockets = [await connect(first, admin.token), await connect(second, admin.token)];
      sockets.push(...adminSockets);
      const heard = adminSockets.map((socket) => collect(socket, 'security_alert'));
      const run = spawnSync(tsx, [join(serverPackage, 'src', 'cli.ts'), 'alert', 'Manomissione'], {
        env: { ...process.env, ...(await storeEnvironment(dataDir)) },
        encoding: 'utf8',
      });
      assert.equal(run.status, 0, run.stderr);
      await delay(1000);
      assert.equal(heard.flat().length, 1);
    } finally {
      for (const socket of sockets) socket.disconnect();
      for (const server of servers) await stopped(server.process);
      await removeStore(dataDir);
    }
  },
);
