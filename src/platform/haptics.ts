import { createSlot } from './slot';

export type HapticKind = 'light' | 'medium' | 'selection';

/** The phone's vibration feedback: a light or medium impact, or a selection tick. */
export interface HapticsService {
  perform(kind: HapticKind): Promise<void>;
}

const slot = createSlot<HapticsService>('haptics');
export const haptics = slot.get;
export const installHaptics = slot.install;
