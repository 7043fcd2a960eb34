import { clockTime } from './dayLabel';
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

/** How far one's own message has gone: stored by the server, on a device of the receiver, read. */
export type DeliveryTick = 'sent' | 'delivered' | 'read';

export const TICK_TEXT: Readonly<Record<DeliveryTick, string>> = { sent: '✓', delivered: '✓✓', read: '✓✓' };

/** The corner of a bubble: the countdown of an auto-delete message, its time of day, and the tick of one's own. */
export interface StatusParts {
  countdown: string;
  time: string;
  tick: DeliveryTick | null;
}

export function statusParts(
  record: Pick<MessageRecord, 'sender' | 'autoDelete' | 'deleteAt' | 'createdAt'>,
  myUserId: string,
  now: number,
  tick: DeliveryTick = 'sent',
): StatusParts {
  const created = new Date(record.createdAt);
  return {
    countdown: autoDeletePart(record, now).trim(),
    time: Number.isNaN(created.getTime()) ? '' : clockTime(created),
    tick: record.sender === myUserId ? tick : null,
  };
}

/** Whether the record is still shown at the given moment. */
export function notExpired(record: Pick<MessageRecord, 'deleteAt'>, now: number): boolean {
  return !record.deleteAt || Date.parse(record.deleteAt) > now;
}
