import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { MAX_ENVELOPE_CHARS } from '../src/realtime/messaging';
import {
  call,
  connect,
  directSend,
  emitWithAck,
  register,
  sealedBytes,
  sealedFor,
  startTestServer,
  type Account,
  type Answer,
  type TestServer,
} from './helpers';

interface Sent {
  message?: { _id: string };
  error?: string;
  code?: string;
}

/** The padded content as the app seals it: compact JSON, then spaces up to a multiple of 128 less one. */
function paddedBytes(content: Record<string, unknown>): number {
  const json = JSON.stringify(content);
  const padded = JSON.stringify({ ...content, p: ' '.repeat(128 - ((json.length + 8) % 128)) });
  return Buffer.byteLength(padded, 'utf8');
}

/** A box of the content, as Base64: the content and the 16 bytes of the authenticator. */
function box(content: Record<string, unknown>): string {
  return sealedBytes(paddedBytes(content) + 16);
}

const FOUR_BYTES = '😀'; // two UTF-16 units, four bytes of UTF-8
const reply = { id: 'a'.repeat(24), s: 'b'.repeat(24), k: 't', p: FOUR_BYTES.repeat(150) };
const longestText = { r: reply, t: FOUR_BYTES.repeat(2000), kc: '1'.repeat(60) };
const largestVideo = {
  r: reply,
  t: "🎬 Video: aggiorna Zumbrel all'ultima versione per vederlo",
  v: { id: 'c'.repeat(48), k: 'k'.repeat(200), s: 104857600, d: 3600000, w: 3840, h: 2160, th: 'A'.repeat(20000) },
  kc: '1'.repeat(60),
};

function directEnvelope(from: Account, to: Account, content: Record<string, unknown>): string {
  const sealed = box(content);
  return JSON.stringify({ v: 1, spk: from.publicKey, rpk: to.publicKey, n1: sealedBytes(24), c1: sealed, n2: sealedBytes(24), c2: sealed });
}

describe('envelope size', () => {
  let server: TestServer;
  let anna: Account;
  let bruno: Account;
  let socket: Socket;
  before(async () => {
    server = await startTestServer();
    anna = await register(server, 'anna');
    bruno = await register(server, 'bruno');
    socket = await connect(server, anna.token);
  });
  after(() => server.stop());

  it('takes the largest envelopes the app writes, with room to spare, and refuses longer ones', async () => {
    const cases: Array<[string, string, string | undefined]> = [
      ['longest text with a reply', directEnvelope(anna, bruno, longestText), undefined],
      ['video with the largest thumbnail', directEnvelope(anna, bruno, largestVideo), undefined],
      ['one character too many', directEnvelope(anna, bruno, { t: 'x'.repeat(MAX_ENVELOPE_CHARS) }), 'too_large'],
    ];
    for (const [label, encrypted, code] of cases) {
      if (!code) assert.ok(encrypted.length < MAX_ENVELOPE_CHARS / 1.5, `${label}: ${encrypted.length} leaves no margin`);
      const ack = await emitWithAck<Sent>(socket, 'send_message', { ...directSend(anna, bruno, label), encrypted });
      assert.equal(ack.code, code, label);
      assert.equal(ack.message === undefined, code !== undefined, label);
    }
  });

  it('takes a group video sealed for fifty members', async () => {
    const members = [anna, bruno];
    for (let index = members.length; index < 50; index += 1) members.push(await register(server, `membro${index}`));
    const created = await call<{ group: { _id: string } }>(server, 'POST', '/groups', {
      token: anna.token,
      body: { name: 'Cinquanta', memberIds: members.slice(1).map((member) => member.id) },
    });
    assert.equal(created.status, 201);
    const groupId = created.body.group._id;
    const encrypted = JSON.stringify({
      v: 2,
      g: groupId,
      spk: anna.publicKey,
      n: sealedBytes(24),
      c: box({ ...largestVideo, kc: undefined, g: groupId }),
      k: sealedFor(...members).map((entry) => ({ ...entry, n: sealedBytes(24), c: sealedBytes(48) })),
    });
    assert.ok(encrypted.length < MAX_ENVELOPE_CHARS / 1.5);
    const ack = await emitWithAck<Sent>(socket, 'send_message', { groupId, encrypted, mediaId: null, clientId: 'video-50' });
    assert.equal(ack.error, undefined);
  });
});

