import type { Server, Socket } from 'socket.io';
import { EVENTS, type AppStateReport, type ServerEvent, type ServerToClientEvents } from '../../../src/protocol/events';

export type AppState = AppStateReport;

/** What the server keeps about each realtime connection. */
export interface ConnectionData {
  userId: string;
  /** The hash of the token the connection opened with, so that one session can be ended alone. */
  tokenHash: string;
  build: number | null;
  /** What the connection said it is: the app on a phone or the web client in a browser (null when it did not say). */
  device: 'phone' | 'browser' | null;
  appState: AppState;
}

// What the server sends is typed by event. What it receives stays untyped at the socket.io layer:
// every handler checks its payload itself, since it comes from outside.
type LooseEvents = Record<string, (...args: unknown[]) => void>;
export type ZumbrelSocket = Socket<LooseEvents, ServerToClientEvents, LooseEvents, ConnectionData>;
export type ZumbrelIo = Server<LooseEvents, ServerToClientEvents, LooseEvents, ConnectionData>;

/** The payload an event carries, as a list of arguments: none for the events that carry nothing. */
export type EventArgs<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>;

function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** The connections opened with one token: one signed-in device. */
function sessionRoom(tokenHash: string): string {
  return `session:${tokenHash}`;
}

/** The connections of an account whose app last said it is in the foreground. */
function foregroundRoom(userId: string): string {
  return `foreground:${userId}`;
}

/**
 * The one place that knows which connections belong to which account. Every connection joins its
 * account's room, so an event "to a user" reaches all of that user's phones and browsers. Events go
 * to rooms, never to sockets looked up here, so that with several server processes (the Redis
 * adapter) they reach connections held by any of them.
 */
export class RealtimeHub {
  private readonly io: ZumbrelIo;

  constructor(io: ZumbrelIo) {
    this.io = io;
  }

  join(socket: ZumbrelSocket): void {
    const rooms = [userRoom(socket.data.userId), sessionRoom(socket.data.tokenHash)];
    if (socket.data.appState === 'active') rooms.push(foregroundRoom(socket.data.userId));
    void socket.join(rooms);
  }

  setAppState(socket: ZumbrelSocket, state: AppState): void {
    socket.data.appState = state;
    if (state === 'active') void socket.join(foregroundRoom(socket.data.userId));
    else void socket.leave(foregroundRoom(socket.data.userId));
  }

  emitToUser<E extends ServerEvent>(userId: string, event: E, ...payload: EventArgs<E>): void {
    this.emitToUsers([userId], event, ...payload);
  }

  emitToUsers<E extends ServerEvent>(userIds: Iterable<string>, event: E, ...payload: EventArgs<E>): void {
    const rooms = [...new Set(userIds)].map(userRoom);
    if (rooms.length === 0) return;
    this.io.to(rooms).emit(event, ...payload);
  }

  emitToEveryone<E extends ServerEvent>(event: E, ...payload: EventArgs<E>): void {
    this.io.emit(event, ...payload);
  }

  emitToSocket<E extends ServerEvent>(socketId: string, event: E, ...payload: EventArgs<E>): void {
    // Every socket is in a room named by its id.
    this.io.to(socketId).emit(event, ...payload);
  }

  /** To every connection of an account but the given ones, on whichever process holds them. */
  emitToUserExcept<E extends ServerEvent>(userId: string, exceptSocketIds: string[], event: E, ...payload: EventArgs<E>): void {
    this.io.to(userRoom(userId)).except(exceptSocketIds).emit(event, ...payload);
  }

  /** The connections of an account that this process holds. */
  private connectionsOf(userId: string): ZumbrelSocket[] {
    const ids = this.io.sockets.adapter.rooms.get(userRoom(userId));
    if (!ids) return [];
    const sockets = this.io.sockets.sockets;
    return [...ids].map((id) => sockets.get(id)).filter((socket): socket is ZumbrelSocket => socket !== undefined);
  }

  /** How many connections of the account this process holds. */
  localConnectionCount(userId: string): number {
    return this.io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0;
  }

  /** Whether this process holds a connection of the account. */
  private isConnected(userId: string): boolean {
    return this.connectionsOf(userId).length > 0;
  }

  /**
   * Whether the account has a connection on any server process. Without an answer from every process
   * it counts as connected: what is sent to it then reaches nobody, which is no worse than refusing.
   */
  async isConnectedAnywhere(userId: string): Promise<boolean> {
    if (this.isConnected(userId)) return true;
    try {
      return (await this.io.in(userRoom(userId)).fetchSockets()).length > 0;
    } catch {
      return true;
    }
  }

  /**
   * Which of these accounts have a connection, on any server process, whose app last said it is in
   * the foreground. Without an answer from every process none counts: a push too many does no harm.
   */
  async inForeground(userIds: string[]): Promise<Set<string>> {
    try {
      const sockets = await this.io.in(userIds.map(foregroundRoom)).fetchSockets();
      return new Set(sockets.map((socket) => socket.data.userId));
    } catch {
      return new Set();
    }
  }

  /**
   * Ends every connection of an account, but those of the spared session, telling the client why
   * first so that it can show the reason on the login screen.
   */
  disconnectUser(userId: string, reason: string, message?: string, sparedTokenHash?: string): void {
    const room = this.io.in(userRoom(userId));
    const targets = sparedTokenHash === undefined ? room : room.except(sessionRoom(sparedTokenHash));
    targets.emit(EVENTS.forceDisconnect, message ? { reason, message } : { reason });
    targets.disconnectSockets(true);
  }

  /** Tells the connections opened with one token why their session ended, then closes them. */
  endSession(tokenHash: string, reason: string, message: string): void {
    const targets = this.io.in(sessionRoom(tokenHash));
    targets.emit(EVENTS.forceDisconnect, { reason, message });
    targets.disconnectSockets(true);
  }

  /** Closes the connections opened with one token, which no longer exists; its device is logging out itself. */
  disconnectSession(tokenHash: string): void {
    this.io.in(sessionRoom(tokenHash)).disconnectSockets(true);
  }

  /** Closes every connection at once; their tokens no longer exist. */
  disconnectEveryone(): void {
    this.io.disconnectSockets(true);
  }
}
