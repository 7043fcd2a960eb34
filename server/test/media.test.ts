import assert from 'node:assert/strict';
import { mkdtemp, readdir, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { connect as connectTcp } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  call,
  connect,
  delay,
  directSend,
  emitWithAck,
  register,
  removeStore,
  runServerProcess,
  startTestServer,
  type Account,
  type TestServer,
} from './helpers';
import { DEFAULT_LIMITS } from '../src/limits';

const MIB = 1024 * 1024;

async function mediaFiles(server: TestServer): Promise<string[]> {
  return readdir(join(server.dataDir, 'media'));
}

function sendNaming(socket: Socket, from: Account, to: Account, mediaId: string, clientId: string) {
  return emitWithAck<{ message?: { _id: string; imageUrl?: string }; code?: string }>(socket, 'send_message', directSend(from, to, clientId, { mediaId }));
}

describe('media', () => {
  let server: TestServer;
  let anna: Account;
  let bruno: Account;
  let carla: Account;
  let annaSocket: Socket;
  before(async () => {
    server = await startTestServer();
    anna = await register(server, 'anna');
    bruno = await register(server, 'bruno');
    carla = await register(server, 'carla');
    annaSocket = await connect(server, anna.token);
  });
  after(() => server.stop());

  it('lets only the uploader and the recipients fetch a sealed photo', async () => {
    const sealed = Buffer.from('foto sigillata').toString('base64');
    const upload = await call<{ mediaId: string }>(server, 'POST', '/messages/media', { token: anna.token, body: { data: sealed } });
    assert.equal(upload.status, 201);
    const { mediaId } = upload.body;
    assert.match(mediaId, /^[0-9a-f]{48}$/);
    assert.equal((await call(server, 'GET', `/messages/media/${mediaId}`, { token: bruno.token })).status, 404);

    const sent = await sendNaming(annaSocket, anna, bruno, mediaId, 'photo-1');
    assert.equal(sent.message?.imageUrl?.split('/').at(-1), mediaId);
    for (const viewer of [anna, bruno]) {
      const download = await call(server, 'GET', `/messages/media/${mediaId}`, { token: viewer.token });
      assert.equal(download.body.data, sealed);
    }
    const stranger = await call(server, 'GET', `/messages/media/${mediaId}`, { token: carla.token });
    assert.equal(stranger.status, 404);
    assert.equal(stranger.body.code, 'media_not_found');
  });

  it('refuses media that the sender did not upload', async () => {
    const upload = await call<{ mediaId: string }>(server, 'POST', '/messages/media', {
      token: bruno.token,
      body: { data: Buffer.from('di bruno').toString('base64') },
    });
    const sent = await sendNaming(annaSocket, anna, carla, upload.body.mediaId, 'photo-theft');
    assert.equal(sent.code, 'media_missing');
    assert.equal((await call(server, 'GET', `/messages/media/${upload.body.mediaId}`, { token: carla.token })).status, 404);
  });

  it('takes photos up to the real limit, checking their Base64 to the last character', async () => {
    const photo = Buffer.alloc(16 * MIB, 9).toString('base64');
    assert.equal((await call(server, 'POST', '/messages/media', { token: anna.token, body: { data: photo } })).status, 201);
    for (const data of [`${photo.slice(0, -4)}AA!=`, `${photo.slice(0, -1)}`, `=${photo.slice(1)}`]) {
      const answer = await call(server, 'POST', '/messages/media', { token: anna.token, body: { data } });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 'invalid_media');
    }
  });

  it('refuses malformed and oversized photos and stores nothing', async () => {
    const before = (await mediaFiles(server)).length;
    const cases: Array<[unknown, number]> = [
      [{ data: 'non è base64!' }, 400],
      [{ data: 42 }, 400],
      [{}, 400],
      [{ data: 'A'.repeat(23 * MIB) }, 413],
    ];
    for (const [body, status] of cases) {
      const answer = await call(server, 'POST', '/messages/media', { token: anna.token, body });
      assert.equal(answer.status, status);
      assert.match(answer.body.error as string, /\.$/);
    }
    assert.equal((await call(server, 'GET', '/messages/media/nonhex', { token: anna.token })).status, 400);
    assert.equal((await mediaFiles(server)).length, before);
  });

  it('streams sealed files both ways, with the same rights', async () => {
    const bytes = Buffer.alloc(3 * MIB + 17, 7);
    const upload = await call<{ mediaId: string }>(server, 'POST', '/messages/media-file', { token: anna.token, rawBody: bytes });
    assert.equal(upload.status, 201);
    assert.match(upload.body.mediaId, /^[0-9a-f]{48}$/);
    assert.ok((await mediaFiles(server)).includes(upload.body.mediaId));
    await sendNaming(annaSocket, anna, bruno, upload.body.mediaId, 'video-1');
    const download = await call<ArrayBuffer>(server, 'GET', `/messages/media-file/${upload.body.mediaId}`, { token: bruno.token });
    assert.equal(download.status, 200);
    assert.ok(Buffer.from(download.body).equals(bytes));
    assert.equal((await call(server, 'GET', `/messages/media-file/${upload.body.mediaId}`, { token: carla.token })).status, 404);
    // A file id is no photo id: each kind is fetched by its own route.
    assert.equal((await call(server, 'GET', `/messages/media/${upload.body.mediaId}`, { token: bruno.token })).status, 404);
  });

  it('refuses file uploads that are unauthenticated, of the wrong type, empty or too large', async () => {
    const before = await mediaFiles(server);
    assert.equal((await call(server, 'POST', '/messages/media-file', { rawBody: Buffer.alloc(10) })).status, 401);
    const json = await call(server, 'POST', '/messages/media-file', { token: anna.token, body: { data: 'x' } });
    assert.equal(json.status, 415);
    const empty = await call(server, 'POST', '/messages/media-file', { token: anna.token, rawBody: Buffer.alloc(0) });
    assert.equal(empty.status, 400);

    const declared = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${server.url}/api/messages/media-file`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${anna.token}`, 'Content-Type': 'application/octet-stream', 'Content-Length': String(200 * MIB) },
      });
      req.on('response', (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      req.write(Buffer.alloc(1024));
    });
    assert.equal(declared, 413);

    const chunk = Buffer.alloc(MIB, 1);
    let sent = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent > 110 * MIB) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    const streamed = await fetch(`${server.url}/api/messages/media-file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${anna.token}`, 'Content-Type': 'application/octet-stream' },
      body: endless,
      duplex: 'half',
    } as RequestInit).catch(() => null);
    if (streamed) assert.equal(streamed.status, 413);
    await delay(100);
    assert.deepEqual((await mediaFiles(server)).sort(), [...before].sort());
  });

  it('removes the media of a message deleted for everyone', async () => {
    const upload = await call<{ mediaId: string }>(server, 'POST', '/messages/media-file', { token: anna.token, rawBody: Buffer.alloc(100, 3) });
    const sent = await sendNaming(annaSocket, anna, bruno, upload.body.mediaId, 'video-delete');
    await call(server, 'DELETE', `/messages/${sent.message!._id}?scope=everyone`, { token: anna.token });
    assert.ok(!(await mediaFiles(server)).includes(upload.body.mediaId));
    assert.equal((await call(server, 'GET', `/messages/media-file/${upload.body.mediaId}`, { token: anna.token })).status, 404);
  });
});

