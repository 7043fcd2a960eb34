/*
 * Runs one-to-one chats end to end: messages go out through a socket, and the effects are read
 * back over HTTP or as socket events. In the first suite one server with a shortened countdown
 * serves every case, while beforeEach replaces both accounts and their sockets. A shared counter
 * keeps account names and client ids distinct across those cases. The second suite runs two
 * servers one after the other on the same data directory, so that a deadline can pass while
 * neither is running.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  call,
  connect,
  delay,
  directSend,
  emitWithAck,
  nextEvent,
  register,
  removeStore,
  startServerOn,
  startTestServer,
  withStoreOf,
  type Account,
  type TestServer,
} from './helpers';

/**
 * A message as the server returns it. Inside this module the name hides TypeScript's generic
 * Record, so a type such as `Record<string, string>` cannot be written here.
 */
interface Record {
  _id: string;
  autoDelete: boolean;
  deleteAt: string | null;
}
interface ChatRow {
  _id: string;
  username: string;
  unreadCount: number;
  updatedAt: string;
}

/**
 * Given to the server as its delay and used again to compute the expected deadline, so both follow
 * from one value. It has to stay short, because the countdown case waits it out.
 */
const VIEW_DELAY_MS = 300;

describe('direct chats', () => {
  let server: TestServer;
  let anna: Account;
  let bruno: Account;
  let annaSocket: Socket;
  let brunoSocket: Socket;
  // Numbers both accounts and client ids. The first case gets anna0 and bruno0, then the counter
  // stands at 1; two sends use c-2 and c-3, so the next case gets anna3 and bruno3.
  let counter = 0;

  // Picks the socket by comparing `from` with the current `anna` object; any other account falls
  // through to bruno's socket. A third person therefore has to send on a socket of their own, as
  // carla does below.
  async function send(from: Account, to: Account): Promise<Record> {
    counter += 1;
    const socket = from === anna ? annaSocket : brunoSocket;
    const ack = await emitWithAck<{ message: Record }>(socket, 'send_message', directSend(from, to, `c-${counter}`));
    return ack.message;
  }

  // Reads as `viewer`, so the two sides of one chat can give different lists once somebody clears
  // it or deletes a message for themselves.
  const history = async (viewer: Account, peer: Account) =>
    (await call<{ messages: Record[] }>(server, 'GET', `/messages/${peer.id}`, { token: viewer.token })).body.messages.map((m) => m._id);
  const chats = async (viewer: Account) => (await call<{ chats: ChatRow[] }>(server, 'GET', '/chats', { token: viewer.token })).body.chats;

  before(async () => {
    server = await startTestServer({ viewDelayMs: VIEW_DELAY_MS });
  });
  beforeEach(async () => {
    // Fresh people for every case, so that one case's history never leaks into another's.
    anna = await register(server, `anna${counter}`);
    bruno = await register(server, `bruno${counter}`);
    annaSocket = await connect(server, anna.token);
    brunoSocket = await connect(server, bruno.token);
    // Needed even though send() counts too: the case about automatic deletion sends nothing, and
    // without this step the next case would register the same names again.
    counter += 1;
  });
  after(() => server.stop());

  it('lists partners with unread counts, newest first, and reading clears the count', async () => {
    const carla = await register(server, `carla${counter}`);
    await send(bruno, anna);
    await send(bruno, anna);
    const carlaSocket = await connect(server, carla.token);
    await emitWithAck(carlaSocket, 'send_message', directSend(carla, anna, 'from-carla'));
    const list = await chats(anna);
    // Carla wrote last, so she comes first with 1, and bruno follows with the 2 messages he sent
    // before her.
    assert.deepEqual(list.map((row) => [row.username, row.unreadCount]), [[carla.username, 1], [bruno.username, 2]]);
    assert.ok(!Number.isNaN(Date.parse(list[0].updatedAt)));
    // One's own messages do not count as unread: bruno sent two and still sees 0.
    assert.equal((await chats(bruno))[0].unreadCount, 0);

    await call(server, 'POST', `/chats/${bruno.id}/read`, { token: anna.token });
    assert.equal((await chats(anna)).find((row) => row._id === bruno.id)?.unreadCount, 0);
    // No read request is made for carla. Fetching the history is enough to bring her count from 1
    // to 0.
    await history(anna, carla);
    assert.equal((await chats(anna)).find((row) => row._id === carla.id)?.unreadCount, 0);
  });

  it('takes a bodiless POST whatever content type the client labels it with, and refuses unknown bodies', async () => {
    await send(bruno, anna);
    for (const contentType of ['application/x-www-form-urlencoded', 'text/plain', 'application/json']) {
      // A new message before each request makes the count non-zero again, so the 0 checked
      // afterwards is the work of this content type and not of the previous round.
      await send(bruno, anna);
      const answer = await call(server, 'POST', `/chats/${bruno.id}/read`, { token: anna.token, rawBody: '', contentType });
      assert.equal(answer.status, 200, contentType);
      assert.equal((await chats(anna)).find((row) => row._id === bruno.id)?.unreadCount, 0, contentType);
    }
    // Here the body is not empty, so its type matters, and the server answers 415 instead of
    // ignoring it.
    const refused = await call(server, 'POST', `/chats/${bruno.id}/read`, { token: anna.token, rawBody: '<a/>', contentType: 'application/xml' });
    assert.equal(refused.status, 415);
    assert.equal((refused.body as { code?: string }).code, 'unsupported_media_type');
  });

  it('hides a chat until the next message, and clearing hides history only for the one who cleared', async () => {
    const first = await send(anna, bruno);
    assert.equal((await call(server, 'DELETE', `/chats/${bruno.id}`, { token: anna.token })).status, 200);
    // Hiding is one-sided: anna's list is empty while bruno still has the chat, and his next
    // message brings it back for her.
    assert.equal((await chats(anna)).length, 0);
    assert.equal((await chats(bruno)).length, 1);
    await send(bruno, anna);
    assert.equal((await chats(anna)).length, 1);

    await call(server, 'POST', `/chats/${bruno.id}/clear`, { token: anna.token });
    assert.deepEqual(await history(anna, bruno), []);
    // Bruno keeps both messages, the one from anna and his reply, although anna's own history is
    // now empty.
    assert.equal((await history(bruno, anna)).length, 2);
    // Clearing cuts off what came before it and does not block the chat, so only this later
    // message shows up for anna.
    const later = await send(bruno, anna);
    assert.deepEqual(await history(anna, bruno), [later._id]);
    assert.ok(first._id);
  });

  it('deletes for me quietly, for everyone only by the sender, and refuses strangers', async () => {
    const message = await send(anna, bruno);
    const stranger = await register(server, `dario${counter}`);
    // An outsider gets 404, the same status as for an id that does not exist. The receiver, who
    // can see the message, gets 403 with a code instead.
    const byStranger = await call(server, 'DELETE', `/messages/${message._id}?scope=everyone`, { token: stranger.token });
    assert.equal(byStranger.status, 404);
    const byReceiver = await call(server, 'DELETE', `/messages/${message._id}?scope=everyone`, { token: bruno.token });
    assert.equal(byReceiver.status, 403);
    assert.equal(byReceiver.body.code, 'not_sender');
    const badScope = await call(server, 'DELETE', `/messages/${message._id}?scope=tutti`, { token: anna.token });
    assert.equal(badScope.status, 400);
    assert.equal((await call(server, 'DELETE', '/messages/nessuno?scope=me', { token: anna.token })).status, 404);

    await call(server, 'DELETE', `/messages/${message._id}?scope=me`, { token: bruno.token });
    // Deleting with scope=me takes the message out of bruno's history only; anna must still find
    // it before she deletes it for everyone.
    assert.deepEqual(await history(bruno, anna), []);
    assert.deepEqual(await history(anna, bruno), [message._id]);

    // Both waits start before the request, since the events may arrive ahead of its answer. Bruno
    // is told as well, although he has already removed the message on his side.
    const deleted = [nextEvent<{ messageId: string }>(annaSocket, 'message_deleted'), nextEvent<{ messageId: string }>(brunoSocket, 'message_deleted')];
    assert.equal((await call(server, 'DELETE', `/messages/${message._id}?scope=everyone`, { token: anna.token })).status, 200);
    for (const event of await Promise.all(deleted)) assert.equal(event.messageId, message._id);
    assert.deepEqual(await history(anna, bruno), []);
  });

  it('switches automatic deletion for both and tells both', async () => {
    const toBruno = nextEvent<{ users: string[]; autoDelete: boolean; changedBy: string; changedByName: string; changedAt: string }>(brunoSocket, 'chat_settings');
    const answer = await call(server, 'PUT', `/chats/${bruno.id}/auto-delete`, { token: anna.token, body: { enabled: true } });
    assert.deepEqual(answer.body, { autoDelete: true });
    const event = await toBruno;
    // Both lists are sorted because the order of the two ids is not part of what is checked.
    assert.deepEqual(event.users.sort(), [anna.id, bruno.id].sort());
    assert.equal(event.changedBy, anna.id);
    assert.equal(event.changedByName, anna.username);
    const settings = await call(server, 'GET', `/chats/${anna.id}/settings`, { token: bruno.token });
    assert.equal(settings.body.autoDelete, true);
    assert.equal(settings.body.changedBy, anna.id);
    // Only real booleans are accepted. The string 'true', the number 1 and null would be easy to
    // coerce, and each must give 400.
    for (const enabled of ['true', 1, null]) {
      const bad = await call(server, 'PUT', `/chats/${bruno.id}/auto-delete`, { token: anna.token, body: { enabled } });
      assert.equal(bad.status, 400, String(enabled));
    }
    assert.equal((await call(server, 'GET', '/chats/nessuno/settings', { token: anna.token })).status, 404);
  });

  it('starts the countdown once, only for the receiver, and deletes at the deadline', async () => {
    // Has to come before the send: the message is marked for automatic deletion according to the
    // chat's setting, as the check on `message.autoDelete` shows.
    await call(server, 'PUT', `/chats/${bruno.id}/auto-delete`, { token: anna.token, body: { enabled: true } });
    const message = await send(anna, bruno);
    assert.equal(message.autoDelete, true);
    const bySender = await call(server, 'POST', `/messages/${message._id}/viewed`, { token: anna.token });
    assert.equal(bySender.status, 403);

    const viewedEvent = nextEvent<{ messageId: string; deleteAt: string }>(annaSocket, 'message_viewed');
    const viewed = await call<{ deleteAt: string }>(server, 'POST', `/messages/${message._id}/viewed`, { token: bruno.token });
    const deadline = Date.parse(viewed.body.deleteAt);
    // The expected deadline is computed after the answer came back, so it lies a little later than
    // the server's. If the server set 1300 and the clock now reads 1020, the difference is 20 ms,
    // well within the second allowed.
    assert.ok(Math.abs(deadline - (Date.now() + VIEW_DELAY_MS)) < 1000);
    assert.equal((await viewedEvent).deleteAt, viewed.body.deleteAt);
    // Viewing again returns the first deadline unchanged, so reopening a message cannot prolong
    // its life.
    const again = await call<{ deleteAt: string }>(server, 'POST', `/messages/${message._id}/viewed`, { token: bruno.token });
    assert.equal(again.body.deleteAt, viewed.body.deleteAt);

    const gone = await nextEvent<{ messageId: string }>(brunoSocket, 'message_deleted', 3000);
    assert.equal(gone.messageId, message._id);
    // Deletion may come late but not early. Both times are read on the same machine, so they can
    // be compared directly.
    assert.ok(Date.now() >= deadline);
    assert.deepEqual(await history(anna, bruno), []);

    // With the setting off, a new message gets no countdown, and reporting it as viewed is refused
    // with a code of its own.
    await call(server, 'PUT', `/chats/${bruno.id}/auto-delete`, { token: anna.token, body: { enabled: false } });
    const plain = await send(anna, bruno);
    const notVanishing = await call(server, 'POST', `/messages/${plain._id}/viewed`, { token: bruno.token });
    assert.equal(notVanishing.body.code, 'not_auto_delete');
  });
});

