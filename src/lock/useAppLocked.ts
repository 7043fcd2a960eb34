import { useSyncExternalStore } from 'react';
import { isCovered, subscribeCovered } from './appLock';

/** True while the lock gate covers the app: windows above the screens must not be drawn. */
export function useAppLocked(): boolean {
  return useSyncExternalStore(subscribeCovered, isCovered, isCovered);
}