describe('send rate and history size', () => {
  let server: TestServer;
  let anna: Account;
  let bruno: Account;
  before(async () => {
    server = await startTestServer({ limits: { sendsPerMinute: 5, historyMessages: 3, historyChars: 4000 } });
    anna = await register(server, 'anna');
    bruno = await register(server, 'bruno');
  });
  after(() => server.stop());

  it('limits sends per account over all its connections, and nobody else', async () => {
    const phone = await connect(server, anna.token);
    const browser = await connect(server, anna.token);
    // Retries of a stored message (its acknowledgement was lost) are no new sends: they get the record
    // and count nothing, within the limit and past it.
    const clientIds = ['burst-0', 'burst-1', 'burst-0', 'burst-2', 'burst-3', 'burst-4', 'burst-5', 'burst-0'];
    const acks: Sent[] = [];
    for (const [index, clientId] of clientIds.entries()) {
      acks.push(await emitWithAck<Sent>(index % 2 ? browser : phone, 'send_message', directSend(anna, bruno, clientId)));
    }
    assert.deepEqual(acks.map((ack) => ack.code), [undefined, undefined, undefined, undefined, undefined, undefined, 'rate_limited', undefined]);
    assert.deepEqual([acks[2].message?._id, acks[7].message?._id], [acks[0].message?._id, acks[0].message?._id]);
    const brunoSocket = await connect(server, bruno.token);
    assert.equal((await emitWithAck<Sent>(brunoSocket, 'send_message', directSend(bruno, anna, 'reply'))).code, undefined);
  });

  it('answers a history with only its newest messages, by count and by size', async () => {
    const viewer = (await call<{ messages: Array<{ sender: string }> }>(server, 'GET', `/messages/${anna.id}`, { token: bruno.token })).body;
    // Six messages in the chat: the count keeps the newest three, oldest first, ending with Bruno's reply.
    assert.deepEqual(viewer.messages.map((message) => message.sender), [anna.id, anna.id, bruno.id]);

    const small = await startTestServer({ limits: { historyChars: 1500 } });
    try {
      const carla = await register(small, 'carla');
      const dario = await register(small, 'dario');
      const socket = await connect(small, carla.token);
      const sent: string[] = [];
      for (let index = 0; index < 4; index += 1) {
        sent.push((await emitWithAck<Sent>(socket, 'send_message', directSend(carla, dario, `size-${index}`))).message!._id);
      }
      const history = await call<{ messages: Array<{ _id: string }> }>(small, 'GET', `/messages/${carla.id}`, { token: dario.token });
      // Each envelope is a little over 600 characters: two fit within 1500.
      assert.deepEqual(history.body.messages.map((message) => message._id), sent.slice(2));
    } finally {
      await small.stop();
    }
  });
});

describe('storage quota', () => {
  let server: TestServer;
  let anna: Account;
  let bruno: Account;
  before(async () => {
    server = await startTestServer({ limits: { storageQuotaBytes: 3000 } });
    anna = await register(server, 'anna');
    bruno = await register(server, 'bruno');
  });
  after(() => server.stop());

  it('counts uploads and sent envelopes against the account, refuses past it with a sentence and gives space back', async () => {
    const socket = await connect(server, anna.token);
    const send = (clientId: string) => emitWithAck<Sent>(socket, 'send_message', directSend(anna, bruno, clientId));
    const upload = (bytes: number) => call(server, 'POST', '/messages/media-file', { token: anna.token, rawBody: Buffer.alloc(bytes, 1) });

    assert.equal((await upload(2000)).status, 201);
    const overFile = await upload(1500);
    assert.equal(overFile.status, 413);
    assert.equal(overFile.body.code, 'quota_exceeded');
    assert.match(overFile.body.error as string, /spazio/);
    // Every check names what it saw: a bare assert.ok makes Node quote the failing source, which costs minutes here.
    const first = await send('within');
    assert.equal(typeof first.message?._id, 'string', first.code);
    const overSend = await send('past');
    assert.equal(overSend.code, 'quota_exceeded');
    const photo = await call(server, 'POST', '/messages/media', { token: anna.token, body: { data: Buffer.alloc(600, 2).toString('base64') } });
    assert.equal(photo.body.code, 'quota_exceeded');

    // Bruno's own space is his.
    const brunoSocket = await connect(server, bruno.token);
    const brunos = await emitWithAck<Sent>(brunoSocket, 'send_message', directSend(bruno, anna, 'bruno'));
    assert.equal(typeof brunos.message?._id, 'string', brunos.code);

    assert.equal((await call(server, 'DELETE', `/messages/${first.message?._id}?scope=everyone`, { token: anna.token })).status, 200);
    const again = await send('after-delete');
    assert.equal(typeof again.message?._id, 'string', again.code);
  });
});

