import type { MemberReceipt } from '../protocol/events';
import { typingLine } from './chatSignals';
import type { ShownKeyState } from '../crypto/codeStatus';
import type { ChatRef, ChatSettings, OutboxEntry } from '../messaging/types';
import type { MessageRecord } from '../protocol/messageRecord';
import { chatSecurityStatus, type ChatSecurityStatus } from './chatSecurity';
import { membersWithChangedKeys, type GroupMember, type GroupView } from './groupView';
import { displayedItems, type ConversationItem, type ListedItem } from './items';
import type { OlderHistory } from './pagedHistory';
import type { ReactionsByMessage } from './reactions';
import { withEdits, type EditsByMessage } from './edits';
import { AUTO_DELETE_BANNER } from './statusLine';
import { writeBlock } from './writeBlock';

/** Everything the conversation screen draws, replaced as a whole on every change. */
export interface ConversationSnapshot {
  chat: ChatRef;
  myUserId: string;
  /** The peer's username, or the group's name as last loaded (the route's until then). */
  displayName: string;
  /** The loaded records of the chat, oldest first, as the server lists them. */
  messages: readonly MessageRecord[];
  olderHistory: OlderHistory;
  /** The rows of the list, first row drawn at the bottom. */
  items: readonly ConversationItem[];
  /** The counts under each bubble, by message id. */
  reactions: ReactionsByMessage;
  keyState: ShownKeyState | null;
  groupView: GroupView | null;
  now: number;
  editable: boolean;
  writeBlock: string | null;
  autoDeleteBanner: string | null;
  security: ChatSecurityStatus;
  changedMembers: readonly GroupMember[];
  memberNames: Readonly<Record<string, string>>;
  /** Grows by one whenever the list should scroll to the bottom. */
  scrollToBottom: number;
  jumpHighlight: string | null;
  /** How far the other members have come with the user's messages; replaced whenever one moves. */
  receipts: readonly MemberReceipt[];
  /** The other current members, whose marks the ticks wait for. */
  others: readonly string[];
  /** "sta scrivendo..." while someone else types here. */
  typing: string | null;
}

/** What a snapshot is made from: the conversation's parts as they stand. */
export interface SnapshotParts {
  chat: ChatRef;
  myUserId: string;
  trust: { groupView: GroupView | null; keyState: ShownKeyState | null; groupTarget: unknown };
  messages: readonly MessageRecord[];
  olderHistory: OlderHistory;
  outbox: readonly OutboxEntry[];
  opened: readonly ListedItem[];
  reactions: ReactionsByMessage;
  edits: EditsByMessage;
  /** The messages whose latest edit has not left yet. */
  waitingEdits: ReadonlySet<string>;
  now: number;
  jumpHighlight: string | null;
  settings: ChatSettings | null;
  scrollToBottom: number;
  /** The names of the previous snapshot, handed on while unchanged. */
  memberNames: Readonly<Record<string, string>>;
  receipts: readonly MemberReceipt[];
  others: readonly string[];
  typers: readonly string[];
}

function sameNames(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const ids = Object.keys(a);
  return ids.length === Object.keys(b).length && ids.every((id) => a[id] === b[id]);
}

export function conversationSnapshot(parts: SnapshotParts): ConversationSnapshot {
  const { chat, trust, now } = parts;
  const view = trust.groupView;
  const block = chat.kind === 'group' && view && !view.removed ? writeBlock(view, now) : null;
  const editable = chat.kind === 'group' ? trust.groupTarget !== null && block === null : trust.keyState?.status === 'ok';
  const names: Record<string, string> = {};
  for (const member of view?.members ?? []) {
    if (member.username) names[member._id] = member.username;
  }
  const memberNames = sameNames(names, parts.memberNames) ? parts.memberNames : names;
  return {
    chat,
    myUserId: parts.myUserId,
    displayName: chat.kind === 'group' ? view?.name || chat.name : chat.username,
    messages: parts.messages,
    olderHistory: parts.olderHistory,
    items: displayedItems(parts.outbox, parts.opened, parts.myUserId, now, (item) => withEdits(item, parts.edits, parts.waitingEdits)),
    reactions: parts.reactions,
    keyState: trust.keyState,
    groupView: view,
    now,
    editable,
    writeBlock: block,
    autoDeleteBanner: chat.kind === 'direct' && parts.settings?.autoDelete ? AUTO_DELETE_BANNER : null,
    security: chatSecurityStatus(chat, trust.keyState, view),
    changedMembers: membersWithChangedKeys(view),
    // Kept while unchanged, so the rows that show the names are not redrawn for every snapshot.
    memberNames,
    scrollToBottom: parts.scrollToBottom,
    jumpHighlight: parts.jumpHighlight,
    receipts: parts.receipts,
    others: parts.others,
    typing: typingLine(parts.typers, chat.kind, memberNames),
  };
}
