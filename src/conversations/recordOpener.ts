import type { OpenedContent } from '../crypto/innerContent';
import { sameKeys } from '../crypto/openedMessages';
import type { ListedItem, MessageItem } from './items';
import type { MessageRecord } from '../protocol/messageRecord';

/** Opens a batch of records, each with the accepted keys of its sender. */
export type OpenRecords = (
  records: readonly MessageRecord[],
  keysOf: (record: MessageRecord) => readonly string[],
) => OpenedContent[];

interface Opened {
  record: MessageRecord;
  keys: readonly string[];
  item: ListedItem;
}

/**
 * Opens the records of the list again whenever the list or the accepted keys change. A record that
 * is the same object and opens with the same keys keeps its item, so an unchanged message costs a
 * lookup and the list keeps drawing it as it was.
 */
export class RecordOpener {
  private previous = new Map<string, Opened>();

  constructor(private readonly openRecords: OpenRecords) {}

  open(records: readonly MessageRecord[], keysOf: (sender: string) => readonly string[]): ListedItem[] {
    const next = new Map<string, Opened>();
    const toOpen: { index: number; record: MessageRecord; keys: readonly string[] }[] = [];
    const items: (ListedItem | null)[] = records.map((record, index) => {
      const keys = record.system ? [] : keysOf(record.sender);
      const known = this.previous.get(record._id);
      if (known && known.record === record && sameKeys(known.keys, keys)) {
        next.set(record._id, known);
        return known.item;
      }
      if (record.system) {
        const item: ListedItem = { ...record, kind: 'system', note: record.text ?? '' };
        next.set(record._id, { record, keys, item });
        return item;
      }
      toOpen.push({ index, record, keys });
      return null;
    });
    if (toOpen.length > 0) {
      const keysByRecord = new Map(toOpen.map((entry) => [entry.record, entry.keys]));
      const contents = this.openRecords(
        toOpen.map((entry) => entry.record),
        (record) => keysByRecord.get(record) ?? [],
      );
      toOpen.forEach((entry, position) => {
        const item: MessageItem = { ...entry.record, kind: 'message', content: contents[position] };
        items[entry.index] = item;
        next.set(entry.record._id, { record: entry.record, keys: entry.keys, item });
      });
    }
    this.previous = next;
    // Every place left empty above has just been filled by its opening.
    return items as ListedItem[];
  }
}