describe('storage quota under concurrent work', () => {
  const MIB = 1024 * 1024;
  let server: TestServer;
  let people = 0;
  before(async () => {
    server = await startTestServer({ limits: { storageQuotaBytes: 2 * MIB } });
  });
  after(() => server.stop());

  const photo = (account: Account, bytes: number) =>
    call(server, 'POST', '/messages/media', { token: account.token, body: { data: Buffer.alloc(bytes, 3).toString('base64') } });
  const file = (account: Account, bytes: number) => call(server, 'POST', '/messages/media-file', { token: account.token, rawBody: Buffer.alloc(bytes, 4) });

  const cases: Array<[string, Array<(account: Account) => Promise<Answer>>]> = [
    ['four photos of 1.5 MiB', [0, 1, 2, 3].map(() => (account: Account) => photo(account, 1.5 * MIB))],
    ['a photo and a file of 1.5 MiB', [(account) => photo(account, 1.5 * MIB), (account) => file(account, 1.5 * MIB)]],
    ['four files of 1.5 MiB', [0, 1, 2, 3].map(() => (account: Account) => file(account, 1.5 * MIB))],
  ];
  for (const [label, uploads] of cases) {
    it(`${label} at once on an empty account of 2 MiB: exactly the one that fits is stored`, async () => {
      const account = await register(server, `spazio${(people += 1)}`);
      const answers = await Promise.all(uploads.map((upload) => upload(account)));
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [201, ...uploads.slice(1).map(() => 413)]);
      assert.ok(answers.filter((answer) => answer.status === 413).every((answer) => answer.body.code === 'quota_exceeded'));
    });
  }

  it('never passes the quota with many envelopes sent at once, and stores all that fit', async () => {
    const anna = await register(server, `spazio${(people += 1)}`);
    const bruno = await register(server, `spazio${(people += 1)}`);
    const sockets = await Promise.all([connect(server, anna.token), connect(server, anna.token), connect(server, anna.token)]);
    const box = sealedBytes(44 * 1024);
    const encrypted = JSON.stringify({ v: 1, spk: anna.publicKey, rpk: bruno.publicKey, n1: sealedBytes(24), c1: box, n2: sealedBytes(24), c2: box });
    const acks = await Promise.all(
      Array.from({ length: 40 }, (_, index) => emitWithAck<Sent>(sockets[index % 3], 'send_message', directSend(anna, bruno, `grande-${index}`, { encrypted }))),
    );
    const stored = acks.filter((ack) => ack.message).length;
    assert.equal(stored, Math.floor((2 * MIB) / encrypted.length), 'as many as fit, and no more');
    assert.ok(acks.filter((ack) => !ack.message).every((ack) => ack.code === 'quota_exceeded'));
  });
});

describe('throttles on what reaches other people', () => {
  let server: TestServer;
  let anna: Account;
  let bruno: Account;
  let carla: Account;
  before(async () => {
    server = await startTestServer({ limits: { callStartsPerMinute: 2, chatSettingsPerMinute: 2, searchesPerMinute: 2, historyReadsPerMinute: 2 } });
    [anna, bruno, carla] = [await register(server, 'anna'), await register(server, 'bruno'), await register(server, 'carla')];
  });
  after(() => server.stop());

  it('limits call starts per pair, vanishing-message switches per chat, searches and history reads per account', async () => {
    const annaSocket = await connect(server, anna.token);
    const brunoSocket = await connect(server, bruno.token);
    const ring = async (from: Socket, to: Account) =>
      (await emitWithAck<{ code?: string }>(from, 'call_start', { to: to.id, video: false, offer: 'offerta-sigillata' })).code;
    const toggle = async (from: Account, to: Account, enabled: boolean) =>
      (await call(server, 'PUT', `/chats/${to.id}/auto-delete`, { token: from.token, body: { enabled } })).body.code as string | undefined;
    const search = async (by: Account) => (await call(server, 'GET', '/users/search?username=nessuno', { token: by.token })).body.code as string | undefined;
    const group = await call<{ group: { _id: string } }>(server, 'POST', '/groups', { token: anna.token, body: { name: 'gita', memberIds: [bruno.id] } });
    const read = async (by: Account, path: string) => (await call(server, 'GET', path, { token: by.token })).body.code as string | undefined;

    // Carla is off line: every call ends at once as unreachable, so only the limit stops the next.
    const cases: Array<[string, (attempt: number) => Promise<string | undefined>, () => Promise<string | undefined>]> = [
      ['calls from Anna to Carla', () => ring(annaSocket, carla), () => ring(brunoSocket, carla)],
      ['switches in the chat of Anna and Bruno', (attempt) => toggle(attempt % 2 ? bruno : anna, attempt % 2 ? anna : bruno, attempt % 2 === 0), () => toggle(anna, carla, true)],
      ['searches by Anna', () => search(anna), () => search(bruno)],
      [
        'history reads by Anna, direct and group',
        (attempt) => read(anna, attempt === 1 ? `/groups/${group.body.group._id}/messages` : `/messages/${bruno.id}`),
        () => read(bruno, `/messages/${anna.id}`),
      ],
    ];
    for (const [label, attempt, someoneElse] of cases) {
      const codes = [await attempt(0), await attempt(1), await attempt(2)];
      assert.deepEqual(codes, [undefined, undefined, 'rate_limited'], label);
      assert.equal(await someoneElse(), undefined, label);
    }
  });
});
