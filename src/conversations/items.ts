import { sealedContent, type OpenedContent } from '../crypto/innerContent';
import { MESSAGE_KINDS, type PhotoReference, type ReplyReference } from '../protocol/messageKinds';
import type { MessageRecord } from '../protocol/messageRecord';
import { notExpired } from './statusLine';
import type { OutboxEntry, OutboxStatus } from '../messaging/types';

/** A record of the chat, opened. */
export type MessageItem = MessageRecord & {
  kind: 'message';
  content: OpenedContent;
  /** For an edited text: every version received, oldest first, the shown one last. */
  edited?: readonly string[];
  /** A reaction or an edit of the user's that has not left yet; for an edited text, its latest edit has not. */
  pending?: true;
};

/** A note of the server ("X joined the group"): its own plain text, never sealed. */
export type SystemItem = MessageRecord & { kind: 'system'; note: string };

/** A row made from a record of the server. */
export type ListedItem = MessageItem | SystemItem;

/** A text typed here and not yet acknowledged. */
export interface PendingItem {
  kind: 'pending';
  _id: string;
  sender: string;
  outgoing: OutboxStatus;
  localItem: OutboxEntry;
  content: { text: string; reply: ReplyReference | null };
}

export type ConversationItem = ListedItem | PendingItem;

/** The sentence of an opening that failed, or null. */
export function openFailureOf(item: ListedItem): string | null {
  return item.kind === 'message' && item.content.kind === 'failed' ? item.content.error : null;
}

/** What a bubble shows in place of a message that did not open. */
export function failureLine(content: OpenedContent): string | null {
  return content.kind === 'failed' ? `🔒 ${content.error}` : null;
}

/** The photo a content names, or null when it names none or its fields are not texts. */
export function photoOfContent(content: OpenedContent): PhotoReference | null {
  if (content.kind !== 'photo') return null;
  const { id, k, n } = content.photo;
  if (typeof id !== 'string' || id === '' || typeof k !== 'string' || typeof n !== 'string') return null;
  return { id, k, n };
}

/** Photos, videos and voice notes count as seen only through their own players, never by being on screen. */
export function isPlainText(item: ListedItem): boolean {
  if (item.kind === 'system') return false;
  const { content } = item;
  if (content.kind === 'legacy') return true;
  const message = sealedContent(content);
  return message !== null && MESSAGE_KINDS[message.kind].seenOnScreen;
}

/**
 * The rows of the list, first row drawn at the bottom: the unsent texts newest first, then the opened
 * messages that have not expired, newest first.
 */
export function displayedItems(
  outbox: readonly OutboxEntry[],
  opened: readonly ListedItem[],
  myUserId: string,
  now: number,
  /** How a record's row is shown, such as with the edits it received. */
  shownAs: (item: ListedItem) => ListedItem = (item) => item,
): ConversationItem[] {
  // A reaction or an edit waiting to leave is drawn on the message it changes, not as a bubble.
  const pending: ConversationItem[] = outbox.filter((entry) => !entry.change).map((entry) => ({
    kind: 'pending',
    _id: entry.localId,
    sender: myUserId,
    outgoing: entry.status,
    localItem: entry,
    content: { text: entry.text, reply: entry.reply },
  }));
  const shown: ConversationItem[] = [];
  for (let index = opened.length - 1; index >= 0; index--) {
    const item = opened[index];
    // Reactions and edits draw no bubble of their own: they change the message they name.
    if (!notExpired(item, now) || (item.kind === 'message' && (item.content.kind === 'reaction' || item.content.kind === 'edit'))) continue;
    shown.push(shownAs(item));
  }
  return [...pending.reverse(), ...shown];
}
