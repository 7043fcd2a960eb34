import { ownerAuth } from '../platform/ownerAuth';
import { secureStore } from '../platform/secureStore';

const APP_LOCK_KEY = 'messaggi_app_lock';

/** How long the app may stay in the background before it locks again. */
export const LOCK_GRACE_MS = 5000;

/** A system dialog or another app often hands back control a moment before the app reports "active". */
const EXTERNAL_SETTLE_MS = 1000;

export async function isAppLockEnabled(): Promise<boolean> {
  return (await secureStore().getItem(APP_LOCK_KEY)) === '1';
}

export async function setAppLockEnabled(enabled: boolean): Promise<void> {
  await secureStore().setItem(APP_LOCK_KEY, enabled ? '1' : '0');
}

/** A phone without any screen lock or biometric cannot lock the app; a failing check counts as none. */
export async function canUseAppLock(): Promise<boolean> {
  try {
    return await ownerAuth().hasEnrolledOwner();
  } catch {
    return false;
  }
}

/** Resolves true only on success; a cancelled or failed prompt is the owner's answer, not an error. */
export function authenticate(prompt = 'Sblocca Zumbrel'): Promise<boolean> {
  return runExternal(async () => {
    try {
      return await ownerAuth().authenticate({ promptMessage: prompt, cancelLabel: 'Annulla', allowDeviceCredential: true });
    } catch {
      return false;
    }
  });
}

// Counted rather than a single boolean: when two external activities overlap, the first one's timer
// must not clear the flag while the second is still open.
let externalHolds = 0;

/** Runs a task that leaves the app (a permission, a picker, the camera, the owner prompt) without locking it. */
export async function runExternal<T>(task: () => Promise<T>): Promise<T> {
  externalHolds += 1;
  try {
    return await task();
  } finally {
    setTimeout(() => {
      externalHolds -= 1;
    }, EXTERNAL_SETTLE_MS);
  }
}

export function isExternalActivity(): boolean {
  return externalHolds > 0;
}

type CoveredListener = () => void;

let covered = false;
const coveredListeners = new Set<CoveredListener>();

/** Whether the lock gate currently hides the app; floating windows stay hidden while it does. */
export function isCovered(): boolean {
  return covered;
}

/** Written by the lock gate only. */
export function setCovered(value: boolean): void {
  if (value === covered) return;
  covered = value;
  for (const listener of [...coveredListeners]) listener();
}

export function subscribeCovered(listener: CoveredListener): () => void {
  coveredListeners.add(listener);
  return () => {
    coveredListeners.delete(listener);
  };
}
