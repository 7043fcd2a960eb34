import { createSlot } from './slot';

/** Whether the user works with a mouse and a physical keyboard, as on a computer, rather than by touch. */
export interface DesktopInput {
  isDesktop(): boolean;
  /**
   * Alt+Up and Alt+Down, wherever the focus is: the way from one chat to the one above or below it in
   * the list (-1 up, 1 down). Returns the way to stop listening.
   */
  onChatStep(listener: (step: 1 | -1) => void): () => void;
}

const slot = createSlot<DesktopInput>('desktopInput');
export const desktopInput = slot.get;
export const installDesktopInput = slot.install;
