import assert from 'node:assert/strict';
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
  nextEvent,
  register,
  sealedFor,
  startTestServer,
  type Account,
  type TestServer,
} from './helpers';

interface Stored {
  _id: string;
  createdAt: string;
}
interface Receipt {
  member: string;
  delivered: string | null;
  read: string | null;
  readTime: string | null;
  userId?: string;
  groupId?: string;
}

/** Long enough for an event that was going to come to have come. */
const SETTLE_MS = 300;

describe('typing, delivery and read receipts', () => {
  let server: TestServer;
  let counter = 0;

  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.stop();
  });

  async function person(name: string): Promise<{ account: Account; socket: Socket }> {
    counter += 1;
    const account = await register(server, `${name}${counter}`);
    return { account, socket: await connect(server, account.token) };
  }

  async function sendDirect(from: { account: Account; socket: Socket }, to: Account): Promise<Stored> {
    counter += 1;
    const ack = await emitWithAck<{ message: Stored }>(from.socket, 'send_message', directSend(from.account, to, `r-${counter}`));
    return ack.message;
  }

  const receiptsOf = async (viewer: Account, path: string) =>
    (await call<{ members: Receipt[] }>(server, 'GET', path, { token: viewer.token })).body.members;

  it('a direct message goes delivered when the receiver acknowledges it, read when the receiver opens the chat', async () => {
    const anna = await person('anna');
    const bruno = await person('bruno');
    const message = await sendDirect(anna, bruno.account);
    assert.deepEqual(await receiptsOf(anna.account, `/chats/${bruno.account.id}/receipts`), []);

    const delivered = nextEvent<Receipt>(anna.socket, 'receipts');
    bruno.socket.emit('message_delivered', { messageId: message._id });
    assert.deepEqual(await delivered, { userId: bruno.account.id, member: bruno.account.id, delivered: message.createdAt, read: null, readTime: null });

    const read = nextEvent<Receipt>(anna.socket, 'receipts');
    await call(server, 'GET', `/messages/${anna.account.id}`, { token: bruno.account.token });
    const seen = await read;
    assert.equal(seen.read, message.createdAt);
    assert.ok(seen.readTime && Date.parse(seen.readTime) >= Date.parse(message.createdAt));
    assert.deepEqual(await receiptsOf(anna.account, `/chats/${bruno.account.id}/receipts`), [
      { member: seen.member, delivered: seen.delivered, read: seen.read, readTime: seen.readTime },
    ]);
  });

  it('a device that was away fetches the newest message it has not taken in each chat, and after its acknowledgement nothing', async () => {
    const anna = await person('anna');
    const bruno = await person('bruno');
    const carla = await person('carla');
    await sendDirect(anna, bruno.account);
    const newest = await sendDirect(anna, bruno.account);
    const fromCarla = await sendDirect(carla, bruno.account);
    await sendDirect(bruno, anna.account);
    const undelivered = async (viewer: Account) =>
      (await call<{ messages: Stored[] }>(server, 'GET', '/chats/undelivered', { token: viewer.token })).body.messages.map((record) => record._id);
    assert.deepEqual(await undelivered(bruno.account), [newest._id, fromCarla._id]);

    const told = nextEvent<Receipt>(anna.socket, 'receipts');
    bruno.socket.emit('message_delivered', { messageId: newest._id });
    assert.equal((await told).delivered, newest.createdAt);
    await call(server, 'GET', `/messages/${carla.account.id}`, { token: bruno.account.token });
    assert.deepEqual(await undelivered(bruno.account), []);
  });

  it('read receipts switched off on either side show no reading, while delivery still shows', async () => {
    const anna = await person('anna');
    const bruno = await person('bruno');
    const message = await sendDirect(anna, bruno.account);
    assert.equal((await call(server, 'PUT', '/users/me/read-receipts', { token: bruno.account.token, body: { enabled: false } })).status, 200);
    assert.deepEqual((await call(server, 'GET', '/users/me/read-receipts', { token: bruno.account.token })).body, { enabled: false });

    const seen = nextEvent<Receipt>(anna.socket, 'receipts');
    await call(server, 'GET', `/messages/${anna.account.id}`, { token: bruno.account.token });
    assert.deepEqual(await seen, { userId: bruno.account.id, member: bruno.account.id, delivered: message.createdAt, read: null, readTime: null });

    // Bruno, who shows nothing, sees nothing of Anna's reading either.
    const reply = await sendDirect(bruno, anna.account);
    await call(server, 'GET', `/messages/${bruno.account.id}`, { token: anna.account.token });
    assert.deepEqual(await receiptsOf(bruno.account, `/chats/${anna.account.id}/receipts`), [
      { member: anna.account.id, delivered: reply.createdAt, read: null, readTime: null },
    ]);
  });

  it('nobody marks delivered, read or typing for a chat they are not in, nor for someone else', async () => {
    const anna = await person('anna');
    const bruno = await person('bruno');
    const carla = await person('carla');
    const message = await sendDirect(anna, bruno.account);
    const annaHears = collect<Receipt>(anna.socket, 'receipts');
    const brunoHearsTyping = collect(bruno.socket, 'typing');

    // Carla acknowledges a message that is not hers, Anna her own; a payload naming another member counts for nothing.
    carla.socket.emit('message_delivered', { messageId: message._id, member: bruno.account.id });
    anna.socket.emit('message_delivered', { messageId: message._id });
    carla.socket.emit('message_delivered', { messageId: 'nessuno' });

    const created = await call<{ group: { _id: string } }>(server, 'POST', '/groups', {
      token: anna.account.token,
      body: { name: 'Gita', memberIds: [bruno.account.id] },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const groupId = created.body.group._id;
    carla.socket.emit('typing', { groupId, active: true, from: anna.account.id });
    assert.equal((await call(server, 'GET', `/groups/${groupId}/receipts`, { token: carla.account.token })).status, 404);
    assert.equal((await call(server, 'POST', `/groups/${groupId}/read`, { token: carla.account.token })).status, 404);

    await delay(SETTLE_MS);
    assert.deepEqual(annaHears, []);
    assert.deepEqual(brunoHearsTyping, []);
    assert.deepEqual(await receiptsOf(anna.account, `/chats/${bruno.account.id}/receipts`), []);

    // What a member says is relayed as coming from the connection's own account, whatever the payload claims.
    const typing = nextEvent(anna.socket, 'typing');
    bruno.socket.emit('typing', { groupId, active: true, from: carla.account.id });
    assert.deepEqual(await typing, { from: bruno.account.id, fromName: bruno.account.username, groupId, active: true });
    const direct = nextEvent(carla.socket, 'typing');
    anna.socket.emit('typing', { receiverId: carla.account.id, active: false });
    assert.deepEqual(await direct, { from: anna.account.id, fromName: anna.account.username, active: false });
  });

  it('in a group each other member sees how far every member came; a newcomer cannot acknowledge what came before', async () => {
    const anna = await person('anna');
    const bruno = await person('bruno');
    const carla = await person('carla');
    const dario = await person('dario');
    const created = await call<{ group: { _id: string } }>(server, 'POST', '/groups', {
      token: anna.account.token,
      body: { name: 'Calcetto', memberIds: [bruno.account.id, carla.account.id] },
    });
    const groupId = created.body.group._id;
    const ack = await emitWithAck<{ message: Stored }>(anna.socket, 'send_message', {
      groupId,
      encrypted: groupEnvelope(groupId, anna.account.publicKey, sealedFor(anna.account, bruno.account, carla.account)),
      mediaId: null,
      clientId: 'g-1',
    });
    const message = ack.message;

    const toAnna = nextEvent<Receipt>(anna.socket, 'receipts');
    const toCarla = nextEvent<Receipt>(carla.socket, 'receipts');
    bruno.socket.emit('message_delivered', { messageId: message._id });
    const expected = { groupId, member: bruno.account.id, delivered: message.createdAt, read: null, readTime: null };
    assert.deepEqual(await toAnna, expected);
    assert.deepEqual(await toCarla, expected);

    await call(server, 'POST', `/groups/${groupId}/read`, { token: carla.account.token });
    const members = await receiptsOf(anna.account, `/groups/${groupId}/receipts`);
    assert.deepEqual(
      members.map((receipt) => [receipt.member, receipt.delivered, receipt.read]),
      [
        [bruno.account.id, message.createdAt, null],
        [carla.account.id, message.createdAt, message.createdAt],
      ],
    );

    const added = await call(server, 'POST', `/groups/${groupId}/members`, { token: anna.account.token, body: { userIds: [dario.account.id] } });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    const annaHears = collect<Receipt>(anna.socket, 'receipts');
    dario.socket.emit('message_delivered', { messageId: message._id });
    await delay(SETTLE_MS);
    assert.deepEqual(annaHears, []);
  });

  it("drops typing reports past the account's limit, as the server limits other events", async () => {
    const small = await startTestServer({ limits: { chatSignalsPerMinute: 2 } });
    try {
      const anna = await register(small, 'anna_limite');
      const bruno = await register(small, 'bruno_limite');
      const [annaSocket, brunoSocket] = await Promise.all([connect(small, anna.token), connect(small, bruno.token)]);
      const heard = collect(brunoSocket, 'typing');
      for (let report = 0; report < 4; report += 1) annaSocket.emit('typing', { receiverId: bruno.id, active: true });
      await delay(SETTLE_MS);
      assert.equal(heard.length, 2);
    } finally {
      await small.stop();
    }
  });
});
