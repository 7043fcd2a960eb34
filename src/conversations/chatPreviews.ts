import { getAcceptedKeys } from '../crypto/contactPins';
import { openMessages } from '../crypto/openedMessages';
import { parseReceivedMessage } from '../protocol/events';
import { unhandledKind, type OpenedContent } from '../crypto/innerContent';
import { createListeners } from '../core/listeners';
import type { MessageRecord } from '../protocol/messageRecord';
import { callEntryText } from './callEntries';
import { clockTime, sameLocalDay } from './dayLabel';
import { activityTime, type ChatSummary } from '../messaging/chatList';
import { withinWindow } from './edits';

/**
 * The last message of a chat as this device opened it, for the chat list. It is made here from the
 * opened content and kept in memory only: the server never sees it, and nothing of it is written down.
 */
export interface ChatPreview {
  messageId: string;
  text: string;
  createdAt: string;
  /** Who sent it, and whether it is a text: only its sender may change a text, and the line follows. */
  sender: string;
  isText: boolean;
}

const WEEKDAYS = ['domenica', "lunedi'", "martedi'", "mercoledi'", "giovedi'", "venerdi'", 'sabato'];
const DAY_MS = 24 * 60 * 60 * 1000;
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The list's key of a chat, as its rows name it. */
export function previewKey(kind: 'direct' | 'group', id: string): string {
  return `${kind === 'group' ? 'g' : 'u'}:${id}`;
}

/** The chat a record belongs to, as seen by `myUserId`. */
export function previewKeyOf(record: Pick<MessageRecord, 'group' | 'sender' | 'receiver'>, myUserId: string): string {
  if (record.group) return previewKey('group', record.group);
  return previewKey('direct', record.sender === myUserId ? record.receiver ?? '' : record.sender);
}

// Contents come from other phones: a text that is not one says nothing rather than stopping the list.
function firstLine(text: unknown): string {
  return typeof text === 'string' ? (text.trim().split('\n')[0] ?? '').trim() : '';
}

function textLine(text: string, mine: boolean): string | null {
  const said = firstLine(text);
  if (said === '') return null;
  return mine ? `Tu: ${said}` : said;
}

/** What a row says of a message: the kind of media, or the first line of the text; null when nothing can be said. */
export function previewText(content: OpenedContent, mine: boolean): string | null {
  let said: string;
  switch (content.kind) {
    case 'photo':
      said = '📷 Foto';
      break;
    case 'video':
      said = '🎥 Video';
      break;
    case 'voice':
      said = '🎤 Messaggio vocale';
      break;
    case 'text':
    case 'legacy':
      said = firstLine(content.text);
      break;
    case 'call':
      // The entry says who missed it: the line under the name says it the same way.
      return callEntryText(content.call, mine).text;
    // A reaction names another message and leaves the line as it was; an edit changes it through `note`.
    case 'reaction':
    case 'edit':
    case 'failed':
      return null;
    default:
      return unhandledKind(content);
  }
  if (said === '') return null;
  return mine ? `Tu: ${said}` : said;
}

