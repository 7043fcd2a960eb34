import type { MessageRecord } from '../protocol/messageRecord';
import type { InnerContent, ReplyReference } from '../protocol/messageKinds';

export type OutboxStatus = 'queued' | 'sending' | 'failed';

/**
 * A reaction or an edit of a message already sent: it changes that message's row and draws none of its
 * own. `content` is what is sealed; `queuedAt` stands for the server's time until it has stamped it.
 */
export type MessageChange = ({ kind: 'reaction'; target: string; emoji: string } | { kind: 'edit'; target: string; text: string }) & {
  content: InnerContent;
  queuedAt: string;
};

/** A text typed in this conversation, or a change of a message, not yet acknowledged. Lives in memory only. */
export interface OutboxEntry {
  localId: string;
  clientId: string;
  /** The typed text; empty for a change. */
  text: string;
  reply: ReplyReference | null;
  status: OutboxStatus;
  errorCode?: string;
  change?: MessageChange;
}

export interface KeyedMember {
  _id: string;
  publicKey: string;
}

/** Where a group message goes: the members that have a key, and how to learn the group afresh. */
export interface GroupSendTarget {
  groupId: string;
  members: KeyedMember[];
  refresh?: () => Promise<GroupSendTarget | null>;
}

/** A group target, or the recipient's user id for a direct message. */
export type SendTarget = GroupSendTarget | string;

export interface ChatSettings {
  autoDelete: boolean;
  changedBy?: string;
  changedAt?: string;
}

export type ChatRef =
  | { kind: 'direct'; userId: string; username: string }
  | { kind: 'group'; groupId: string; name: string };

export function chatIdOf(chat: ChatRef): string {
  return chat.kind === 'group' ? chat.groupId : chat.userId;
}

/** Whether a record arriving on the channel belongs to this chat: the group's, or between the two people. */
export function recordBelongsTo(chat: ChatRef, myUserId: string, record: MessageRecord): boolean {
  if (chat.kind === 'group') return record.group === chat.groupId;
  if (record.group) return false;
  const peer = chat.userId;
  return (record.sender === peer && record.receiver === myUserId) || (record.sender === myUserId && record.receiver === peer);
}
