import { createSlot } from './slot';

/** One notice on show; a new one gets a new `id` even when its text is the same. */
export interface Notice {
  id: number;
  text: string;
}

/** The notices a platform leaves to the app to draw, as a store the app's notice layer follows. */
export interface DrawnNotices {
  current(): Notice | null;
  subscribe(listener: () => void): () => void;
}

/** The short notice that shows for a moment above the app and goes by itself ("Testo copiato"). */
export interface ToastService {
  show(text: string): void;
  /** Present where the platform has no notice of its own (the browser): the app draws them. */
  drawn?: DrawnNotices;
}

const slot = createSlot<ToastService>('toast');
export const installToast = slot.install;

export function showToast(text: string): void {
  slot.get().show(text);
}

/** The notices the app must draw itself, or undefined where the platform shows them (the phone). */
export function drawnNotices(): DrawnNotices | undefined {
  return slot.get().drawn;
}
