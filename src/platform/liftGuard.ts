import { createSlot } from './slot';

/**
 * Keeps the release of a long press from acting on what the press opened. A browser on a touch screen
 * sends its click after the finger lifts, at the place of the lift: once a long press has drawn a sheet
 * or a question there, that click would land on the entry under the finger.
 */
export interface LiftGuard {
  /** Called when a long press takes effect: the click of this press's release, if one comes, does nothing. */
  ignoreReleaseClick(): void;
}

const slot = createSlot<LiftGuard>('liftGuard');
export const liftGuard = slot.get;
export const installLiftGuard = slot.install;