/** The time of a row: "14:05" today, "ieri", the weekday within the week, then dd/mm/yy. */
export function rowTime(iso: string | undefined, now: number): string {
  const date = iso ? new Date(iso) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  const today = new Date(now);
  if (sameLocalDay(date, today)) return clockTime(date);
  if (sameLocalDay(date, new Date(now - DAY_MS))) return 'ieri';
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (date.getTime() >= startOfToday - 6 * DAY_MS && date.getTime() < startOfToday) return WEEKDAYS[date.getDay()];
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getFullYear() % 100)}`;
}

/** The key by which the list, its previews and its typing lines name a row. */
export function rowKey(row: Pick<ChatSummary, '_id' | 'isGroup'>): string {
  return previewKey(row.isGroup ? 'group' : 'direct', row._id);
}

/** A preview speaks for the row only when nothing newer happened in the chat than the message it shows. */
export function freshPreview(row: ChatSummary, preview: ChatPreview | undefined): ChatPreview | undefined {
  if (!preview) return undefined;
  const shown = Date.parse(preview.createdAt);
  return Number.isNaN(shown) || shown < activityTime(row) ? undefined : preview;
}

/** Every chat's last opened message; the chat list redraws when one changes. */
class PreviewBook {
  private readonly byChat = new Map<string, ChatPreview>();
  private readonly listeners = createListeners();
  readonly subscribe = this.listeners.subscribe;
  private version = 0;

  /** Grows on every change, for the list to know when to draw again. */
  getVersion = (): number => this.version;

  get(chatKey: string): ChatPreview | undefined {
    return this.byChat.get(chatKey);
  }

  /** A message was opened: it becomes the preview when it is not older than the one kept. */
  note(chatKey: string, record: Pick<MessageRecord, '_id' | 'createdAt' | 'sender'>, content: OpenedContent, myUserId: string): void {
    const kept = this.byChat.get(chatKey);
    if (content.kind === 'edit') {
      this.noteEdit(chatKey, kept, record, content.edit, myUserId);
      return;
    }
    const text = previewText(content, record.sender === myUserId);
    if (kept && Date.parse(kept.createdAt) > Date.parse(record.createdAt)) return;
    if (text === null) {
      if (kept?.messageId === record._id) this.drop(chatKey);
      return;
    }
    if (kept && kept.messageId === record._id && kept.text === text) return;
    this.set(chatKey, record, content, text);
  }

  /** An edit of the text the line shows, by its sender and within the window, as receivers apply it: the line takes the new text. */
  private noteEdit(
    chatKey: string,
    kept: ChatPreview | undefined,
    edit: Pick<MessageRecord, 'createdAt' | 'sender'>,
    change: { target: string; text: string },
    myUserId: string,
  ): void {
    if (!kept || !kept.isText || kept.messageId !== change.target || kept.sender !== edit.sender || !withinWindow(kept, edit.createdAt)) return;
    const text = textLine(change.text, edit.sender === myUserId);
    if (text === null || text === kept.text) return;
    this.byChat.set(chatKey, { ...kept, text });
    this.changed();
  }

  private set(chatKey: string, record: Pick<MessageRecord, '_id' | 'createdAt' | 'sender'>, content: OpenedContent, text: string): void {
    this.byChat.set(chatKey, { messageId: record._id, text, createdAt: record.createdAt, sender: record.sender, isText: content.kind === 'text' });
    this.changed();
  }

  /** The conversation knows its whole newest state: its last message, or none left. */
  replace(chatKey: string, last: { record: Pick<MessageRecord, '_id' | 'createdAt' | 'sender'>; content: OpenedContent } | null, myUserId: string): void {
    if (!last) {
      this.drop(chatKey);
      return;
    }
    const text = previewText(last.content, last.record.sender === myUserId);
    const kept = this.byChat.get(chatKey);
    if (text === null) {
      this.drop(chatKey);
    } else if (!kept || kept.messageId !== last.record._id || kept.text !== text) {
      this.set(chatKey, last.record, last.content, text);
    }
  }

  /** A deleted message takes its preview with it. */
  forgetMessage(messageId: string): void {
    for (const [chatKey, preview] of this.byChat) {
      if (preview.messageId === messageId) this.drop(chatKey);
    }
  }

  /** Log-out. */
  clear(): void {
    if (this.byChat.size === 0) return;
    this.byChat.clear();
    this.changed();
  }

  private drop(chatKey: string): void {
    if (this.byChat.delete(chatKey)) this.changed();
  }

  private changed(): void {
    this.version++;
    this.listeners.notify();
  }
}

export const chatPreviews = new PreviewBook();

/** A message that reached the list while its chat is closed is opened here for the chat's line. */
export async function noteArrivalPreview(payload: unknown, myUserId: string): Promise<void> {
  const record = parseReceivedMessage(payload);
  if (!record || record.system) return;
  // As the conversation opens them: a direct chat with the peer's keys, a group's with the sender's.
  const peer = record.group ? (record.sender === myUserId ? null : record.sender) : record.sender === myUserId ? record.receiver : record.sender;
  const keys = peer ? await getAcceptedKeys(peer) : [];
  const [content] = openMessages([record], () => keys);
  if (content) chatPreviews.note(previewKeyOf(record, myUserId), record, content, myUserId);
}
