import type { PhotoReference } from '../protocol/messageKinds';
import type { BatchProgress, PhotoDraft } from '../media/photoSending';
import type { MessageItem } from './items';
import { createListeners } from '../core/listeners';

export interface PhotoPreview {
  uri: string;
  media: PhotoReference;
  item: MessageItem;
}

export interface ChatMediaSnapshot {
  /** While picked photos are re-encoded and sent, one after the other: how far it got. */
  photoBatch: BatchProgress | null;
  /** The picked photos waiting in their preview, to be edited, captioned and sent; null when it is closed. */
  drafts: PhotoDraft[] | null;
  preview: PhotoPreview | null;
}

// Photos a batch gave back after their chat's screen had gone: they wait, in memory, for that chat to open
// again. And the state each chat's screen shows now, which takes them at once.
const unsentByChat = new Map<string, PhotoDraft[]>();
const shownByChat = new Map<string, ChatMediaState>();
// Bumped at log-out, so a batch of the previous account still running gives nothing back to the next one.
let account = 0;

/** At log-out: the photos kept unsent are let go. */
export function forgetUnsentPhotos(): void {
  account++;
  unsentByChat.clear();
}

/**
 * The photo state of one open conversation, shared by the pieces of its screen that draw it apart
 * (the attachment button, the bubbles, the status box and the overlays). Owned by the screen, through
 * `useConversationMedia`.
 */
export class ChatMediaState {
  private snapshot: ChatMediaSnapshot = { photoBatch: null, drafts: null, preview: null };
  private readonly listeners = createListeners();

  private readonly account = account;

  /** `chatKey` names the chat, so that photos left unsent while no screen showed it find their way back. */
  constructor(private readonly chatKey: string) {}

  /** A screen shows this state: photos the chat's earlier screen left unsent open in its preview. */
  attach(): void {
    shownByChat.set(this.chatKey, this);
    const waiting = unsentByChat.get(this.chatKey);
    unsentByChat.delete(this.chatKey);
    if (waiting) this.addDrafts(waiting);
  }

  /** The screen showing this state is gone; what a batch still gives back is kept for the chat's next one. */
  detach(): void {
    if (shownByChat.get(this.chatKey) === this) shownByChat.delete(this.chatKey);
  }

  /** Photos a batch did not send: back in the preview of the chat's screen, or kept until one shows it. */
  giveBack(drafts: PhotoDraft[]): void {
    if (drafts.length === 0 || this.account !== account) return;
    const shown = shownByChat.get(this.chatKey);
    if (shown) shown.addDrafts(drafts);
    else unsentByChat.set(this.chatKey, [...(unsentByChat.get(this.chatKey) ?? []), ...drafts]);
  }

  private addDrafts(drafts: PhotoDraft[]): void {
    this.setDrafts([...(this.snapshot.drafts ?? []), ...drafts]);
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): ChatMediaSnapshot => this.snapshot;

  setPhotoBatch(photoBatch: BatchProgress | null): void {
    this.update({ photoBatch });
  }

  /** The user asked the batch under way to stop after its current photo. */
  stopPhotoBatch(): void {
    const batch = this.snapshot.photoBatch;
    if (batch && !batch.stopping) this.update({ photoBatch: { ...batch, stopping: true } });
  }

  /** Opens the preview of picked photos, or changes what it holds; null (or none left) closes it. */
  setDrafts(drafts: PhotoDraft[] | null): void {
    this.update({ drafts: drafts && drafts.length > 0 ? drafts : null });
  }

  /** Changes one draft in place, when it is still in the preview (an edit may finish after a removal). */
  updateDraft(key: string, change: (draft: PhotoDraft) => PhotoDraft): void {
    const drafts = this.snapshot.drafts;
    if (!drafts?.some((draft) => draft.key === key)) return;
    this.update({ drafts: drafts.map((draft) => (draft.key === key ? change(draft) : draft)) });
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
