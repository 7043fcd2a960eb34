import type { LiftGuard } from './liftGuard';

// React Native's touch system gives the release to the view that took the press, never to a new one.
export const nativeLiftGuard: LiftGuard = {
  ignoreReleaseClick() {},
};
