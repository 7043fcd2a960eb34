import type { AutoCodeCheckInput, AutoCodeCheckResult } from '../crypto/autoCodeCheck';
import type { ContactKeyPin, ContactKeyState } from '../crypto/contactPins';
import type { InnerContent } from '../protocol/messageKinds';
import type { AppStateService } from '../platform/appState';
import type { DialogButton } from '../core/dialogs';
import type { OpenRecords } from './recordOpener';
import type { SendOptions } from '../messaging/sendPipeline';
import type { MessageRecord } from '../protocol/messageRecord';
import type { SendTarget } from '../messaging/types';
import type { EVENTS, TypingReport } from '../protocol/events';

export interface RestAnswer<T> {
  data: T;
}

/** The part of the REST client a conversation uses. */
export interface ConversationRest {
  get<T>(path: string, config?: { params?: Record<string, string> }): Promise<RestAnswer<T>>;
  post<T>(path: string, body?: unknown): Promise<RestAnswer<T>>;
  delete<T>(path: string, config?: { params?: Record<string, string> }): Promise<RestAnswer<T>>;
}

export type ChannelHandler = (payload: unknown) => void;

/** The part of the realtime channel a conversation listens to. */
export interface ConversationChannel {
  readonly connected: boolean;
  on(event: string, handler: ChannelHandler): unknown;
  off(event: string, handler: ChannelHandler): unknown;
}

export type SendEncrypted = (
  target: SendTarget,
  recipientKey: string | null,
  content: InnerContent,
  mediaId?: string | null,
  clientId?: string,
  options?: SendOptions,
) => Promise<MessageRecord | null>;

/** Everything a conversation reaches outside itself; tests hand in doubles, the app the real modules. */
export interface ConversationDeps {
  rest: ConversationRest;
  channel(): ConversationChannel | null;
  appState(): Pick<AppStateService, 'current' | 'subscribe'>;
  isCovered(): boolean;
  subscribeCovered(listener: () => void): () => void;
  send: SendEncrypted;
  openRecords: OpenRecords;
  /** Opens records read once, such as the older pages the search goes through; `openRecords` when absent. */
  openOnce?: OpenRecords;
  getContactKeyState(contactId: string): Promise<ContactKeyState>;
  evaluateContactKey(contactId: string, key: string): Promise<ContactKeyState>;
  getAcceptedKeys(contactId: string): Promise<string[]>;
  acceptContactKey(contactId: string, key: string, verified?: boolean): Promise<ContactKeyPin>;
  runAutoCodeCheck(input: AutoCodeCheckInput): Promise<AutoCodeCheckResult>;
  showAlert(title: string, message: string, buttons?: DialogButton[]): void;
  showToast(text: string): void;
  copyText(text: string): Promise<void>;
  describeError(error: unknown): string;
  /** Sends a small realtime signal while connected; nothing waits for a later connection. */
  signal(event: typeof EVENTS.typing, payload: TypingReport): void;
  /** The user's "Indicatore di scrittura". */
  typingIndicator(): boolean;
  setActiveChat(chatKey: string): void;
  clearActiveChat(chatKey: string): void;
  /** The content-free notification of a code problem, once the notifications exist. */
  showCodeProblemNotification?: () => void;
  /** Drops a deleted message's photo from the photo cache, once there is one. */
  forgetPhoto?: (mediaId: string) => void;
}
