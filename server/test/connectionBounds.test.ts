import assert from 'node:assert/strict';
import type { Socket as NetSocket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { call, collect, connect, delay, directSend, emitWithAck, register, sealedBytes, startTestServer, type Account, type TestServer } from './helpers';

/** The WebSocket under a client's channel, with the TCP socket it reads from. */
function webSocketOf(socket: Socket): { _socket: NetSocket; send(data: string): void } {
  return (socket as unknown as { io: { engine: { transport: { ws: { _socket: NetSocket; send(data: string): void } } } } }).io.engine.transport.ws;
}

describe('realtime connections of one account', () => {
  let server: TestServer;
  let anna: Account;
  let bruno: Account;
  before(async () => {
    server = await startTestServer({ limits: { connectionBufferBytes: 256 * 1024, sendsPerMinute: 10_000, connectionsPerAccount: 3 } });
    anna = await register(server, 'anna');
    bruno = await register(server, 'bruno');
  });
  after(() => server.stop());

  it('cuts one that answers the heartbeat but never reads once its unsent bytes pass the bound, and the messages wait in the history', async () => {
    const sender = await connect(server, anna.token);
    const stalled = await connect(server, bruno.token);
    const received = collect(stalled, 'receive_message');
    let disconnected = false;
    stalled.on('disconnect', () => (disconnected = true));
    const ws = webSocketOf(stalled);
    ws._socket.pause();
    // Blind answers to the heartbeat: the server keeps counting the connection as alive.
    const heartbeat = setInterval(() => ws.send('3'), 1000);
    const box = sealedBytes(40 * 1024);
    const encrypted = JSON.stringify({ v: 1, spk: anna.publicKey, rpk: bruno.publicKey, n1: sealedBytes(24), c1: box, n2: sealedBytes(24), c2: box });
    const sent = 200;
    let last = '';
    try {
      for (let index = 0; index < sent; index += 1) {
        const ack = await emitWithAck<{ message?: { _id: string } }>(sender, 'send_message', directSend(anna, bruno, `grande-${index}`, { encrypted }));
        last = ack.message!._id;
      }
    } finally {
      clearInterval(heartbeat);
      ws._socket.resume();
    }
    for (const deadline = Date.now() + 5000; !disconnected && Date.now() < deadline; ) await delay(50);
    assert.equal(disconnected, true, 'the connection was cut');
    assert.ok(received.length < sent, `${received.length} of ${sent} reached it`);
    const history = await call<{ messages: Array<{ _id: string }> }>(server, 'GET', `/messages/${anna.id}`, { token: bruno.token });
    assert.equal(history.body.messages.at(-1)?._id, last);
  });

  it('refuses a connection past the limit per account, lets other accounts in, and one in again once a place is free', async () => {
    const carla = await register(server, 'carla');
    const open = [await connect(server, carla.token), await connect(server, carla.token), await connect(server, carla.token)];
    const refused = await connect(server, carla.token).then(
      () => null,
      (err: Error & { data?: { code?: string } }) => err.data?.code,
    );
    assert.equal(refused, 'too_many_connections');
    assert.ok((await connect(server, anna.token)).connected);
    open[0].disconnect();
    await delay(100);
    assert.ok((await connect(server, carla.token)).connected);
  });
});
