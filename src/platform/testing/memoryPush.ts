/*
 * Stands in for push messaging in tests, keeping the token, permission answer and handler in plain
 * fields a test can read or change. Installing it puts a new instance behind the push slot and
 * returns that same object, so the test steers what the app sees.
 */
import { installPush, type PushMessage, type PushService } from '../push';

/** The phone's push service: a token that can be renewed or deleted, and the permission's answer. */
export class MemoryPush implements PushService {
  readonly available = true;
  token = 'push-token-1';
  autoInit = false;
  permission = true;
  deleted = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly renewalListeners = new Set<(token: string) => void>();

  async requestPostPermission() {
    return this.permission;
  }
  async setAutoInit(enabled: boolean) {
    this.autoInit = enabled;
  }
  async getToken() {
    return this.token;
  }
  async deleteToken() {
    this.deleted += 1;
    // The count goes up first, so the first deletion turns push-token-1 into push-token-2. Renewal
    // listeners are not called here.
    this.token = `push-token-${this.deleted + 1}`;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.renewalListeners.add(listener);
    return () => {
      this.renewalListeners.delete(listener);
    };
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  /** The push service hands out a new token. */
  renew(token: string) {
    this.token = token;
    // Loops over a copy, so listeners added during the round wait for the next renewal.
    for (const listener of [...this.renewalListeners]) listener(token);
  }
  get renewalSubscribers(): number {
    return this.renewalListeners.size;
  }
}

export function installMemoryPush(): MemoryPush {
  const push = new MemoryPush();
  installPush(push);
  return push;
}
