import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  call,
  connect,
  directSend,
  emitWithAck,
  groupEnvelope,
  register,
  sealedFor,
  startTestServer,
  type Account,
  type TestServer,
} from './helpers';

interface Listed {
  _id: string;
}
interface Page {
  messages: Listed[];
  older?: string | null;
}
interface Ack {
  message?: Listed;
}

const idsOf = (page: Page) => page.messages.map((message) => message._id);

async function sendDirect(socket: Socket, from: Account, to: Account, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const ack = await emitWithAck<Ack>(socket, 'send_message', directSend(from, to, `${from.username}-${to.username}-${index}`));
    ids.push(ack.message!._id);
  }
  return ids;
}

/** Follows the cursors from the newest page to the start of the chat, page by page. */
async function walk(server: TestServer, path: string, token: string, limit: number): Promise<Page[]> {
  const pages: Page[] = [];
  let query = `limit=${limit}`;
  for (;;) {
    const answer = await call<Page>(server, 'GET', `${path}?${query}`, { token });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    pages.push(answer.body);
    if (answer.body.older === null) return pages;
    assert.ok(pages.length < 50, 'the cursors reach the start of the chat');
    query = `limit=${limit}&before=${answer.body.older}`;
  }
}

describe('history in pages', () => {
  let server: TestServer;
  let anna: Account;
  let annaSocket: Socket;

  before(async () => {
    server = await startTestServer({ limits: { historyMessages: 4 } });
    anna = await register(server, 'anna');
    annaSocket = await connect(server, anna.token);
  });
  after(() => server.stop());

  // chat length, page size: pages that end exactly at the start of the chat must still say so.
  const walks: Array<[number, number, number[]]> = [
    [0, 3, [0]],
    [3, 3, [3]],
    [6, 3, [3, 3]],
    [7, 3, [1, 3, 3]],
    [5, 1, [1, 1, 1, 1, 1]],
  ];
  for (const [length, limit, sizes] of walks) {
    it(`${length} messages in pages of ${limit}: each once, in order, for reader and sender, the last page saying nothing older remains`, async () => {
      const peer = await register(server, `p${length}x${limit}`);
      const sent = await sendDirect(annaSocket, anna, peer, length);
      // The reader pages the peer's side of the chat, the sender her own.
      for (const [path, token] of [[`/messages/${anna.id}`, peer.token], [`/messages/${peer.id}`, anna.token]]) {
        const pages = await walk(server, path, token, limit);
        assert.deepEqual(pages.map((page) => page.messages.length), sizes.slice().reverse());
        assert.deepEqual(pages.slice().reverse().flatMap(idsOf), sent);
      }
    });
  }

  it('caps a page at the server bound and answers a request without page parameters as before', async () => {
    const peer = await register(server, 'cap');
    const sent = await sendDirect(annaSocket, anna, peer, 6);
    const capped = await call<Page>(server, 'GET', `/messages/${anna.id}?limit=100000`, { token: peer.token });
    assert.deepEqual(idsOf(capped.body), sent.slice(2));
    assert.equal(typeof capped.body.older, 'string');

    const whole = await call<Page>(server, 'GET', `/messages/${anna.id}`, { token: peer.token });
    assert.deepEqual(Object.keys(whole.body), ['messages']);
    assert.deepEqual(idsOf(whole.body), sent.slice(2));

    // A cursor alone pages with the server's own size.
    const older = await call<Page>(server, 'GET', `/messages/${anna.id}?before=${capped.body.older}`, { token: peer.token });
    assert.deepEqual(idsOf(older.body), sent.slice(0, 2));
    assert.equal(older.body.older, null);
  });

  it('keeps its place when the message that ended a page is deleted', async () => {
    const peer = await register(server, 'gone');
    const sent = await sendDirect(annaSocket, anna, peer, 4);
    const newest = await call<Page>(server, 'GET', `/messages/${anna.id}?limit=2`, { token: peer.token });
    assert.deepEqual(idsOf(newest.body), sent.slice(2));
    const removed = await call(server, 'DELETE', `/messages/${sent[2]}?scope=everyone`, { token: anna.token });
    assert.equal(removed.status, 200);
    const older = await call<Page>(server, 'GET', `/messages/${anna.id}?limit=2&before=${newest.body.older}`, { token: peer.token });
    assert.deepEqual(idsOf(older.body), sent.slice(0, 2));
  });

  const refused: Array<[string, string]> = [
    ['a zero limit', 'limit=0'],
    ['a negative limit', 'limit=-1'],
    ['a limit that is no number', 'limit=tre'],
    ['a cursor that is no number', 'before=abc'],
    ['a cursor in another notation', 'before=1e3'],
    ['an empty cursor', 'before='],
  ];
  for (const [name, query] of refused) {
    it(`refuses ${name} on both routes`, async () => {
      const direct = await call<{ code?: string }>(server, 'GET', `/messages/${anna.id}?${query}`, { token: anna.token });
      assert.equal(direct.status, 400, JSON.stringify(direct.body));
      const group = await call(server, 'GET', `/groups/nessuno/messages?${query}`, { token: anna.token });
      assert.equal(group.status, 400);
    });
  }

  it('pages a group from the newest message, and a member who joined late only back to the joining', async () => {
    const server2 = await startTestServer();
    try {
      const [owner, member, late] = await Promise.all(['oscar', 'mario', 'nino'].map((name) => register(server2, name)));
      const created = await call<{ group: { _id: string } }>(server2, 'POST', '/groups', {
        token: owner.token,
        body: { name: 'Gita', memberIds: [member.id] },
      });
      const groupId = created.body.group._id;
      const socket = await connect(server2, owner.token);
      const send = async (clientId: string, recipients: Account[]) =>
        (await emitWithAck<Ack>(socket, 'send_message', {
          groupId,
          encrypted: groupEnvelope(groupId, owner.publicKey, sealedFor(...recipients)),
          mediaId: null,
          clientId,
        })).message!._id;
      for (let index = 0; index < 3; index += 1) await send(`before-${index}`, [owner, member]);
      const added = await call(server2, 'POST', `/groups/${groupId}/members`, { token: owner.token, body: { userIds: [late.id] } });
      assert.equal(added.status, 200, JSON.stringify(added.body));
      for (let index = 0; index < 3; index += 1) await send(`after-${index}`, [owner, member, late]);

      for (const viewer of [member, late]) {
        const whole = await call<Page>(server2, 'GET', `/groups/${groupId}/messages`, { token: viewer.token });
        const pages = await walk(server2, `/groups/${groupId}/messages`, viewer.token, 2);
        assert.deepEqual(pages.slice().reverse().flatMap(idsOf), idsOf(whole.body));
        assert.ok(pages.every((page) => page.messages.length > 0));
      }
    } finally {
      await server2.stop();
    }
  });
});

describe('history pages within the size bound', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { historyChars: 1500 } });
  });
  after(() => server.stop());

  it('ends a page where the envelopes fill it, and the next page goes on from there', async () => {
    const [carla, dario] = await Promise.all([register(server, 'carla'), register(server, 'dario')]);
    const sent = await sendDirect(await connect(server, carla.token), carla, dario, 5);
    const pages = await walk(server, `/messages/${carla.id}`, dario.token, 10);
    // Each envelope is a little over 600 characters: two fit within 1500.
    assert.deepEqual(pages.map((page) => page.messages.length), [2, 2, 1]);
    assert.deepEqual(pages.slice().reverse().flatMap(idsOf), sent);
  });
});
