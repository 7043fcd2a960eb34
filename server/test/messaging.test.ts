import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  collect,
  connect,
  delay,
  directSend,
  emitWithAck,
  envelope,
  fakeKey,
  nextEvent,
  register,
  startTestServer,
  type Account,
  type TestServer,
} from './helpers';

interface Sent {
  message?: { _id: string; sender: string; receiver: string; payload: string; autoDelete: boolean; deleteAt: string | null; senderName: string };
  error?: string;
  code?: string;
}

describe('realtime channel', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  it('refuses a connection without a valid token', async () => {
    for (const token of [undefined, 'sbagliato']) {
      await assert.rejects(connect(server, token), (err: Error & { data?: { code?: string } }) => {
        assert.equal(err.data?.code, 'unauthorized');
        return true;
      });
    }
  });

  it('ends the connections of a banned account with force_disconnect', async () => {
    const account = await register(server, 'bandito');
    const socket = await connect(server, account.token);
    const notice = nextEvent<{ reason: string; message: string }>(socket, 'force_disconnect');
    await server.banUser('bandito', { reason: 'spam' });
    assert.equal((await notice).reason, 'banned');
    await delay(50);
    assert.equal(socket.connected, false);
    await assert.rejects(connect(server, account.token));
  });
});

describe('direct messages over the channel', () => {
  let server: TestServer;
  let anna: Account;
  let bruno: Account;
  before(async () => {
    server = await startTestServer();
    anna = await register(server, 'anna');
    bruno = await register(server, 'bruno');
  });
  after(() => server.stop());

  it('delivers a sealed message to every connection of both people and acknowledges the record', async () => {
    const annaPhone = await connect(server, anna.token);
    const annaWeb = await connect(server, anna.token);
    const brunoPhone = await connect(server, bruno.token);
    const received = [annaPhone, annaWeb, brunoPhone].map((socket) => nextEvent<{ _id: string }>(socket, 'receive_message'));

    const ack = await emitWithAck<Sent>(annaPhone, 'send_message', directSend(anna, bruno, 'c-1'));
    assert.equal(ack.error, undefined);
    const message = ack.message!;
    assert.equal(message.sender, anna.id);
    assert.equal(message.receiver, bruno.id);
    assert.equal(message.senderName, 'anna');
    assert.equal(message.autoDelete, false);
    assert.equal(message.deleteAt, null);
    assert.equal(message.payload, envelope(anna.publicKey, bruno.publicKey));
    for (const payload of await Promise.all(received)) assert.equal(payload._id, message._id);

    const history = await call<{ messages: Array<{ _id: string }> }>(server, 'GET', `/messages/${anna.id}`, { token: bruno.token });
    assert.deepEqual(history.body.messages.map((m) => m._id), [message._id]);
  });

  it('gives messages opaque ids that grow with the time they were stored', async () => {
    const socket = await connect(server, anna.token);
    const ids: string[] = [];
    for (const clientId of ['c-order-1', 'c-order-2', 'c-order-3']) {
      ids.push((await emitWithAck<Sent>(socket, 'send_message', directSend(anna, bruno, clientId))).message!._id);
      await delay(3);
    }
    for (const id of ids) assert.match(id, /^[0-9a-f]{24}$/);
    assert.deepEqual([...ids].sort(), ids);
    assert.equal(new Set(ids).size, ids.length);
  });

  it('stores a repeated client id once and answers with the stored record', async () => {
    const socket = await connect(server, anna.token);
    const first = await emitWithAck<Sent>(socket, 'send_message', directSend(anna, bruno, 'c-repeat'));
    const again = await emitWithAck<Sent>(socket, 'send_message', directSend(anna, bruno, 'c-repeat'));
    assert.equal(again.message?._id, first.message?._id);
    const history = await call<{ messages: Array<{ _id: string }> }>(server, 'GET', `/messages/${bruno.id}`, { token: anna.token });
    assert.equal(history.body.messages.filter((m) => m._id === first.message?._id).length, 1);

    // Sent again at once from other connections (retries overtaking the first attempt): every answer
    // names the one stored message.
    const senders = [socket, ...(await Promise.all([1, 2, 3].map(() => connect(server, anna.token))))];
    const together = await Promise.all(senders.map((sender) => emitWithAck<Sent>(sender, 'send_message', directSend(anna, bruno, 'c-together'))));
    assert.deepEqual(new Set(together.map((answer) => answer.message?._id ?? answer.code)).size, 1, JSON.stringify(together));
    assert.ok(together[0].message);
  });

  it('refuses envelopes sealed for stale keys and stores nothing', async () => {
    const socket = await connect(server, anna.token);
    const before = await call<{ messages: unknown[] }>(server, 'GET', `/messages/${bruno.id}`, { token: anna.token });
    const stale = await emitWithAck<Sent>(socket, 'send_message', {
      ...directSend(anna, bruno, 'c-stale'),
      encrypted: envelope(anna.publicKey, fakeKey()),
    });
    assert.equal(stale.code, 'receiver_key');
    assert.match(stale.error!, /bruno/);
    const wrongSender = await emitWithAck<Sent>(socket, 'send_message', {
      ...directSend(anna, bruno, 'c-sender'),
      encrypted: envelope(fakeKey(), bruno.publicKey),
    });
    assert.equal(wrongSender.code, 'sender_key');
    const after = await call<{ messages: unknown[] }>(server, 'GET', `/messages/${bruno.id}`, { token: anna.token });
    assert.equal(after.body.messages.length, before.body.messages.length);

    // An account that never published a key has nobody to seal for, whatever key the sender names.
    const keyless = await call<{ user: { _id: string } }>(server, 'POST', '/auth/register', {
      body: { username: 'senzachiave', password: 'password123', deviceId: 'device-senzachiave' },
    });
    const toKeyless = await emitWithAck<Sent>(socket, 'send_message', {
      receiverId: keyless.body.user._id,
      encrypted: envelope(anna.publicKey, fakeKey()),
      mediaId: null,
      clientId: 'c-keyless',
      oneShot: false,
    });
    assert.equal(toKeyless.code, 'receiver_key');
    const none = await call<{ messages: unknown[] }>(server, 'GET', `/messages/${keyless.body.user._id}`, { token: anna.token });
    assert.deepEqual(none.body.messages, []);
  });

  it('refuses malformed sends with a sentence', async () => {
    const socket = await connect(server, anna.token);
    const sealed = JSON.parse(envelope(anna.publicKey, bruno.publicKey)) as Record<string, unknown>;
    const withSealed = (fields: Record<string, unknown>) => ({ ...directSend(anna, bruno, 'c-x'), encrypted: JSON.stringify({ ...sealed, ...fields }) });
    const cases: Array<[unknown, string]> = [
      [withSealed({ n1: 'bm9uY2U=' }), 'invalid_envelope'],
      [withSealed({ c2: undefined }), 'invalid_envelope'],
      [withSealed({ c1: '!'.repeat(200) }), 'invalid_envelope'],
      [withSealed({ c1: Buffer.alloc(16).toString('base64') }), 'invalid_envelope'],
      ['testo', 'invalid_request'],
      [{ ...directSend(anna, bruno, 'c-x'), receiverId: 42 }, 'invalid_request'],
      [{ ...directSend(anna, bruno, 'c-x'), encrypted: '' }, 'invalid_request'],
      [{ ...directSend(anna, bruno, 'c-x'), encrypted: 'non json' }, 'invalid_envelope'],
      [{ ...directSend(anna, bruno, 'c-x'), encrypted: JSON.stringify({ v: 2, spk: anna.publicKey }) }, 'invalid_envelope'],
      [{ ...directSend(anna, bruno, 'c-x'), receiverId: 'nessuno' }, 'not_found'],
      [{ ...directSend(anna, bruno, 'c-x'), mediaId: 'f'.repeat(48) }, 'media_missing'],
    ];
    for (const [payload, code] of cases) {
      const ack = await emitWithAck<Sent>(socket, 'send_message', payload);
      assert.equal(ack.code, code, JSON.stringify(payload).slice(0, 60));
      assert.match(ack.error!, /\.$/);
    }
  });

  it('tells contacts and chat partners when a published key changes', async () => {
    const carla = await register(server, 'carla');
    const dario = await register(server, 'dario');
    await call(server, 'POST', '/contacts', { token: carla.token, body: { userId: anna.id } });
    const brunoSocket = await connect(server, bruno.token);
    const carlaSocket = await connect(server, carla.token);
    const darioSocket = await connect(server, dario.token);
    const strangers = collect(darioSocket, 'key_changed');
    const toBruno = nextEvent<{ userId: string }>(brunoSocket, 'key_changed');
    const toCarla = nextEvent<{ userId: string }>(carlaSocket, 'key_changed');

    const newKey = fakeKey();
    const answer = await call(server, 'PUT', '/keys/me', { token: anna.token, body: { publicKey: newKey } });
    assert.equal(answer.status, 200);
    assert.equal((await toBruno).userId, anna.id);
    assert.equal((await toCarla).userId, anna.id);
    await delay(50);
    assert.deepEqual(strangers, []);
    const key = await call(server, 'GET', `/keys/${anna.id}`, { token: dario.token });
    assert.equal(key.body.publicKey, newKey);
    anna.publicKey = newKey;
  });

  it('accepts only 32-byte Base64 keys', async () => {
    for (const publicKey of ['', 'abc', Buffer.alloc(31).toString('base64'), Buffer.alloc(33).toString('base64'), 'A'.repeat(43) + '!']) {
      const answer = await call(server, 'PUT', '/keys/me', { token: bruno.token, body: { publicKey } });
      assert.equal(answer.status, 400, publicKey);
    }
    const key = await call(server, 'GET', `/keys/${bruno.id}`, { token: anna.token });
    assert.equal(key.body.publicKey, bruno.publicKey);
    const unknown = await call(server, 'GET', '/keys/nessuno', { token: anna.token });
    assert.equal(unknown.status, 404);
  });

  it("refuses another account's published key as one's own", async () => {
    const taken = await call(server, 'PUT', '/keys/me', { token: bruno.token, body: { publicKey: anna.publicKey } });
    assert.equal(taken.status, 409);
    assert.equal(taken.body.code, 'key_in_use');
    assert.equal((await call(server, 'GET', `/keys/${bruno.id}`, { token: anna.token })).body.publicKey, bruno.publicKey);
    // Publishing one's own key again changes nothing and is no refusal.
    assert.equal((await call(server, 'PUT', '/keys/me', { token: bruno.token, body: { publicKey: bruno.publicKey } })).status, 200);
  });
});
