import { mediaQuerySwitch } from './mediaQuerySwitch';
import type { ReduceMotionService } from './reduceMotion';

export function createWebReduceMotion(target: Window = window): ReduceMotionService {
  return mediaQuerySwitch('(prefers-reduced-motion: reduce)', target);
}
