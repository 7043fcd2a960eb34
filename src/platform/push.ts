import { createSlot } from './slot';

/** What a push message carries that the client reads: only its data fields. */
export interface PushMessage {
  data?: Record<string, unknown>;
}

/**
 * Push messaging: the device's token, its renewals, the handler for messages that arrive while the
 * app is in the background, and the runtime permission to post notifications.
 */
export interface PushService {
  /** False where no push service exists (a browser): nothing can be registered with the server. */
  readonly available: boolean;
  /** Asks for the permission to post notifications where the system wants it asked; true when granted. */
  requestPostPermission(): Promise<boolean>;
  setAutoInit(enabled: boolean): Promise<void>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  /** Calls the listener with every renewed token; returns the function that removes it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

const slot = createSlot<PushService>('push');
export const pushService = slot.get;
export const installPush = slot.install;
