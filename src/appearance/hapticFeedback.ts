import { haptics, type HapticKind } from '../platform/haptics';

export interface HapticFeedback {
  setHapticsEnabled(enabled: boolean): void;
  tapLight(): void;
  tapMedium(): void;
  tapSelection(): void;
}

export function createHapticFeedback(): HapticFeedback {
  let enabled = true;
  const perform = async (kind: HapticKind) => {
    if (!enabled) return;
    try {
      await haptics().perform(kind);
    } catch {
      // A phone whose vibration service fails simply gives no feedback.
    }
  };
  return {
    setHapticsEnabled(next) {
      enabled = next;
    },
    tapLight: () => void perform('light'),
    tapMedium: () => void perform('medium'),
    tapSelection: () => void perform('selection'),
  };
}

const feedback = createHapticFeedback();

export const { setHapticsEnabled, tapLight, tapMedium, tapSelection } = feedback;
