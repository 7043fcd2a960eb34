import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { hasCode } from './appError';
import { ACK_RULES, connectSocket, type AckedEvent, disconnectSocket, emitIfConnected, emitWithAck, getSocket, type Socket } from './socket';
import { EVENTS, type ClientToServerPayloads, type DirectSendPayload } from '../protocol/events';
import { installNetwork } from '../platform/network';
import { MemoryNetwork } from '../platform/testing/memoryPlatform';
import { connectionState } from './connection';

// A bare Socket.IO server standing in for the real one: it records logins and events and answers
// acknowledgements the way each test asks.
let io: Server;
let address: string;
let logins: { auth: Record<string, unknown>; transport: string }[];
let received: { event: string; payload: unknown }[];
let answer: (event: string, payload: unknown) => unknown;

beforeAll(async () => {
  const http = createServer();
  io = new Server(http);
  io.on('connection', (socket: ServerSocket) => {
    logins.push({ auth: socket.handshake.auth, transport: socket.conn.transport.name });
    socket.onAny((event: string, payload: unknown, ack?: (reply: unknown) => void) => {
      received.push({ event, payload });
      const reply = answer(event, payload);
      if (ack && reply !== undefined) ack(reply);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => io.close(resolve));
});

let phoneNetwork: MemoryNetwork;

beforeEach(() => {
  phoneNetwork = new MemoryNetwork();
  installNetwork(phoneNetwork);
  logins = [];
  received = [];
  answer = () => undefined;
});

afterEach(() => {
  disconnectSocket();
  jest.useRealTimers();
});

function connected(socket: Socket): Promise<void> {
  return socket.connected ? Promise.resolve() : new Promise((resolve) => socket.once(EVENTS.connect, () => resolve()));
}

// Captured before any test fakes the clock, so polling keeps working under fake timers.
const realSetTimeout = setTimeout;

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => realSetTimeout(resolve, 5));
  expect(check()).toBe(true);
}

async function failureOf(call: Promise<unknown>): Promise<{ message: string; code?: string }> {
  try {
    await call;
  } catch (error) {
    return error as { message: string; code?: string };
  }
  throw new Error('the emit was expected to fail');
}

describe('the realtime channel', () => {
  it('logs in over websocket only, with the token and the build as a number', async () => {
    await connected(connectSocket(address, 'tok-1'));
    expect(logins).toEqual([{ auth: { token: 'tok-1', build: 24 }, transport: 'websocket' }]);
  });

  it('holds exactly one channel: a second connect drops the first', async () => {
    const first = connectSocket(address, 'tok-1');
    await connected(first);
    const second = connectSocket(address, 'tok-2');
    await connected(second);
    expect(first.connected).toBe(false);
    expect(getSocket()).toBe(second);
    await until(() => io.sockets.sockets.size === 1);
    const [only] = io.sockets.sockets.values();
    expect(only.handshake.auth.token).toBe('tok-2');
  });

  it('disconnects and empties the slot, and does nothing when none is held', async () => {
    const socket = connectSocket(address, 'tok-1');
    await connected(socket);
    disconnectSocket();
    expect(socket.connected).toBe(false);
    expect(getSocket()).toBeNull();
    expect(() => disconnectSocket()).not.toThrow();
    expect(getSocket()).toBeNull();
  });

  it('drops a plain emit while down instead of delivering it after the reconnection', async () => {
    const socket = connectSocket(address, 'tok-1');
    expect(emitIfConnected(EVENTS.appState, 'background')).toBe(false);
    await connected(socket);
    expect(emitIfConnected(EVENTS.appState, 'active')).toBe(true);
    await until(() => received.length > 0);
    expect(received).toEqual([{ event: EVENTS.appState, payload: 'active' }]);
  });
});

describe('the connection state', () => {
  it('follows the network at once: offline drops the channel, online brings it straight back', async () => {
    const socket = connectSocket(address, 'tok-1');
    expect(connectionState()).toBe('idle');
    await connected(socket);
    expect(connectionState()).toBe('connected');

    phoneNetwork.set(false);
    expect(connectionState()).toBe('offline');
    await until(() => !socket.connected);
    expect(emitIfConnected(EVENTS.appState, 'active')).toBe(false);

    phoneNetwork.set(true);
    await connected(socket);
    expect(connectionState()).toBe('connected');
    expect(logins).toHaveLength(2);
  });

  it('says reconnecting when the connection is lost under it, and idle once the session closes it', async () => {
    const socket = connectSocket(address, 'tok-1');
    await connected(socket);
    const [serverSide] = io.sockets.sockets.values();
    serverSide.conn.close();
    await until(() => connectionState() === 'reconnecting');
    await connected(socket);
    expect(connectionState()).toBe('connected');
    disconnectSocket();
    expect(connectionState()).toBe('idle');
  });
});

describe('emitWithAck', () => {
  const SEND: DirectSendPayload = { receiverId: 'u2', encrypted: 'sealed', mediaId: null, clientId: 'c1', oneShot: false };
  const ACKED = [
    [EVENTS.sendMessage, SEND],
    [EVENTS.callStart, { to: 'u2', video: false, offer: 'sealed' }],
    [EVENTS.callAccept, { callId: 'call-1', answer: 'sealed' }],
  ] as const satisfies readonly (readonly [AckedEvent, ClientToServerPayloads[AckedEvent]])[];

  it('resolves with the acknowledgement', async () => {
    answer = (_event, payload) => ({ message: { _id: 'm1', echo: payload } });
    await connected(connectSocket(address, 'tok-1'));
    const { timeoutMs, offlineText } = ACK_RULES[EVENTS.sendMessage];
    await expect(emitWithAck(EVENTS.sendMessage, SEND, timeoutMs, offlineText)).resolves.toEqual({
      message: { _id: 'm1', echo: SEND },
    });
  });

  it('fails with the acknowledgement error and its code', async () => {
    answer = () => ({ error: 'Il destinatario ha cambiato chiave', code: 'receiver_key' });
    await connected(connectSocket(address, 'tok-1'));
    const error = await failureOf(emitWithAck(EVENTS.sendMessage, SEND, 30000, ACK_RULES[EVENTS.sendMessage].offlineText));
    expect(error).toBeInstanceOf(Error);
    expect([error.message, error.code]).toEqual(['Il destinatario ha cambiato chiave', 'receiver_key']);
  });

  it.each([
    ['no channel', false],
    ['a channel not yet connected', true],
  ])('fails at once as offline with %s, and sends nothing', async (_case, withChannel) => {
    if (withChannel) connectSocket(address, 'tok-1');
    for (const [event, payload] of ACKED) {
      const { timeoutMs, offlineText } = ACK_RULES[event];
      const error = await failureOf(emitWithAck(event, payload, timeoutMs, offlineText));
      expect([error.message, error.code]).toEqual([offlineText, 'offline']);
    }
    if (withChannel) await connected(getSocket() as Socket);
    await new Promise((resolve) => realSetTimeout(resolve, 50));
    expect(received).toEqual([]);
  });

  it('times out after exactly the limit even though the server got the event', async () => {
    await connected(connectSocket(address, 'tok-1'));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    let settled: { message: string; code?: string } | 'pending' = 'pending';
    emitWithAck(EVENTS.sendMessage, SEND, 30000, ACK_RULES[EVENTS.sendMessage].offlineText).catch((error) => {
      settled = error;
    });
    await until(() => received.length === 1);
    await jest.advanceTimersByTimeAsync(29999);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ message: 'Il server non ha risposto in tempo', code: 'timeout' });
    expect(hasCode(settled, 'timeout')).toBe(true);
  });
});
