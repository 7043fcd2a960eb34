import type { OpenedContent, ReplyReference } from '../crypto/innerContent';
import { notExpired } from './statusLine';
import type { MessageRecord } from '../protocol/messageRecord';
import type { OutboxEntry, OutboxStatus } from './types';

/** A server note carries its own plain text, never decrypted; every other record its opened content. */
export type MessageContent = OpenedContent | string;

export type MessageItem = MessageRecord & { content: MessageContent };

export interface PendingItem {
  _id: string;
  sender: string;
  outgoing: OutboxStatus;
  localItem: OutboxEntry;
  content: { text: string; reply: ReplyReference | null };
}

export type ConversationItem = MessageItem | PendingItem;

export function isPendingItem(item: ConversationItem): item is PendingItem {
  return 'localItem' in item;
}

export function openFailure(content: MessageContent): string | null {
  return typeof content === 'object' && 'error' in content ? content.error : null;
}

/** What a bubble shows in place of a message that did not open. */
export function failureLine(content: MessageContent): string | null {
  const error = openFailure(content);
  return error === null ? null : `🔒 ${error}`;
}

/** Photos, videos and voice notes count as seen only through their own players, never by being on screen. */
export function isPlainText(content: MessageContent): boolean {
  if (typeof content === 'string' || 'error' in content) return false;
  if (!('senderKey' in content)) return true;
  return content.media === null && !content.video && !content.voice;
}

/**
 * The rows of the list, first row drawn at the bottom: the unsent texts newest first, then the opened
 * messages that have not expired, newest first.
 */
export function displayedItems(
  outbox: readonly OutboxEntry[],
  opened: readonly MessageItem[],
  myUserId: string,
  now: number,
): ConversationItem[] {
  const pending: ConversationItem[] = outbox.map((entry) => ({
    _id: entry.localId,
    sender: myUserId,
    outgoing: entry.status,
    localItem: entry,
    content: { text: entry.text, reply: entry.reply },
  }));
  const shown = opened.filter((item) => notExpired(item, now));
  return [...pending.reverse(), ...shown.reverse()];
}