describe('abandoned uploads', () => {
  it('leave no partial file behind a restart, but spare one that another process on the same folder is still writing', async () => {
    const first = await startTestServer();
    const dataDir = first.dataDir;
    const anna = await register(first, 'anna');
    const kept = await call<{ mediaId: string }>(first, 'POST', '/messages/media-file', { token: anna.token, rawBody: Buffer.alloc(10) });
    await first.close();
    // What an upload cut off by a crash leaves, last written longer ago than any upload may last...
    const abandoned = join(dataDir, 'media', `${'e'.repeat(48)}.part`);
    await writeFile(abandoned, Buffer.alloc(10));
    const longAgo = new Date(Date.now() - 2 * DEFAULT_LIMITS.requestTimeoutMs);
    await utimes(abandoned, longAgo, longAgo);
    // ...and an upload arriving right now at another process.
    const arriving = `${'f'.repeat(48)}.part`;
    await writeFile(join(dataDir, 'media', arriving), Buffer.alloc(10));
    const again = await startTestServer({ dataDir });
    try {
      assert.deepEqual((await readdir(join(dataDir, 'media'))).sort(), [kept.body.mediaId, arriving].sort());
    } finally {
      await again.stop();
    }
  });

  it('are swept while the server runs: partial files and files without a row once older than any upload, never a recorded or a fresh one', async () => {
    const server = await startTestServer({ orphanMediaMs: 200, limits: { requestTimeoutMs: 3000 } });
    try {
      const anna = await register(server, 'anna');
      const bruno = await register(server, 'bruno');
      const socket = await connect(server, anna.token);
      const recorded = (await call<{ mediaId: string }>(server, 'POST', '/messages/media-file', { token: anna.token, rawBody: Buffer.alloc(10) })).body.mediaId;
      await sendNaming(socket, anna, bruno, recorded, 'tenuto');
      const media = join(server.dataDir, 'media');
      const longAgo = new Date(Date.now() - 10_000);
      // A kill between writing a file and its row, and one in the middle of an upload.
      for (const name of ['a'.repeat(48), `${'b'.repeat(48)}.part`, recorded]) {
        if (name !== recorded) await writeFile(join(media, name), Buffer.alloc(10));
        await utimes(join(media, name), longAgo, longAgo);
      }
      const arriving = `${'c'.repeat(48)}.part`;
      await writeFile(join(media, arriving), Buffer.alloc(10));
      await delay(1000);
      assert.deepEqual((await mediaFiles(server)).sort(), [recorded, arriving].sort());
    } finally {
      await server.stop();
    }
  });

  it('are removed after the grace time, while named media stays', async () => {
    const server = await startTestServer({ orphanMediaMs: 150 });
    try {
      const anna = await register(server, 'anna');
      const bruno = await register(server, 'bruno');
      const socket = await connect(server, anna.token);
      const named = await call<{ mediaId: string }>(server, 'POST', '/messages/media-file', { token: anna.token, rawBody: Buffer.alloc(10) });
      const orphan = await call<{ mediaId: string }>(server, 'POST', '/messages/media-file', { token: anna.token, rawBody: Buffer.alloc(10) });
      await sendNaming(socket, anna, bruno, named.body.mediaId, 'keeps');
      await delay(600);
      assert.deepEqual(await mediaFiles(server), [named.body.mediaId]);
      assert.equal((await call(server, 'GET', `/messages/media-file/${orphan.body.mediaId}`, { token: anna.token })).status, 404);
    } finally {
      await server.stop();
    }
  });
});

