import { createSlot } from './slot';

/** The short notice that shows for a moment above the app and goes by itself ("Testo copiato"). */
export interface ToastService {
  show(text: string): void;
}

const slot = createSlot<ToastService>('toast');
export const installToast = slot.install;

export function showToast(text: string): void {
  slot.get().show(text);
}
