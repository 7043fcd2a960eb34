import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { optionsFromEnvironment } from '../src/environment';
import { call, killed, register, removeStore, runServerProcess, startTestServer, storeEnvironment, type TestServer } from './helpers';

// Tests run from the server package (npm test -w server).
const serverPackage = process.cwd();
const tsx = resolve(serverPackage, '..', 'node_modules', '.bin', 'tsx');

async function cli(dataDir: string, ...args: string[]) {
  const store = await storeEnvironment(dataDir);
  return spawnSync(tsx, [join(serverPackage, 'src', 'cli.ts'), ...args], {
    env: { ...process.env, ...store },
    encoding: 'utf8',
  });
}

describe('operator command', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await register(server, 'primo');
  });
  after(() => server.stop());

  it('promotes an account to administrator while the server runs', async () => {
    const account = await register(server, 'secondo');
    const run = await cli(server.dataDir, 'promote', 'secondo');
    assert.equal(run.status, 0, run.stderr);
    const me = await call(server, 'GET', '/auth/me', { token: account.token });
    assert.equal((me.body.user as { isAdmin: boolean }).isAdmin, true);
  });

  it('fails for an unknown account and for a wrong command', async () => {
    assert.equal((await cli(server.dataDir, 'promote', 'nessuno')).status, 1);
    assert.equal((await cli(server.dataDir, 'demolisci')).status, 2);
  });
});

describe('settings from the environment', () => {
  const entry = '/srv/zumbrel/server/src/main.ts';

  it('defaults to port 8080 on every interface, ./data and the web build beside the server package', () => {
    const options = optionsFromEnvironment({}, entry);
    assert.equal(options.port, 8080);
    assert.equal(options.host, '0.0.0.0');
    assert.equal(options.dataDir, resolve('./data'));
    assert.equal(options.webRoot, '/srv/zumbrel/dist');
    assert.equal(options.iceServers, undefined);
  });

  it('reads every setting and refuses malformed ones', () => {
    const options = optionsFromEnvironment(
      {
        ZUMBREL_PORT: '9000',
        ZUMBREL_VIEW_DELAY_MS: '5000',
        ZUMBREL_ICE_SERVERS: '[{"urls":"stun:stun.example.org"}]',
        ZUMBREL_PUBLIC_ORIGINS: 'https://chat.example.org, http://localhost:8080',
        ZUMBREL_AUTH_LIMIT_PER_ADDRESS: '500',
        ZUMBREL_FCM_SERVICE_ACCOUNT: '/etc/zumbrel/firebase.json',
        ZUMBREL_ALERT_POLL_MS: '5000',
        ZUMBREL_TRUST_PROXY: '2',
        ZUMBREL_STORAGE_QUOTA_MB: '5',
        ZUMBREL_SEND_LIMIT_PER_MINUTE: '30',
      },
      entry,
    );
    assert.equal(options.trustProxy, 2);
    assert.deepEqual(optionsFromEnvironment({ ZUMBREL_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, entry).trustProxy, ['10.0.0.1', '10.1.0.0/16']);
    assert.equal(optionsFromEnvironment({ ZUMBREL_TRUST_PROXY: '0' }, entry).trustProxy, undefined);
    assert.deepEqual(options.limits, { storageQuotaBytes: 5 * 1024 * 1024, sendsPerMinute: 30 });
    assert.equal(options.fcmServiceAccountFile, '/etc/zumbrel/firebase.json');
    assert.equal(options.alertPollMs, 5000);
    assert.equal(optionsFromEnvironment({}, entry).fcmServiceAccountFile, undefined);
    assert.equal(options.port, 9000);
    assert.equal(options.viewDelayMs, 5000);
    assert.deepEqual(options.iceServers, [{ urls: 'stun:stun.example.org' }]);
    assert.deepEqual(options.publicOrigins, ['https://chat.example.org', 'http://localhost:8080']);
    assert.equal(options.authRateLimit?.perAddress, 500);
    for (const env of [{ ZUMBREL_PORT: 'ottanta' }, { ZUMBREL_ICE_SERVERS: '{"urls":"x"}' }, { ZUMBREL_VIEW_DELAY_MS: '-1' }, { ZUMBREL_HISTORY_LIMIT: 'tanti' }]) {
      assert.throws(() => optionsFromEnvironment(env, entry));
    }
  });
});

it('a server listening on every address tells at start how to name an administrator, and the command it prints works', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-hint-'));
  const server = await runServerProcess(dataDir, { ZUMBREL_HOST: '0.0.0.0' });
  try {
    const account = await register(server, 'nuova');
    const isAdmin = async () => ((await call(server, 'GET', '/auth/me', { token: account.token })).body.user as { isAdmin: boolean }).isAdmin;
    assert.equal(await isAdmin(), false);

    const command = /^ +(.* promote NOME_UTENTE)$/m.exec(server.output())?.[1];
    assert.ok(command, `no promote command in: ${server.output()}`);
    assert.ok(command.includes(dataDir) || command.includes('$ZUMBREL_DATABASE_URL'), `the command names no store: ${command}`);
    // As the operator would: from the repository's folder, with only what the line itself sets.
    const environment = { ...process.env, ...(await storeEnvironment(dataDir)) };
    delete environment.ZUMBREL_DATA_DIR;
    const run = spawnSync('sh', ['-c', command.replace('NOME_UTENTE', 'nuova')], { cwd: resolve(serverPackage, '..'), env: environment, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    assert.equal(await isAdmin(), true);
  } finally {
    await killed(server.process);
    await removeStore(dataDir);
  }
});
