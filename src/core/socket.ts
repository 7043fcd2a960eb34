import { EVENTS, type ClientEvent, type ClientToServerPayloads } from '../protocol/events';
import { io, type Socket } from 'socket.io-client';
import { appError } from './appError';
import { APP_BUILD_NUMBER } from './buildConfig';
import { watchConnection } from './connection';
import type { DeviceKind } from '../platform/deviceId';

export type { Socket };

/** Time limit and offline sentence of each event that is sent with an acknowledgement. */
export const ACK_RULES = {
  [EVENTS.sendMessage]: { timeoutMs: 30000, offlineText: "Nessuna connessione: il messaggio partira' appena torna internet" },
  [EVENTS.callStart]: { timeoutMs: 15000, offlineText: 'Nessuna connessione a internet' },
  [EVENTS.callAccept]: { timeoutMs: 15000, offlineText: 'Nessuna connessione a internet' },
} as const;

/** The events the server acknowledges. */
export type AckedEvent = keyof typeof ACK_RULES;

export const ACK_TIMEOUT_TEXT = 'Il server non ha risposto in tempo';

let held: Socket | null = null;
let stopWatching: (() => void) | null = null;

/** The longest wait between two reconnection attempts, so a server back after a restart is found within seconds. */
const RECONNECTION_DELAY_MAX_MS = 3000;

/**
 * Opens the one realtime channel, replacing any held one. The connection proceeds in the background,
 * so the caller registers its handlers on the returned channel before the first `connect`.
 */
export function connectSocket(serverUrl: string, token: string, device?: DeviceKind): Socket {
  disconnectSocket();
  held = io(serverUrl, {
    transports: ['websocket'],
    // The device kind lets the account's other devices say which one answered a call.
    auth: device ? { token, build: APP_BUILD_NUMBER, device } : { token, build: APP_BUILD_NUMBER },
    reconnectionDelayMax: RECONNECTION_DELAY_MAX_MS,
  });
  stopWatching = watchConnection(held);
  return held;
}

export function getSocket(): Socket | null {
  return held;
}

export function disconnectSocket(): void {
  if (!held) return;
  const socket = held;
  held = null;
  stopWatching?.();
  stopWatching = null;
  socket.disconnect();
}

/**
 * Emits only while connected. Socket.IO would otherwise buffer the event and deliver it, stale, after
 * the next reconnection.
 */
export function emitIfConnected<E extends ClientEvent>(event: E, payload: ClientToServerPayloads[E]): boolean {
  const socket = held;
  if (!socket?.connected) return false;
  socket.emit(event, payload);
  return true;
}

interface AckFailure {
  error?: unknown;
  code?: unknown;
}

/**
 * Emits and waits for the server's acknowledgement. Fails at once with code "offline" and sends
 * nothing while the channel is down; fails with code "timeout" when no acknowledgement comes in time,
 * even if the server went on to act on the event; fails with the acknowledgement's own `error` and
 * `code` when it carries one.
 */
export function emitWithAck<T>(
  event: AckedEvent,
  payload: ClientToServerPayloads[AckedEvent],
  timeoutMs: number,
  offlineText: string,
): Promise<T> {
  return emitWithAckOn<T>(held, event, payload, timeoutMs, offlineText);
}

/** The channel as the call engine holds it: the one handed over at sign-in, or a test's stand-in. */
export interface AckChannel {
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
}

/** `emitWithAck` on a given channel rather than the held one. */
export function emitWithAckOn<T>(
  socket: AckChannel | null,
  event: AckedEvent,
  payload: ClientToServerPayloads[AckedEvent],
  timeoutMs: number,
  offlineText: string,
): Promise<T> {
  if (!socket?.connected) {
    return Promise.reject(appError(offlineText, 'offline'));
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(appError(ACK_TIMEOUT_TEXT, 'timeout'));
    }, timeoutMs);
    socket.emit(event, payload, (ack: T) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const failure = (typeof ack === 'object' && ack !== null ? ack : {}) as AckFailure;
      if (failure.error) {
        reject(appError(String(failure.error), typeof failure.code === 'string' ? failure.code : undefined));
      } else {
        resolve(ack);
      }
    });
  });
}
