/*
 * Turns each kind into an expo-haptics call; whatever is neither 'selection' nor 'light' becomes a
 * medium impact.
 */
import * as Haptics from 'expo-haptics';
import type { HapticsService } from './haptics';

export const nativeHaptics: HapticsService = {
  perform(kind) {
    if (kind === 'selection') return Haptics.selectionAsync();
    return Haptics.impactAsync(kind === 'light' ? Haptics.ImpactFeedbackStyle.Light : Haptics.ImpactFeedbackStyle.Medium);
  },
};
