import { createSlot } from './slot';

/** Whether the user works with a mouse and a physical keyboard, as on a computer, rather than by touch. */
export interface DesktopInput {
  isDesktop(): boolean;
}

const slot = createSlot<DesktopInput>('desktopInput');
export const desktopInput = slot.get;
export const installDesktopInput = slot.install;
