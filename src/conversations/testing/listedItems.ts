import { contentText, type OpenedContent } from '../../crypto/innerContent';
import type { ConversationSnapshot } from '../conversationController';
import type { ListedItem } from '../items';
import type { OutboxEntry } from '../../messaging/types';

/** The opened content of a row, or null for a system note. */
export function contentOf(item: ListedItem): OpenedContent | null {
  return item.kind === 'message' ? item.content : null;
}

/** What a row reads: the message's text, or the note's. */
export function shownText(item: ListedItem): string {
  return item.kind === 'message' ? contentText(item.content) : item.note;
}

/** The records the list shows, oldest first. */
export function shownRecords(snapshot: Pick<ConversationSnapshot, 'items'>): ListedItem[] {
  return snapshot.items.filter((item): item is ListedItem => item.kind !== 'pending').reverse();
}

/** The texts not yet acknowledged, oldest first, as their pending rows show them. */
export function unsent(snapshot: Pick<ConversationSnapshot, 'items'>): OutboxEntry[] {
  return snapshot.items.flatMap((item) => (item.kind === 'pending' ? [item.localItem] : [])).reverse();
}
