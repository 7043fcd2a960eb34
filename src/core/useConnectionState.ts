import { useSyncExternalStore } from 'react';
import { connectionState, subscribeConnection, type ConnectionState } from './connection';

export function useConnectionState(): ConnectionState {
  return useSyncExternalStore(subscribeConnection, connectionState, connectionState);
}
