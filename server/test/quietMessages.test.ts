import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { RecordingPushSender } from '../src/push/pushSender';
import { call, connect, delay, directSend, emitWithAck, envelope, groupEnvelope, register, sealedFor, startTestServer, type Account, type TestServer } from './helpers';

/**
 * A send marked quiet (a reaction, an edit) is stored and delivered as any other, but counts in no
 * unread number and wakes no phone; a send without the mark behaves as it always did.
 */
describe('quiet messages', () => {
  let server: TestServer;
  let recorder: RecordingPushSender;
  let anna: Account;
  let bruno: Account;
  let carla: Account;
  let annaSocket: Socket;
  let groupId: string;
  let counter = 0;

  const clientId = () => `q-${++counter}`;

  async function pushesSoFar(expected: number) {
    for (let waited = 0; recorder.sent.length < expected && waited < 3000; waited += 10) await delay(10);
    await delay(50);
    return recorder.sent.splice(0).map((push) => push.token).sort();
  }

  const directRow = async (viewer: Account, peer: Account) => {
    const { chats } = (await call<{ chats: Array<{ _id: string; unreadCount: number; updatedAt: string }> }>(server, 'GET', '/chats', { token: viewer.token })).body;
    const row = chats.find((candidate) => candidate._id === peer.id);
    return row && { unreadCount: row.unreadCount, updatedAt: row.updatedAt };
  };
  const groupUnread = async (viewer: Account) =>
    (await call<{ groups: Array<{ _id: string; unreadCount: number }> }>(server, 'GET', '/chats', { token: viewer.token })).body.groups.find(
      (row) => row._id === groupId,
    )?.unreadCount;

  const groupSend = (extra: Record<string, unknown> = {}) => ({
    groupId,
    encrypted: groupEnvelope(groupId, anna.publicKey, sealedFor(anna, bruno, carla)),
    mediaId: null,
    clientId: clientId(),
    ...extra,
  });

  before(async () => {
    recorder = new RecordingPushSender();
    server = await startTestServer({ pushSender: recorder });
    [anna, bruno, carla] = await Promise.all(['anna', 'bruno', 'carla'].map((name) => register(server, name)));
    // Bruno and Carla have phones that only a push wakes: no live connection of theirs is open.
    for (const [account, token] of [[bruno, 'bruno-phone'], [carla, 'carla-phone']] as const) {
      await call(server, 'PUT', '/push/token', { token: account.token, body: { token, messages: true, calls: false } });
    }
    const created = await call<{ group: { _id: string } }>(server, 'POST', '/groups', { token: anna.token, body: { name: 'Q', memberIds: [bruno.id, carla.id] } });
    groupId = created.body.group._id;
    annaSocket = await connect(server, anna.token);
    await pushesSoFar(0);
  });
  after(async () => {
    annaSocket.disconnect();
    await server.stop();
  });

  it('direct: a quiet send is delivered but neither counted nor pushed, while sends without the mark or with it false are', async () => {
    const brunoLive = await connect(server, bruno.token);
    const delivered = new Map<string, { quiet?: boolean; createdAt: string }>();
    brunoLive.on('receive_message', (record: { _id: string; quiet?: boolean; createdAt: string }) => delivered.set(record._id, record));
    // Bruno's only live connection goes to the background, as a phone that was put away.
    brunoLive.emit('app_state', 'background');
    await delay(50);

    const steps: Array<[string, Record<string, unknown>, number, string[]]> = [
      ['no mark, as older phones send', {}, 1, ['bruno-phone']],
      ['quiet', { quiet: true }, 1, []],
      ['marked not quiet', { quiet: false }, 2, ['bruno-phone']],
      ['quiet again', { quiet: true }, 2, []],
    ];
    let lastNews = '';
    for (const [label, extra, unread, pushed] of steps) {
      const ack = await emitWithAck<{ message?: { _id: string; createdAt: string } }>(annaSocket, 'send_message', directSend(anna, bruno, clientId(), extra));
      assert.ok(ack.message, label);
      const quiet = extra.quiet === true;
      if (!quiet) lastNews = ack.message.createdAt;
      assert.deepEqual(await pushesSoFar(pushed.length), pushed, label);
      assert.deepEqual(await directRow(bruno, anna), { unreadCount: unread, updatedAt: lastNews }, `${label}: a quiet message neither counts nor moves the chat`);
      await delay(20);
      assert.equal(delivered.get(ack.message._id)?.quiet, quiet ? true : undefined, `${label}: delivered live, marked as it was sent`);
    }
    // The quiet ones are in the history like any other.
    const history = (await call<{ messages: unknown[] }>(server, 'GET', `/messages/${anna.id}`, { token: bruno.token })).body.messages;
    assert.equal(history.length, 4);
    brunoLive.disconnect();
  });

  it('group: a quiet send is neither counted nor pushed for any member, a plain one is', async () => {
    assert.ok((await emitWithAck<{ message?: unknown }>(annaSocket, 'send_message', groupSend({ quiet: true }))).message);
    assert.deepEqual(await pushesSoFar(0), []);
    assert.deepEqual([await groupUnread(bruno), await groupUnread(carla)], [0, 0]);

    assert.ok((await emitWithAck<{ message?: unknown }>(annaSocket, 'send_message', groupSend())).message);
    assert.deepEqual(await pushesSoFar(2), ['bruno-phone', 'carla-phone']);
    assert.deepEqual([await groupUnread(bruno), await groupUnread(carla)], [1, 1]);
  });

  it('the mark skips no check: a quiet send is refused wherever a plain one would be', async () => {
    const outsider = await register(server, 'dario');
    const outsiderSocket = await connect(server, outsider.token);
    const cases: Array<[string, Socket, Record<string, unknown>, string]> = [
      ['not a boolean', annaSocket, directSend(anna, bruno, clientId(), { quiet: 'si' }), 'invalid_request'],
      ['not a boolean, in a group', annaSocket, groupSend({ quiet: 1 }), 'invalid_request'],
      ['not a member', outsiderSocket, { ...groupSend({ quiet: true }), encrypted: groupEnvelope(groupId, outsider.publicKey, sealedFor(anna, bruno, carla)) }, 'not_member'],
      ['too large', annaSocket, directSend(anna, bruno, clientId(), { quiet: true, encrypted: 'x'.repeat(129 * 1024) }), 'too_large'],
      ['sealed for an old key', annaSocket, directSend(anna, bruno, clientId(), { quiet: true, encrypted: envelope(anna.publicKey, carla.publicKey) }), 'receiver_key'],
    ];
    for (const [label, socket, payload, code] of cases) {
      assert.equal((await emitWithAck<{ code?: string }>(socket, 'send_message', payload)).code, code, label);
    }
    outsiderSocket.disconnect();
  });
});
