import type { Unsubscribe } from './lockGate';

/**
 * Whether a call is ringing in, for the lock gate: told at once and at every change. The app has no
 * call engine yet, so no call ever rings; the engine's state is what this will follow.
 */
export function subscribeRingingCall(listener: (ringing: boolean) => void): Unsubscribe {
  listener(false);
  return () => undefined;
}
