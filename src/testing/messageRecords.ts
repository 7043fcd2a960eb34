import type { MessageRecord } from '../protocol/messageRecord';

/** A record as the server would send it, with the fields a test does not care about at their plain values. */
export function messageRecordOf(fields: Partial<MessageRecord> & { _id: string; sender: string }): MessageRecord {
  return { senderName: '', autoDelete: false, deleteAt: null, createdAt: '2024-01-01T10:00:00.000Z', ...fields };
}
