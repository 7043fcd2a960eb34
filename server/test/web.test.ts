import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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

/** A GET that asks for exactly the given encodings and keeps the body as it came. */
function rawGet(url: string, acceptEncoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe('delivering the web build compressed and cached', () => {
  let server: TestServer;
  let webRoot: string;
  const bundlePath = '/_expo/static/js/web/index-06fb0e785c459f0afa1dd4c024ad7d06.js';
  const bundle = Buffer.from(`console.log(${JSON.stringify('zumbrel '.repeat(500))});`);

  before(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'zumbrel-web-'));
    await mkdir(join(webRoot, '_expo/static/js/web'), { recursive: true });
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>Zumbrel</title>');
    await writeFile(join(webRoot, 'metadata.json'), '{}');
    await writeFile(join(webRoot, bundlePath), bundle);
    await writeFile(join(webRoot, `${bundlePath}.br`), brotliCompressSync(bundle));
    await writeFile(join(webRoot, `${bundlePath}.gz`), gzipSync(bundle));
    server = await startTestServer({ webRoot });
  });
  after(async () => {
    await server.stop();
    await rm(webRoot, { recursive: true, force: true });
  });

  it('sends the Brotli or gzip copy to a browser that takes it and the file itself otherwise', async () => {
    const cases: Array<[string, string | undefined, (body: Buffer) => Buffer]> = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const { headers, body } = await rawGet(`${server.url}${bundlePath}`, accepted);
      assert.equal(headers['content-encoding'], encoding, accepted);
      assert.match(String(headers.vary), /accept-encoding/i, accepted);
      assert.match(String(headers['content-type']), /javascript/, accepted);
      assert.ok(decode(body).equals(bundle), accepted);
    }
  });

  it('lets browsers keep files named by their content for good, and check the page and other files on every use', async () => {
    const cases: Array<[string, string]> = [
      [bundlePath, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/chat/123', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [path, expected] of cases) {
      const { headers } = await rawGet(`${server.url}${path}`, 'br, gzip');
      assert.equal(headers['cache-control'], expected, path);
    }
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
