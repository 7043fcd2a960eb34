import { createSlot } from './slot';

export type LoopingSoundName = 'ringback';

export interface LoopingSound {
  /** Stops the sound and releases its player. */
  stop(): void;
}

/** A sound of the app played over and over, for phones whose native module brings no ringback. */
export interface LoopingSoundService {
  start(name: LoopingSoundName, volume: number): LoopingSound;
}

const slot = createSlot<LoopingSoundService>('looping sound');
export const loopingSound = slot.get;
export const installLoopingSound = slot.install;
