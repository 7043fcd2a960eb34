import { REPLY_PREVIEW_LENGTH } from '../crypto/innerContent';
import type { InnerContent } from '../protocol/messageKinds';
import type { ListedItem, MessageItem } from './items';

/** How long after sending one's own text may still be changed. */
export const EDIT_WINDOW_MS = 15 * 60_000;

/** Every text a message had, as received, oldest first: the last one is the one shown. */
export type EditVersions = readonly string[];

export type EditsByMessage = ReadonlyMap<string, EditVersions>;

export const NO_EDITS: EditsByMessage = new Map();

/** Whether an edit stamped by the server at `editedAt` still changes a message sent at the original's time. */
export function withinWindow(original: Pick<MessageItem, 'createdAt'>, editedAt: string): boolean {
  const elapsed = Date.parse(editedAt) - Date.parse(original.createdAt);
  return elapsed >= 0 && elapsed <= EDIT_WINDOW_MS;
}

/** Whether the user may still change a message: a text of their own, within the window. */
export function canEdit(item: Pick<MessageItem, 'sender' | 'content' | 'createdAt'>, myUserId: string, now: number): boolean {
  return item.sender === myUserId && item.content.kind === 'text' && withinWindow(item, new Date(now).toISOString());
}

/**
 * The texts of the edited messages of the chat, by message id. An edit counts only from the sender of
 * the message it names, only of a text, and only when the server stamped it within the window after the
 * original: those times are the server's, so a sender's clock cannot stretch the window. An edit of a
 * message not loaded yet is applied once that message is. Versions that did not change keep their array.
 */
export function collectEdits(items: readonly ListedItem[], previous: EditsByMessage = NO_EDITS): EditsByMessage {
  const byId = new Map<string, ListedItem>();
  const result = new Map<string, string[]>();
  for (const item of items) {
    byId.set(item._id, item);
    if (item.kind !== 'message' || item.content.kind !== 'edit') continue;
    const original = byId.get(item.content.edit.target);
    if (!original || original.kind !== 'message' || original.content.kind !== 'text') continue;
    if (original.sender !== item.sender || !withinWindow(original, item.createdAt)) continue;
    const versions = result.get(original._id);
    if (versions) versions.push(item.content.edit.text);
    else result.set(original._id, [original.content.text, item.content.edit.text]);
  }
  const kept = new Map<string, EditVersions>();
  for (const [id, versions] of result) {
    const before = previous.get(id);
    kept.set(id, before && before.length === versions.length && before.every((text, index) => text === versions[index]) ? before : versions);
  }
  return kept;
}

/** The text of a message once edited: the latest version. */
export function editedText(versions: EditVersions): string {
  return versions[versions.length - 1];
}

const shownItems = new WeakMap<ListedItem, { versions: EditVersions | undefined; quoted: EditVersions | undefined; pending: boolean; item: ListedItem }>();

const NONE_WAITING: ReadonlySet<string> = new Set();

/**
 * A row as edits leave it: an edited text shows its latest version and carries its versions (marked
 * pending while the user's latest edit of it has not left), and a quote of an edited message shows the
 * new text. The same row object comes back while nothing changed.
 */
export function withEdits(item: ListedItem, edits: EditsByMessage, waiting: ReadonlySet<string> = NONE_WAITING): ListedItem {
  if (item.kind !== 'message' || edits.size === 0) return item;
  const versions = edits.get(item._id);
  const content = item.content;
  const reply = content.kind === 'failed' || content.kind === 'legacy' ? null : content.reply;
  const quoted = reply ? edits.get(reply.id) : undefined;
  if (!versions && !quoted) return item;
  const pending = versions !== undefined && waiting.has(item._id);
  const known = shownItems.get(item);
  if (known && known.versions === versions && known.quoted === quoted && known.pending === pending) return known.item;
  let shown: MessageItem = item;
  if (versions && content.kind === 'text') {
    shown = { ...shown, content: { ...content, text: editedText(versions) }, edited: versions, ...(pending ? { pending: true as const } : {}) };
  }
  if (quoted && reply && shown.content.kind !== 'failed' && shown.content.kind !== 'legacy') {
    shown = { ...shown, content: { ...shown.content, reply: { ...reply, p: editedText(quoted).slice(0, REPLY_PREVIEW_LENGTH) } } } as MessageItem;
  }
  shownItems.set(item, { versions, quoted, pending, item: shown });
  return shown;
}

/**
 * What the user sends to change a text. The text beside the reference is what a client that does not
 * know edits shows: the new text, marked as a change.
 */
export function editContent(targetId: string, text: string): InnerContent {
  return { u: { id: targetId, t: text }, t: `✏️ ${text}` };
}