/** A request written by hand, to send a body slowly or not at all; `closed` settles when the server hangs up. */
function rawUpload(server: { port: number }, path: string, headers: Record<string, string>, first: Buffer) {
  const socket = connectTcp(server.port, '127.0.0.1');
  const head = [`POST /api${path} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`), '', ''].join('\r\n');
  socket.write(head);
  socket.write(first);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  socket.on('error', () => undefined);
  return { socket, closed, answer: () => answer };
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([promise, delay(ms).then(() => Promise.reject(new Error(`${what} not within ${ms} ms`)))]);
}

describe('slow and heavy uploads', () => {
  let server: TestServer;
  let anna: Account;
  before(async () => {
    server = await startTestServer({ limits: { idleTimeoutMs: 300, requestTimeoutMs: 800, concurrentPhotoUploads: 1 } });
    anna = await register(server, 'anna');
  });
  after(() => server.stop());

  it('hangs up on an upload whose token is refused, without reading its body', async () => {
    const upload = rawUpload(server, '/messages/media-file', { Authorization: 'Bearer sbagliato', 'Content-Type': 'application/octet-stream', 'Content-Length': String(50 * MIB) }, Buffer.alloc(1024));
    const answer = await within(upload.closed, 250, 'the hang-up');
    assert.match(answer, /^HTTP\/1\.1 401/);
  });

  it('closes uploads that stall or that trickle past the request time, and keeps no partial file', async () => {
    const headers = { Authorization: `Bearer ${anna.token}`, 'Content-Type': 'application/octet-stream', 'Content-Length': String(MIB) };
    const stalled = rawUpload(server, '/messages/media-file', headers, Buffer.alloc(1024));
    const trickle = rawUpload(server, '/messages/media-file', headers, Buffer.alloc(1024));
    const drip = setInterval(() => trickle.socket.write(Buffer.alloc(1)), 100);
    try {
      await within(stalled.closed, 2000, 'closing the stalled upload');
      await within(trickle.closed, 3000, 'closing the trickling upload');
    } finally {
      clearInterval(drip);
    }
    await delay(100);
    assert.deepEqual(await mediaFiles(server), []);
  });

  it('closes a kept-alive connection left silent after its answer within the idle time', async () => {
    const socket = connectTcp(server.port, '127.0.0.1');
    socket.write('GET /api/nessuno HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    await within(new Promise((resolve) => socket.once('close', resolve)), 1500, 'closing the kept-alive connection');
    assert.match(answer, /^HTTP\/1\.1 404/);
  });

  it('takes an upload that the phone cut off for what it is, not for an error of its own', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-aborted-'));
    const logged = await runServerProcess(dataDir, { ZUMBREL_LOG: '1' });
    try {
      const account = await register(logged, 'anna');
      const headers = { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/octet-stream', 'Content-Length': String(MIB) };
      const upload = rawUpload(logged, '/messages/media-file', headers, Buffer.alloc(64 * 1024));
      await delay(100);
      upload.socket.destroy();
      await delay(300);
      const errors = logged.output().split('\n').filter((line) => line.includes('"level":50'));
      assert.deepEqual(errors, []);
    } finally {
      logged.process.kill('SIGKILL');
      await removeStore(dataDir);
    }
  });

  it('reads one photo at a time when so set, the next waiting its turn', async () => {
    const body = Buffer.from(JSON.stringify({ data: Buffer.alloc(3000, 5).toString('base64') }));
    const first = rawUpload(server, '/messages/media', { Authorization: `Bearer ${anna.token}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length) }, body.subarray(0, 100));
    await delay(50);
    let secondDone = false;
    const second = call(server, 'POST', '/messages/media', { token: anna.token, body: JSON.parse(body.toString()) }).then((answer) => {
      secondDone = true;
      return answer;
    });
    await delay(150);
    assert.equal(secondDone, false);
    first.socket.write(body.subarray(100));
    assert.equal((await second).status, 201);
    assert.match(first.answer(), /^HTTP\/1\.1 201/);
    first.socket.destroy();
  });
});

describe('photo places and slow bodies', () => {
  const photoBody = Buffer.from(JSON.stringify({ data: Buffer.alloc(3000, 5).toString('base64') }));
  const trickle = (server: TestServer, account: Account, path: string, type: string) => {
    const headers = { Authorization: `Bearer ${account.token}`, 'Content-Type': type, 'Content-Length': String(photoBody.length) };
    const upload = rawUpload(server, path, headers, photoBody.subarray(0, 1));
    let sent = 1;
    const drip = setInterval(() => {
      if (sent < photoBody.length - 1) upload.socket.write(photoBody.subarray(sent, (sent += 1)));
    }, 100);
    upload.closed.finally(() => clearInterval(drip)).catch(() => undefined);
    return { ...upload, stop: () => clearInterval(drip) };
  };

  it("gives one account at most its share of the photo places, so others' photos go through", async () => {
    const server = await startTestServer({ limits: { concurrentPhotoUploads: 4, photoUploadsPerAccount: 2, uploadMinBytesPerSecond: 0 } });
    const uploads: Array<ReturnType<typeof trickle>> = [];
    try {
      const anna = await register(server, 'anna');
      const bruno = await register(server, 'bruno');
      for (let index = 0; index < 4; index += 1) uploads.push(trickle(server, anna, '/messages/media', 'application/json'));
      await delay(200);
      const other = await within(call(server, 'POST', '/messages/media', { token: bruno.token, body: JSON.parse(photoBody.toString()) }), 2000, "Bruno's photo");
      assert.equal(other.status, 201);
    } finally {
      for (const upload of uploads) {
        upload.stop();
        upload.socket.destroy();
      }
      await server.stop();
    }
  });

  it('cuts off a photo or a file trickled slower than the slowest rate, and takes one sent at speed', async () => {
    const server = await startTestServer({ limits: { uploadMinBytesPerSecond: 2000, idleTimeoutMs: 400, requestTimeoutMs: 60_000 } });
    try {
      const anna = await register(server, 'anna');
      const photo = trickle(server, anna, '/messages/media', 'application/json');
      const file = trickle(server, anna, '/messages/media-file', 'application/octet-stream');
      for (const [label, upload] of [['photo', photo], ['file', file]] as const) {
        const answer = await within(upload.closed, 3000, `cutting off the trickled ${label}`);
        assert.match(answer, /^HTTP\/1\.1 408/, label);
        assert.match(answer, /upload_too_slow/, label);
      }
      assert.equal((await call(server, 'POST', '/messages/media-file', { token: anna.token, rawBody: Buffer.alloc(256 * 1024, 1) })).status, 201);
      assert.deepEqual((await mediaFiles(server)).filter((name) => name.endsWith('.part')), []);
    } finally {
      await server.stop();
    }
  });
});

describe('answers built whole in memory', () => {
  it('are made a few at a time, two for one account, so one account reading photos it never takes cannot hold them all', async () => {
    const server = await startTestServer();
    const stalled: Array<ReturnType<typeof connectTcp>> = [];
    try {
      const anna = await register(server, 'anna');
      const bruno = await register(server, 'bruno');
      const photo = Buffer.alloc(15 * MIB, 9).toString('base64');
      const { mediaId } = (await call<{ mediaId: string }>(server, 'POST', '/messages/media', { token: anna.token, body: { data: photo } })).body;
      const socket = await connect(server, anna.token);
      await sendNaming(socket, anna, bruno, mediaId, 'foto-grande');
      // Two downloads whose answers (20 MiB each, more than the kernel's buffers) are never read.
      for (let index = 0; index < 2; index += 1) {
        const reader = connectTcp(server.port, '127.0.0.1');
        reader.on('error', () => undefined);
        reader.write(`GET /api/messages/media/${mediaId} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${anna.token}\r\n\r\n`);
        reader.pause();
        stalled.push(reader);
      }
      await delay(300);
      let third = false;
      const waiting = call(server, 'GET', `/messages/media/${mediaId}`, { token: anna.token }).then((answer) => {
        third = true;
        return answer;
      });
      assert.equal((await within(call(server, 'GET', `/messages/media/${mediaId}`, { token: bruno.token }), 3000, "Bruno's download")).status, 200);
      assert.equal(third, false, "Anna's third waits behind her own two");
      for (const reader of stalled) reader.destroy();
      assert.equal((await within(waiting, 3000, "Anna's third download")).status, 200);
    } finally {
      for (const reader of stalled) reader.destroy();
      await server.stop();
    }
  });
});
