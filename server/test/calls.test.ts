import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { call, collect, connect, delay, emitWithAck, nextEvent, register, startTestServer, type Account, type TestServer } from './helpers';

interface Ended {
  callId: string;
  reason: string;
}
interface Incoming {
  callId: string;
  from: string;
  fromName: string;
  video: boolean;
  offer: string;
  ringUntil: string;
}

const RING_MS = 400;

describe('call relay', () => {
  let server: TestServer;
  let counter = 0;
  let caller: Account;
  let callee: Account;
  let callerSocket: Socket;

  async function newPair(): Promise<void> {
    counter += 1;
    caller = await register(server, `caller${counter}`);
    callee = await register(server, `callee${counter}`);
    callerSocket = await connect(server, caller.token);
  }

  async function ring(calleeSockets: Socket[]): Promise<{ callId: string; incoming: Incoming[] }> {
    const incoming = Promise.all(calleeSockets.map((socket) => nextEvent<Incoming>(socket, 'call_incoming')));
    const ack = await emitWithAck<{ callId: string }>(callerSocket, 'call_start', { to: callee.id, video: true, offer: 'offerta-sigillata' });
    return { callId: ack.callId, incoming: await incoming };
  }

  before(async () => {
    server = await startTestServer({ ringTimeoutMs: RING_MS, iceServers: [{ urls: 'stun:stun.example.org' }] });
  });
  after(() => server.stop());

  it('rings every connection of the callee and relays answer and candidates between the two that talk', async () => {
    await newPair();
    // The one that answers is the account's web client: the others are told so.
    const phone = await connect(server, callee.token, 24, 'browser');
    const tablet = await connect(server, callee.token);
    const { callId, incoming } = await ring([phone, tablet]);
    assert.match(callId, /^[0-9a-f]+$/);
    for (const event of incoming) {
      assert.deepEqual({ ...event, ringUntil: undefined }, {
        callId, from: caller.id, fromName: caller.username, video: true, offer: 'offerta-sigillata', ringUntil: undefined,
      });
      assert.ok(Date.parse(event.ringUntil) > Date.now());
    }

    const accepted = nextEvent<{ callId: string; answer: string }>(callerSocket, 'call_accepted');
    const elsewhere = nextEvent<Ended>(tablet, 'call_ended');
    const ack = await emitWithAck<{ error?: string }>(phone, 'call_accept', { callId, answer: 'risposta' });
    assert.equal(ack.error, undefined);
    assert.deepEqual(await accepted, { callId, answer: 'risposta' });
    assert.deepEqual(await elsewhere, { callId, reason: 'answered_elsewhere', answeredOn: 'browser' });

    const tabletSignals = collect(tablet, 'call_signal');
    const toPhone = nextEvent(phone, 'call_signal');
    callerSocket.emit('call_signal', { callId, data: 'candidato-1' });
    assert.deepEqual(await toPhone, { callId, data: 'candidato-1' });
    const toCaller = nextEvent(callerSocket, 'call_signal');
    phone.emit('call_signal', { callId, data: 'candidato-2' });
    assert.deepEqual(await toCaller, { callId, data: 'candidato-2' });
    tablet.emit('call_signal', { callId, data: 'intruso' });
    await delay(50);
    assert.deepEqual(tabletSignals, []);

    const hungUp = nextEvent<Ended>(callerSocket, 'call_ended');
    phone.emit('call_end', { callId });
    assert.deepEqual(await hungUp, { callId, reason: 'ended' });
  });

  it('lets no one but the callee answer, and refuses a call that is gone', async () => {
    await newPair();
    const phone = await connect(server, callee.token);
    const outsider = await register(server, `outsider${counter}`);
    const outsiderSocket = await connect(server, outsider.token);
    const { callId } = await ring([phone]);
    const byOutsider = await emitWithAck<{ code?: string }>(outsiderSocket, 'call_accept', { callId, answer: 'x' });
    assert.equal(byOutsider.code, 'gone');
    const outsiderSignals = collect(phone, 'call_signal');
    outsiderSocket.emit('call_signal', { callId, data: 'x' });
    const cancelled = nextEvent<Ended>(phone, 'call_ended');
    callerSocket.emit('call_end', { callId });
    assert.deepEqual(await cancelled, { callId, reason: 'cancelled' });
    const late = await emitWithAck<{ code?: string; error?: string }>(phone, 'call_accept', { callId, answer: 'x' });
    assert.equal(late.code, 'gone');
    assert.match(late.error!, /\.$/);
    assert.deepEqual(outsiderSignals, []);
  });

  it('ends with the reason the caller must see', async () => {
    await newPair();
    const unreachable = nextEvent<Ended>(callerSocket, 'call_ended');
    const ack = await emitWithAck<{ callId: string }>(callerSocket, 'call_start', { to: callee.id, video: false, offer: 'o' });
    assert.deepEqual(await unreachable, { callId: ack.callId, reason: 'unreachable' });

    const phone = await connect(server, callee.token);
    const first = await ring([phone]);
    const rejected = nextEvent<Ended>(callerSocket, 'call_ended');
    phone.emit('call_reject', { callId: first.callId });
    assert.deepEqual(await rejected, { callId: first.callId, reason: 'rejected' });

    const second = await ring([phone]);
    const timeouts = [nextEvent<Ended>(callerSocket, 'call_ended', RING_MS + 2000), nextEvent<Ended>(phone, 'call_ended', RING_MS + 2000)];
    for (const event of await Promise.all(timeouts)) assert.deepEqual(event, { callId: second.callId, reason: 'timeout' });

    const third = await ring([phone]);
    await emitWithAck(phone, 'call_accept', { callId: third.callId, answer: 'a' });
    const other = await register(server, `other${counter}`);
    const otherSocket = await connect(server, other.token);
    const busy = nextEvent<Ended>(otherSocket, 'call_ended');
    const busyAck = await emitWithAck<{ callId: string }>(otherSocket, 'call_start', { to: callee.id, video: false, offer: 'o' });
    assert.deepEqual(await busy, { callId: busyAck.callId, reason: 'busy' });
    const selfBusy = await emitWithAck<{ code?: string }>(callerSocket, 'call_start', { to: other.id, video: false, offer: 'o' });
    assert.equal(selfBusy.code, 'busy_self');

    const dropped = nextEvent<Ended>(phone, 'call_ended');
    callerSocket.disconnect();
    assert.deepEqual(await dropped, { callId: third.callId, reason: 'ended' });
  });

  it('refuses malformed call starts', async () => {
    await newPair();
    const cases: Array<[unknown, string]> = [
      [{ to: callee.id, video: 'si', offer: 'o' }, 'invalid_request'],
      [{ to: callee.id, video: false }, 'invalid_request'],
      [{ to: 'nessuno', video: false, offer: 'o' }, 'not_found'],
      [{ to: caller.id, video: false, offer: 'o' }, 'invalid_request'],
      [null, 'invalid_request'],
    ];
    for (const [payload, code] of cases) {
      const ack = await emitWithAck<{ code?: string }>(callerSocket, 'call_start', payload);
      assert.equal(ack.code, code, JSON.stringify(payload));
    }
  });

  it('hands out the configured ICE servers to signed-in users only', async () => {
    await newPair();
    const answer = await call(server, 'GET', '/calls/ice', { token: caller.token });
    assert.deepEqual(answer.body, { iceServers: [{ urls: 'stun:stun.example.org' }] });
    assert.equal((await call(server, 'GET', '/calls/ice')).status, 401);
  });
});
