import { AccessibilityInfo } from 'react-native';
import type { ReduceMotionService } from './reduceMotion';

export const nativeReduceMotion: ReduceMotionService = {
  isEnabled: () => AccessibilityInfo.isReduceMotionEnabled(),
  subscribe(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
};
