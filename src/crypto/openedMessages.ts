import { decryptMessage, type SealedRecord } from './envelope';
import { loadedKeyPair, type IdentityKeyPair } from './identityKeys';
import type { OpenedContent } from './innerContent';

/** A record as the conversation lists it: opening results are remembered by its id. */
export interface ListedRecord extends SealedRecord {
  _id: string;
}

interface Remembered {
  payload: string | null | undefined;
  sender: string | undefined;
  group: string | null | undefined;
  text: string | null | undefined;
  acceptedKeys: readonly string[];
  content: OpenedContent;
}

// Enough for every conversation a session opens; past it the oldest results are opened again.
const MAX_REMEMBERED = 10000;

// Keyed on the key pair object, so a log-out or a new pair leaves every remembered opening behind.
const rememberedByPair = new WeakMap<IdentityKeyPair, Map<string, Remembered>>();

/** Two lists of accepted keys, compared in order. */
export function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    if (a[index] !== b[index]) return false;
  }
  return true;
}

function openRemembered(
  remembered: Map<string, Remembered>,
  record: ListedRecord,
  acceptedKeys: readonly string[],
): OpenedContent {
  const known = remembered.get(record._id);
  if (
    known &&
    known.payload === record.payload &&
    known.sender === record.sender &&
    known.group === record.group &&
    known.text === record.text &&
    sameKeys(known.acceptedKeys, acceptedKeys)
  ) {
    return known.content;
  }
  const content = decryptMessage(record, acceptedKeys);
  remembered.delete(record._id);
  remembered.set(record._id, {
    payload: record.payload,
    sender: record.sender,
    group: record.group,
    text: record.text,
    acceptedKeys: [...acceptedKeys],
    content,
  });
  if (remembered.size > MAX_REMEMBERED) {
    const oldest = remembered.keys().next();
    if (!oldest.done) remembered.delete(oldest.value);
  }
  return content;
}

/**
 * Opens a whole list as `decryptMessage` would, record by record. A record whose payload, sender,
 * group and accepted keys are unchanged since it was last opened costs a lookup. The contents are
 * shared between calls: treat them as read-only.
 */
export function openMessages<R extends ListedRecord>(
  records: readonly R[],
  acceptedKeysOf: (record: R) => readonly string[],
): OpenedContent[] {
  const pair = loadedKeyPair();
  if (!pair) return records.map((record) => decryptMessage(record, acceptedKeysOf(record)));
  let remembered = rememberedByPair.get(pair);
  if (!remembered) {
    remembered = new Map();
    rememberedByPair.set(pair, remembered);
  }
  const memo = remembered;
  return records.map((record) => openRemembered(memo, record, acceptedKeysOf(record)));
}

/**
 * Opens every record of a list without remembering the results: for work that reads a history once
 * (the message search), so that it does not push the open conversations' openings out of memory.
 */
export function openEach<R extends ListedRecord>(records: readonly R[], acceptedKeysOf: (record: R) => readonly string[]): OpenedContent[] {
  return records.map((record) => decryptMessage(record, acceptedKeysOf(record)));
}
