import type { MessageRecord } from '../protocol/messageRecord';

export const AUTO_DELETE_BANNER = '🔥 Cancellazione automatica attiva: i messaggi spariscono un minuto dopo essere stati visti';

/** The countdown part of a message's status line: seconds left once seen, a clock before. */
export function autoDeletePart(record: Pick<MessageRecord, 'autoDelete' | 'deleteAt'>, now: number): string {
  if (record.deleteAt) {
    const left = Math.max(0, Math.ceil((Date.parse(record.deleteAt) - now) / 1000));
    return `🔥 ${left}s `;
  }
  return record.autoDelete ? '⏱ ' : '';
}

/** The line under a bubble: only own and auto-delete messages have one; own messages end with a tick. */
export function statusLine(
  record: Pick<MessageRecord, 'sender' | 'autoDelete' | 'deleteAt'>,
  myUserId: string,
  now: number,
): string | null {
  const own = record.sender === myUserId;
  if (!own && !record.autoDelete) return null;
  return `${autoDeletePart(record, now)}${own ? '✓' : ''}`;
}

/** Whether the record is still shown at the given moment. */
export function notExpired(record: Pick<MessageRecord, 'deleteAt'>, now: number): boolean {
  return !record.deleteAt || Date.parse(record.deleteAt) > now;
}
