import type { HapticKind, HapticsService } from './haptics';

// Browsers only offer a plain vibration, and only some of them (Chrome on Android); the length of
// the pulse stands in for the strength of the impact.
const PULSE_MS: Record<HapticKind, number> = { selection: 5, light: 10, medium: 20 };

export function createWebHaptics(nav: Navigator = navigator): HapticsService {
  return {
    async perform(kind) {
      if (typeof nav.vibrate === 'function') nav.vibrate(PULSE_MS[kind]);
    },
  };
}
