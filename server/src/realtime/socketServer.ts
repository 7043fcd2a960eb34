import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { ServerContext } from '../context';
import { holdsUnsafeText, UNSAFE_TEXT } from '../http/wellFormedText';
import { Refused } from '../services/refusal';
import { accountForToken, sessionKey } from '../services/logins';
import type { CallRelay } from './callRelay';
import type { ZumbrelIo, ZumbrelSocket } from './hub';
import { registerMessagingHandlers } from './messaging';

const MAX_PACKET_BYTES = 1024 * 1024;
// The heartbeat: a ping every 5 s, and a peer that leaves one unanswered for 4 s more counts as gone,
// so both ends notice a dead connection within seconds rather than Socket.IO's default 45 s.
const PING_INTERVAL_MS = 5000;
const PING_TIMEOUT_MS = 4000;

/** Socket.IO on the same HTTP server as the API, over websockets only. */
export function createSocketServer(httpServer: HttpServer): ZumbrelIo {
  return new Server(httpServer, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    pingInterval: PING_INTERVAL_MS,
    pingTimeout: PING_TIMEOUT_MS,
  }) as ZumbrelIo;
}

/**
 * Every burst of packets a connection sends goes out in one write. After a shared commit one
 * connection gets dozens of messages and acknowledgements at once: Socket.IO queues those that come
 * while a write is under way and hands them over together, and a system call for each frame of them
 * cost more than storing a message. The writes are held only to the end of the current tick.
 */
function coalesceWrites(socket: ZumbrelSocket): void {
  const raw = socket.request.socket;
  socket.conn.on('flush', () => {
    raw.cork();
    process.nextTick(() => raw.uncork());
  });
}

const TOO_MANY_CONNECTIONS = "Questo account ha troppe connessioni aperte: chiudi Zumbrel su un altro dispositivo e riprova.";

function packetBytes(data: unknown): number {
  if (typeof data === 'string') return data.length;
  return Buffer.isBuffer(data) ? data.length : 0;
}

/**
 * A peer that stops reading (or reads slower than it is written to) leaves every packet for it in
 * this process's memory: Engine.IO's write buffer holds what waits for the socket, the socket what
 * waits for the kernel. Past the bound the connection is cut; its messages are stored and come back
 * with the history when the app connects again.
 */
function boundUnsentBytes(socket: ZumbrelSocket, maxBytes: number): void {
  const raw = socket.request.socket;
  // What Engine.IO holds: packets are counted as they are made and handed on together at each flush.
  let buffered = 0;
  socket.conn.on('packetCreate', (packet: { data?: unknown }) => {
    buffered += packetBytes(packet.data);
    if (buffered + raw.writableLength > maxBytes) raw.destroy();
  });
  socket.conn.on('flush', () => {
    buffered = 0;
  });
}

/** Checks the token of every connection before any event of it is handled, then wires its events. */
export function wireSocketServer(io: ZumbrelIo, ctx: ServerContext, calls: CallRelay): void {
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as { token?: unknown; build?: unknown; device?: unknown };
    const token = typeof auth.token === 'string' ? auth.token : null;
    accountForToken(ctx, token).then(
      (user) => {
        if (ctx.hub.localConnectionCount(user.id) >= ctx.settings.limits.connectionsPerAccount) {
          next(Object.assign(new Error(TOO_MANY_CONNECTIONS), { data: { code: 'too_many_connections', error: TOO_MANY_CONNECTIONS } }));
          return;
        }
        socket.data = {
          userId: user.id,
          tokenHash: sessionKey(token as string),
          build: typeof auth.build === 'number' ? auth.build : null,
          device: auth.device === 'phone' || auth.device === 'browser' ? auth.device : null,
          appState: 'active',
        };
        next();
      },
      (err: unknown) => {
        const refusal = err instanceof Refused ? err : { message: 'Errore interno del server.', code: 'internal' };
        next(Object.assign(new Error(refusal.message), { data: { code: refusal.code, error: refusal.message } }));
      },
    );
  });

  io.on('connection', (socket) => {
    coalesceWrites(socket);
    boundUnsentBytes(socket, ctx.settings.limits.connectionBufferBytes);
    socket.use((packet, next) => {
      const [, ...args] = packet;
      const ack = args.at(-1);
      if (!holdsUnsafeText(typeof ack === 'function' ? args.slice(0, -1) : args)) return next();
      if (typeof ack === 'function') (ack as (answer: unknown) => void)({ error: UNSAFE_TEXT, code: 'invalid_request' });
    });
    ctx.hub.join(socket);
    registerMessagingHandlers(socket, ctx);
    calls.attach(socket);
  });
}
