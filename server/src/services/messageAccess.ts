import type { Db } from '../db';
import { findMember } from '../store/groups';
import { findMessage, type MessageRow } from '../store/messages';
import { MESSAGE_NOT_FOUND, Refused } from './refusal';

/**
 * A message the user takes part in: one of the two people of a direct message, or a current member
 * of the message's group. Anyone else is told it does not exist, so ids of other
 * people's messages reveal nothing.
 */
export async function messageOf(db: Db, userId: string, messageId: string): Promise<MessageRow> {
  const message = await findMessage(db, messageId);
  const takesPart =
    message &&
    (message.group_id === null
      ? message.sender_id === userId || message.receiver_id === userId
      : (await findMember(db, message.group_id, userId)) !== undefined);
  if (!message || !takesPart) throw new Refused('not_found', MESSAGE_NOT_FOUND, 'not_found');
  return message;
}
