import { createSlot } from './slot';

/** The phone's accessibility setting that asks apps to reduce motion. */
export interface ReduceMotionService {
  isEnabled(): Promise<boolean>;
  /** Calls the listener on every change; returns the function that removes it. */
  subscribe(listener: (enabled: boolean) => void): () => void;
}

const slot = createSlot<ReduceMotionService>('reduce motion');
export const reduceMotion = slot.get;
export const installReduceMotion = slot.install;