describe('vanishing messages across a restart', () => {
  it('deletes, at start, messages whose deadline passed while the server was down', async () => {
    const first = await startTestServer({ viewDelayMs: 100 });
    const anna = await register(first, 'anna');
    const bruno = await register(first, 'bruno');
    const socket = await connect(first, anna.token);
    await call(first, 'PUT', `/chats/${bruno.id}/auto-delete`, { token: anna.token, body: { enabled: true } });
    const ack = await emitWithAck<{ message: Record }>(socket, 'send_message', directSend(anna, bruno, 'c-restart'));
    await call(first, 'POST', `/messages/${ack.message._id}/viewed`, { token: bruno.token });
    socket.disconnect();
    // Uses close() where the other suite uses stop(): the data directory has to survive for the
    // second server, and the finally block removes it at the end.
    await first.close();

    // The countdown is 100 ms, so after 200 ms the deadline is certainly past before the second
    // server starts.
    await delay(200);
    const second = await startServerOn(first.dataDir);
    try {
      await delay(100);
      // Counts the rows in the store itself. A message that was merely hidden from the histories
      // would still be counted here.
      const left = await withStoreOf(first.dataDir, (db) => db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages'));
      assert.equal(left?.n, 0);
    } finally {
      await second.close();
      await removeStore(first.dataDir);
    }
  });
});
