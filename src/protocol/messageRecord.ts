import { isObject } from './payload';

/**
 * A message as the server stores and relays it: the history pages, `receive_message` and the
 * acknowledgement of `send_message` all carry this shape. The client only ever changes `deleteAt`
 * in its own copy.
 */
export interface MessageRecord {
  _id: string;
  sender: string;
  /** Direct messages only. */
  receiver?: string;
  /** Group messages only. */
  group?: string;
  /** The sealed envelope; system messages carry `text` instead. */
  payload?: string;
  text?: string;
  system?: boolean;
  senderName: string;
  autoDelete: boolean;
  deleteAt: string | null;
  /** The sealed photo's address on the server, for photo messages. */
  imageUrl?: string;
  createdAt: string;
  /** Sent quiet (a reaction, an edit): no news for the receiver, so no sound, notice or unread count. */
  quiet?: true;
}

/** A record as it arrives over the channel; anything without an id and a sender is no record. */
export function parseMessageRecord(value: unknown): MessageRecord | null {
  if (!isObject(value) || typeof value._id !== 'string' || typeof value.sender !== 'string') return null;
  return value as unknown as MessageRecord;
}
