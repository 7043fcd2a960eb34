import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, register, startTestServer, type TestServer } from './helpers';

describe('serving the web build', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'zumbrel-web-'));
    await mkdir(join(webRoot, 'assets'));
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>Zumbrel</title>');
    await writeFile(join(webRoot, 'assets', 'app.js'), 'console.log(1)');
    server = await startTestServer({ webRoot });
  });
  after(async () => {
    await server.stop();
    await rm(webRoot, { recursive: true, force: true });
  });

  it('serves the app at "/" and at every page address, under a strict policy', async () => {
    for (const path of ['/', '/chat/123', '/Settings']) {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, 200, path);
      assert.match(await response.text(), /<title>Zumbrel<\/title>/);
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'self'/);
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.match(policy, new RegExp(`connect-src 'self' ws: wss: http://localhost:${server.port}`));
      assert.ok(!policy.includes("'unsafe-eval'"));
    }
    const script = await fetch(`${server.url}/assets/app.js`);
    assert.equal(await script.text(), 'console.log(1)');
  });

  it('lets no cache keep an API answer, whether given, refused or unknown, while the page may be kept', async () => {
    const anna = await register(server, 'cacheanna');
    const bruno = await register(server, 'cachebruno');
    const answers = [
      await call(server, 'GET', '/chats', { token: anna.token }),
      await call(server, 'GET', '/contacts', { token: anna.token }),
      await call(server, 'GET', `/messages/${bruno.id}`, { token: anna.token }),
      await call(server, 'GET', '/auth/me', { token: anna.token }),
      await call(server, 'GET', '/chats'),
      await call(server, 'GET', '/releases/latest'),
      await call(server, 'GET', '/non-esiste'),
    ];
    for (const answer of answers) assert.equal(answer.headers.get('cache-control'), 'no-store', String(answer.status));
    assert.equal((await fetch(`${server.url}/`)).headers.get('cache-control')?.includes('no-store'), false);
  });

  it('answers unknown API paths with a JSON refusal, not with the app', async () => {
    const answer = await call(server, 'GET', '/non-esiste');
    assert.equal(answer.status, 404);
    assert.equal(answer.body.code, 'not_found');
    const post = await fetch(`${server.url}/qualcosa`, { method: 'POST' });
    assert.equal(post.status, 404);
  });

  it('speaks CORS only with the origins it is known by', async () => {
    const allowed = await fetch(`${server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: `http://127.0.0.1:${server.port}`, 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), `http://127.0.0.1:${server.port}`);
    const foreign = await fetch(`${server.url}/api/calls/ice`, { headers: { Origin: 'https://evil.example' } });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  it('offers the realtime channel over websockets only', async () => {
    const polling = await fetch(`${server.url}/socket.io/?EIO=4&transport=polling`);
    assert.equal(polling.status, 400);
  });
});

describe('releases', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  it('has none until the operator publishes one, then describes and serves it without a token', async () => {
    assert.deepEqual((await call(server, 'GET', '/releases/latest')).body, { release: null });
    assert.equal((await call(server, 'GET', '/releases/download')).status, 404);

    const dir = join(server.dataDir, 'releases');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'zumbrel.apk'), 'pacchetto');
    await writeFile(join(dir, 'latest.json'), JSON.stringify({ version: '1.17.0', buildNumber: '25', notes: 'Novita' }));
    const latest = await call(server, 'GET', '/releases/latest');
    assert.deepEqual(latest.body, { release: { version: '1.17.0', buildNumber: 25, notes: 'Novita' } });
    const download = await fetch(`${server.url}/api/releases/download`);
    assert.equal(download.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.equal(await download.text(), 'pacchetto');
  });

  it('never serves a file outside the releases folder', async () => {
    const dir = join(server.dataDir, 'releases');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'latest.json'), JSON.stringify({ version: '9', buildNumber: 99, file: '../zumbrel.db' }));
    assert.deepEqual((await call(server, 'GET', '/releases/latest')).body, { release: null });
    assert.equal((await call(server, 'GET', '/releases/download')).status, 404);
  });
});
