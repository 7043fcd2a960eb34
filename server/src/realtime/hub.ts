import type { Server, Socket } from 'socket.io';
import { EVENTS, type AppStateReport, type ServerEvent, type ServerToClientEvents } from '../../../src/protocol/events';

export type AppState = AppStateReport;

/** What the server keeps about each realtime connection. */
export interface ConnectionData {
  userId: string;
  /** The hash of the token the connection opened with, so that one session can be ended alone. */
  tokenHash: string;
  build: number | null;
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

/**
 * The one place that knows which connections belong to which account. Every connection joins its
 * account's room, so an event "to a user" reaches all of that user's phones and browsers.
 */
export class RealtimeHub {
  private readonly io: ZumbrelIo;

  constructor(io: ZumbrelIo) {
    this.io = io;
  }

  join(socket: ZumbrelSocket): void {
    void socket.join(userRoom(socket.data.userId));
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
    this.socket(socketId)?.emit(event, ...payload);
  }

  socket(socketId: string): ZumbrelSocket | undefined {
    return this.io.sockets.sockets.get(socketId);
  }

  connectionsOf(userId: string): ZumbrelSocket[] {
    const ids = this.io.sockets.adapter.rooms.get(userRoom(userId));
    if (!ids) return [];
    return [...ids].map((id) => this.socket(id)).filter((socket): socket is ZumbrelSocket => socket !== undefined);
  }

  isConnected(userId: string): boolean {
    return this.connectionsOf(userId).length > 0;
  }

  /** True when one of the user's connections last said its app is in the foreground. */
  isInForeground(userId: string): boolean {
    return this.connectionsOf(userId).some((socket) => socket.data.appState === 'active');
  }

  /**
   * Ends every connection of an account, but those of the spared session, telling the client why
   * first so that it can show the reason on the login screen.
   */
  disconnectUser(userId: string, reason: string, message?: string, sparedTokenHash?: string): void {
    for (const socket of this.connectionsOf(userId)) {
      if (socket.data.tokenHash === sparedTokenHash) continue;
      socket.emit(EVENTS.forceDisconnect, message ? { reason, message } : { reason });
      socket.disconnect(true);
    }
  }

  /** Closes the connections opened with one token, which no longer exists; its device is logging out itself. */
  disconnectSession(userId: string, tokenHash: string): void {
    for (const socket of this.connectionsOf(userId)) {
      if (socket.data.tokenHash === tokenHash) socket.disconnect(true);
    }
  }

  /** Closes every connection at once; their tokens no longer exist. */
  disconnectEveryone(): void {
    this.io.disconnectSockets(true);
  }
}
