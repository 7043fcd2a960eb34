import { createSlot } from './slot';

export type UncaughtErrorHandler = (error: unknown, isFatal: boolean) => void;

export interface SystemAlertButton {
  text: string;
  style?: 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The platform's handler of uncaught errors and its own alert dialog. */
export interface ErrorService {
  getUncaughtHandler(): UncaughtErrorHandler | null;
  setUncaughtHandler(handler: UncaughtErrorHandler): void;
  /** The platform's own alert, usable before any in-app dialog host exists. */
  systemAlert(title: string, message: string, buttons?: SystemAlertButton[]): void;
}

const slot = createSlot<ErrorService>('uncaught errors');
export const errorService = slot.get;
export const installErrorService = slot.install;
