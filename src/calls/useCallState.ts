import { useSyncExternalStore } from 'react';
import { getCallState, subscribeCall, type CallState } from './callEngine';

const subscribe = (onChange: () => void) => subscribeCall(() => onChange());

/** The call engine's state, redrawn on every change. */
export function useCallState(): CallState {
  return useSyncExternalStore(subscribe, getCallState, getCallState);
}
