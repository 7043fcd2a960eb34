import type { Db } from '../db';
import { MESSAGE_NOT_FOUND, notFound } from '../http/httpError';
import { findMessage, type MessageRow } from '../store/messages';

/**
 * A message the user takes part in. Anyone else is told it does not exist, so ids of other
 * people's messages reveal nothing.
 */
export function messageOf(db: Db, userId: string, messageId: string): MessageRow {
  const message = findMessage(db, messageId);
  const takesPart = message && message.group_id === null && (message.sender_id === userId || message.receiver_id === userId);
  if (!message || !takesPart) throw notFound(MESSAGE_NOT_FOUND);
  return message;
}
