import type { OpenedContent } from '../crypto/innerContent';
import type { MessageChange, OutboxEntry } from '../messaging/types';
import type { ListedItem, MessageItem } from './items';

function pendingContent(change: MessageChange): OpenedContent {
  const sealed = { senderKey: '', kc: null, reply: null };
  return change.kind === 'reaction'
    ? { ...sealed, kind: 'reaction', reaction: { target: change.target, emoji: change.emoji } }
    : { ...sealed, kind: 'edit', edit: { target: change.target, text: change.text } };
}

function pendingItem(entry: OutboxEntry & { change: MessageChange }, myUserId: string): MessageItem {
  return {
    kind: 'message',
    _id: entry.localId,
    sender: myUserId,
    senderName: '',
    autoDelete: false,
    deleteAt: null,
    createdAt: entry.change.queuedAt,
    content: pendingContent(entry.change),
    pending: true,
  };
}

/**
 * The chat's rows with the user's reactions and edits that have not left yet after them, as if they had
 * arrived: counted and applied at once, each marked pending until the server has it. The same array
 * comes back when none wait.
 */
export function withPendingChanges(opened: readonly ListedItem[], outbox: readonly OutboxEntry[], myUserId: string): readonly ListedItem[] {
  const waiting = outbox.filter((entry): entry is OutboxEntry & { change: MessageChange } => entry.change !== undefined);
  if (waiting.length === 0) return opened;
  return [...opened, ...waiting.map((entry) => pendingItem(entry, myUserId))];
}

/** The messages an edit of the user's waits to change; the same set while that does not change. */
export function waitingEdits(outbox: readonly OutboxEntry[], previous: ReadonlySet<string>): ReadonlySet<string> {
  const targets = new Set(outbox.flatMap((entry) => (entry.change?.kind === 'edit' ? [entry.change.target] : [])));
  return targets.size === previous.size && [...targets].every((target) => previous.has(target)) ? previous : targets;
}
