import type { PhotoReference } from '../protocol/messageKinds';
import type { MessageItem } from './items';
import { createListeners } from '../core/listeners';

export interface PhotoPreview {
  uri: string;
  media: PhotoReference;
  item: MessageItem;
}

export interface ChatMediaSnapshot {
  /** True while a picked photo is re-encoded and sent. */
  photoSending: boolean;
  preview: PhotoPreview | null;
}

/**
 * The photo state of one open conversation, shared by the pieces of its screen that draw it apart
 * (the attachment button, the bubbles, the status box and the overlays). Owned by the screen, through
 * `useConversationMedia`.
 */
export class ChatMediaState {
  private snapshot: ChatMediaSnapshot = { photoSending: false, preview: null };
  private readonly listeners = createListeners();

  subscribe = this.listeners.subscribe;

  getSnapshot = (): ChatMediaSnapshot => this.snapshot;

  setPhotoSending(photoSending: boolean): void {
    this.update({ photoSending });
  }

  openPreview(preview: PhotoPreview): void {
    this.update({ preview });
  }

  /** Closes the preview; gives the message it showed, so the caller can report it as viewed. */
  closePreview(): MessageItem | null {
    const shown = this.snapshot.preview;
    if (shown) this.update({ preview: null });
    return shown?.item ?? null;
  }

  private update(change: Partial<ChatMediaSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }
}
