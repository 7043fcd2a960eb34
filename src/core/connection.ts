import type { Socket } from 'socket.io-client';
import { network } from '../platform/network';
import { createListeners } from './listeners';

/**
 * What the user is told about the realtime channel: nothing while it is up or before a session opens
 * it; "offline" while the device has no network; "reconnecting" once a connection was lost or refused
 * and the channel is trying again.
 */
export type ConnectionState = 'idle' | 'connected' | 'reconnecting' | 'offline';

export const CONNECTION_TEXTS: Record<'reconnecting' | 'offline', string> = {
  offline: 'Nessuna connessione a internet · Riconnessione...',
  reconnecting: 'Riconnessione...',
};

let state: ConnectionState = 'idle';
const listeners = createListeners();

function set(next: ConnectionState): void {
  if (next === state) return;
  state = next;
  listeners.notify();
}

export function connectionState(): ConnectionState {
  return state;
}

export function subscribeConnection(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

/**
 * Follows one channel until the returned function is called. The device's own word about the network
 * acts at once: going offline drops the transport, so sends fail as "offline" instead of waiting for
 * an acknowledgement that cannot come; coming back online reconnects without waiting out the backoff.
 */
export function watchConnection(socket: Socket): () => void {
  let lost = false;
  const settle = () => {
    if (!network().isOnline()) set('offline');
    else if (socket.connected) set('connected');
    else set(lost ? 'reconnecting' : 'idle');
  };
  const onConnect = () => {
    lost = false;
    settle();
  };
  const onLoss = () => {
    lost = true;
    settle();
  };
  const stopNetwork = network().subscribe((online) => {
    if (!online) {
      lost = true;
      socket.io.engine?.close();
    } else if (!socket.connected) {
      // A manual disconnect ends the pending backoff; connecting again starts a fresh attempt now.
      socket.disconnect();
      socket.connect();
    }
    settle();
  });
  socket.on('connect', onConnect);
  socket.on('disconnect', onLoss);
  socket.on('connect_error', onLoss);
  settle();
  return () => {
    stopNetwork();
    socket.off('connect', onConnect);
    socket.off('disconnect', onLoss);
    socket.off('connect_error', onLoss);
    set('idle');
  };
}
