import { rest } from '../core/api';
import { emitIfConnected } from '../core/socket';
import { EVENTS, parseReceivedMessage } from '../protocol/events';
import { noteArrivalPreview } from './chatPreviews';

/**
 * At every connection the device fetches, for each chat, the newest message that none of the
 * user's devices has taken yet, acknowledges it (the sender's tick turns double) and opens it for
 * the chat list's line.
 */
export async function takeDelivery(userId: string): Promise<void> {
  // Read as what came from outside: each record is checked before it is used.
  const answer: { messages?: unknown } = await rest('get', 'undelivered', []);
  const listed = Array.isArray(answer.messages) ? answer.messages : [];
  for (const value of listed) {
    const record = parseReceivedMessage(value);
    if (!record || record.sender === userId) continue;
    emitIfConnected(EVENTS.messageDelivered, { messageId: record._id });
    await noteArrivalPreview(record, userId).catch(() => undefined);
  }
}
