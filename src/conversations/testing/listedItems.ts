import { contentText, type OpenedContent } from '../../crypto/innerContent';
import type { ListedItem } from '../items';

/** The opened content of a row, or null for a system note. */
export function contentOf(item: ListedItem): OpenedContent | null {
  return item.kind === 'message' ? item.content : null;
}

/** What a row reads: the message's text, or the note's. */
export function shownText(item: ListedItem): string {
  return item.kind === 'message' ? contentText(item.content) : item.note;
}
