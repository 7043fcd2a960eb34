import { createListeners } from '../core/listeners';
import { rest } from '../core/api';
import { secureStore } from '../platform/secureStore';

const TYPING_KEY = 'zumbrel_typing_indicator';

/**
 * The two chat privacy switches. "Indicatore di scrittura" is this device's own: off, it sends no
 * typing and shows nobody's. "Conferme di lettura" belongs to the account and lives on the server,
 * which then shows nobody how far the user read, and shows the user nobody's reading.
 */
class ChatPrivacy {
  typingIndicator = true;
  private readonly listeners = createListeners();
  readonly subscribe = this.listeners.subscribe;

  /** Reads the kept switch at sign-in; a missing one is on. */
  async open(): Promise<void> {
    this.typingIndicator = (await secureStore().getItem(TYPING_KEY)) !== 'off';
    this.listeners.notify();
  }

  async setTypingIndicator(on: boolean): Promise<void> {
    this.typingIndicator = on;
    this.listeners.notify();
    if (on) await secureStore().deleteItem(TYPING_KEY);
    else await secureStore().setItem(TYPING_KEY, 'off');
  }

  /** Log-out: the next account starts with the switch on. */
  async forget(): Promise<void> {
    this.typingIndicator = true;
    await secureStore().deleteItem(TYPING_KEY);
  }

  async readReceipts(): Promise<boolean> {
    const answer: { enabled?: unknown } = await rest('get', 'myReadReceipts', []);
    return answer.enabled !== false;
  }

  async setReadReceipts(enabled: boolean): Promise<void> {
    await rest('put', 'myReadReceipts', [], { body: { enabled } });
  }
}

export const chatPrivacy = new ChatPrivacy();
