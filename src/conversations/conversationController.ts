import type { ShownKeyState } from '../crypto/codeStatus';
import {
  EVENTS,
  parseChatSettings,
  parseGroupPayload,
  parseMessageDeleted,
  parseMessageViewed,
  parseReceivedMessage,
  parseUserPayload,
} from '../protocol/events';
import type { MessageRecord } from '../protocol/messageRecord';
import { paths } from '../protocol/rest';
import { contentText } from '../crypto/innerContent';
import { type InnerContent, type ReplyReference } from '../protocol/messageKinds';
import { chatSecurityStatus, type ChatSecurityStatus } from './chatSecurity';
import type { ChannelHandler, ConversationChannel, ConversationDeps } from './conversationDeps';
import { membersWithChangedKeys, type GroupMember, type GroupView } from './groupView';
import { clearChat, deleteChat, deleteMessage, type DeleteScope } from './chatRequests';
import { displayedItems, type ConversationItem, type ListedItem, type MessageItem } from './items';
import { createOutboxEntry, Outbox } from './outbox';
import {
  HISTORY_PAGE_SIZE,
  HISTORY_REQUEST_MOST,
  historyQuery,
  NO_HISTORY,
  parseHistoryPage,
  withNewestPage,
  withOlderPage,
  type HistoryPage,
} from './historyPages';
import { LoadArrivals } from './loadArrivals';
import { chatReadMarks } from './readMarks';
import { KeyTrust } from './keyTrust';
import { RecordOpener } from './recordOpener';
import { failedEntryDialog, refreshesKeyState, sendErrorDialog, errorCodeOf, showsDialogForText } from '../messaging/sendErrors';
import { AUTO_DELETE_BANNER } from './statusLine';
import type { ChatRef, ChatSettings, OutboxEntry, SendTarget } from '../messaging/types';
import { chatIdOf } from '../messaging/types';
import { ViewedReceipts } from './viewedReceipts';
import type { RowVisibility } from './visibilityGate';
import { silenceEndDelay, writeBlock } from './writeBlock';

const NOW_TICK_MS = 1000;
const JUMP_HIGHLIGHT_MS = 1500;

/**
 * Where a conversation is in its life: made, opened with its screen, shown while its screen is
 * focused, hidden behind another screen after having been shown, and closed for good.
 */
type Lifecycle = 'created' | 'opened' | 'focused' | 'blurred' | 'closed';

/**
 * What lies before the loaded messages: more to load, a load on its way, or the start of the chat
 * (also before the first load, when nothing is known to be missing).
 */
export type OlderHistory = 'more' | 'loading' | 'start';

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
}

type SecurityRoute =
  | { name: 'GroupInfo'; params: { groupId: string; name: string } }
  | { name: 'Security'; params: { userId: string; username: string } };

function sameNames(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const ids = Object.keys(a);
  return ids.length === Object.keys(b).length && ids.every((id) => a[id] === b[id]);
}

function ignore(): void {
  // Background work of the screen fails quietly; the next trigger tries again.
}

/**
 * One open conversation: its history, the other party's keys, the opened messages, the outbox,
 * viewed receipts, countdowns and whether the user may write. The screen observes it through
 * `subscribe`/`getSnapshot` and hands it the user's actions and the list's visibility reports.
 */
export class ConversationController {
  readonly chatId: string;

  private messages: readonly MessageRecord[] = [];
  /** The cursor of the messages before the loaded ones; null once the start of the chat is loaded. */
  private older: string | null = null;
  private olderLoad: Promise<void> | null = null;
  private quoteSearch = 0;
  private settings: ChatSettings | null = null;
  private now = Date.now();
  private opened: readonly ListedItem[] = [];
  private lifecycle: Lifecycle = 'created';
  private firstLoadDone = false;
  private scrollSignal = 0;
  private jumpHighlight: string | null = null;
  private memberNames: Readonly<Record<string, string>> = {};

  private readonly seenIds = new Set<string>();
  private readonly opener: RecordOpener;
  private readonly arrivals = new LoadArrivals();
  private readonly outbox: Outbox;
  private readonly receipts: ViewedReceipts;

  private readonly trust: KeyTrust;

  private openedFor: { messages: unknown; keyState: unknown; groupView: unknown; formerKeys: unknown } | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceFor: string | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private detachers: (() => void)[] = [];

  private snapshot: ConversationSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly chat: ChatRef,
    readonly myUserId: string,
    private readonly deps: ConversationDeps,
  ) {
    this.chatId = chatIdOf(chat);
    this.trust = new KeyTrust(chat, myUserId, deps, () => this.changed());
    this.opener = new RecordOpener(deps.openRecords);
    this.outbox = new Outbox({
      send: (entry) => this.sendEntry(entry),
      delivered: (record) => {
        if (record) this.append(record);
      },
      failed: (error) => this.reactToTextFailure(error),
      changed: () => this.changed(),
    });
    this.receipts = new ViewedReceipts({
      peerId: chat.kind === 'direct' ? chat.userId : null,
      items: () => this.opened,
      showing: () => this.lifecycle === 'focused' && !this.deps.isCovered() && this.deps.appState().current() === 'active',
      post: (path) => this.deps.rest.post(path, {}),
      deleteAtKnown: (messageId, deleteAt) => this.setDeleteAt(messageId, deleteAt),
    });
    this.snapshot = this.buildSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ConversationSnapshot => this.snapshot;

  // ---- lifecycle

  /** Loads the chat and starts listening; without a realtime channel nothing is registered. */
  open(): void {
    if (this.lifecycle === 'created') this.lifecycle = 'opened';
    void this.refreshKeyState()
      .then(() => this.loadMessages())
      .catch(ignore);
    if (this.chat.kind === 'direct') void this.loadSettings().catch(ignore);
    const channel = this.deps.channel();
    if (channel) this.listen(channel);
    this.detachers.push(this.deps.subscribeCovered(() => this.receipts.sendForVisible()));
  }

  isClosed(): boolean {
    return this.lifecycle === 'closed';
  }

  close(): void {
    if (this.lifecycle === 'closed') return;
    this.blur();
    this.lifecycle = 'closed';
    for (const detach of this.detachers) detach();
    this.detachers = [];
    this.receipts.stop();
    this.stopTick();
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    if (this.highlightTimer) clearTimeout(this.highlightTimer);
    this.trust.close();
  }

  focus(): void {
    if (this.lifecycle === 'closed') return;
    // The opening has just fetched the key state; later focuses come back from the security screen.
    const cameBack = this.lifecycle === 'focused' || this.lifecycle === 'blurred';
    this.deps.setActiveChat(this.chatId);
    this.lifecycle = 'focused';
    this.changed();
    if (cameBack) void this.refreshKeyState().catch(ignore);
    this.receipts.sendForVisible();
  }

  blur(): void {
    this.deps.clearActiveChat(this.chatId);
    if (this.lifecycle !== 'focused') return;
    this.lifecycle = 'blurred';
    this.changed();
  }

  // ---- loading

  async refreshKeyState(): Promise<void> {
    await this.trust.refresh();
  }

  loadGroup(): Promise<GroupView | null> {
    return this.trust.loadGroup();
  }

  /**
   * Loads the newest messages: a page at the opening, and at a reload as many as are loaded (within
   * the server's bound), so what changed meanwhile among them shows; older pages loaded beyond that
   * stay as they came.
   */
  async loadMessages(): Promise<void> {
    let older: string | null = null;
    const messages = await this.arrivals.merge(async () => {
      const page = await this.fetchPage(Math.max(HISTORY_PAGE_SIZE, this.messages.length), null);
      older = page.older;
      return page.messages;
    });
    if (!this.firstLoadDone) {
      for (const record of messages) this.seenIds.add(record._id);
      this.firstLoadDone = true;
    }
    const next = withNewestPage({ messages: this.messages, older: this.older }, { messages, older });
    this.older = next.older;
    this.setMessages(next.messages);
  }

  /**
   * Loads the page before the loaded messages, once at a time; nothing when the start of the chat is
   * loaded. A failure is quiet: the next scroll to the top asks again.
   */
  loadOlder(): Promise<void> {
    return this.loadOlderPage(HISTORY_PAGE_SIZE);
  }

  /**
   * For the jump to a quote whose message is older than the loaded ones: loads older pages, in big
   * steps, until it is among them or the start of the chat is reached. A newer search, a failed page
   * or the screen's closing ends it; true when the message is loaded.
   */
  async loadUntil(messageId: string): Promise<boolean> {
    const search = ++this.quoteSearch;
    const loaded = () => this.messages.some((record) => record._id === messageId);
    while (!loaded() && this.older !== null && search === this.quoteSearch && this.lifecycle !== 'closed') {
      const cursor = this.older;
      await this.loadOlderPage(HISTORY_REQUEST_MOST);
      if (this.older === cursor) break;
    }
    return search === this.quoteSearch && loaded();
  }

  private loadOlderPage(limit: number): Promise<void> {
    if (this.olderLoad) return this.olderLoad;
    if (this.older === null || this.lifecycle === 'closed') return Promise.resolve();
    this.olderLoad = this.fetchOlder(this.older, limit)
      .catch(ignore)
      .finally(() => {
        this.olderLoad = null;
        this.changed();
      });
    this.changed();
    return this.olderLoad;
  }

  private async fetchOlder(cursor: string, limit: number): Promise<void> {
    let older: string | null = null;
    const messages = await this.arrivals.withoutRemovals(async () => {
      const page = await this.fetchPage(limit, cursor);
      older = page.older;
      return page.messages;
    });
    // Asked for the messages before the loaded ones: when a reload or a clearing has replaced those,
    // the page belongs to another list.
    if (this.older !== cursor || this.lifecycle === 'closed') return;
    // Scrolled into view, an older message is no arrival and makes no entrance.
    for (const record of messages) this.seenIds.add(record._id);
    const next = withOlderPage({ messages: this.messages, older: this.older }, { messages, older });
    this.older = next.older;
    this.setMessages(next.messages);
  }

  private async fetchPage(limit: number, before: string | null): Promise<HistoryPage> {
    const path = this.chat.kind === 'group' ? paths.groupHistory(this.chat.groupId) : paths.directHistory(this.chat.userId);
    const { data } = await this.deps.rest.get<unknown>(path, { params: historyQuery(limit, before) });
    // The newest page moves the read mark on the server.
    if (before === null) chatReadMarks.announce();
    return parseHistoryPage(data);
  }

  async loadSettings(): Promise<void> {
    if (this.chat.kind !== 'direct') return;
    const { data } = await this.deps.rest.get<Partial<ChatSettings>>(paths.chatSettings(this.chat.userId));
    this.settings = { autoDelete: Boolean(data.autoDelete), changedBy: data.changedBy, changedAt: data.changedAt };
    this.changed();
  }

  // ---- sending

  /** The target and key that media senders use for this chat, or null when it cannot be written to. */
  sendTarget(): { target: SendTarget; recipientKey: string | null } | null {
    if (this.chat.kind === 'group') return this.trust.lastGroupTarget ? { target: this.trust.lastGroupTarget, recipientKey: null } : null;
    return { target: this.chat.userId, recipientKey: this.trust.recipientKey };
  }

  /** Queues a typed text and starts sending; false when there was nothing to send or no right to. */
  queueText(text: string, reply: ReplyReference | null): boolean {
    if (!this.snapshot.editable) return false;
    const entry = createOutboxEntry(text, reply);
    if (!entry) return false;
    this.outbox.add(entry);
    this.scrollSignal++;
    this.changed();
    void this.outbox.processOutbox();
    return true;
  }

  processOutbox(): Promise<void> {
    return this.outbox.processOutbox();
  }

  /** A tap on a pending bubble: only a failed one answers, with its dialog. */
  tapPendingItem(localId: string): void {
    const entry = this.outbox.entries().find((candidate) => candidate.localId === localId);
    if (!entry || entry.status !== 'failed') return;
    const dialog = failedEntryDialog(entry.errorCode, {
      remove: () => this.outbox.remove(localId),
      retry: () => void this.outbox.retry(localId),
    });
    this.deps.showAlert(dialog.title, dialog.message, dialog.buttons);
  }

  /** For the media senders: refreshes what a refusal suggests is stale, then fails on. */
  handleSendFailure(error: unknown): never {
    if (refreshesKeyState(errorCodeOf(error))) void this.refreshKeyState().catch(ignore);
    throw error;
  }

  showSendError(error: unknown): void {
    const dialog = sendErrorDialog(error);
    this.deps.showAlert(dialog.title, dialog.message);
  }

  private sendEntry(entry: OutboxEntry): Promise<MessageRecord | null> {
    const content: InnerContent = entry.reply ? { r: entry.reply, t: entry.text } : { t: entry.text };
    const target: SendTarget | null = this.chat.kind === 'group' ? this.trust.lastGroupTarget : this.chat.userId;
    if (!target) return Promise.reject(new Error("Il gruppo non e' ancora caricato."));
    return this.deps.send(target, this.trust.recipientKey, content, null, entry.clientId, { sound: false });
  }

  private reactToTextFailure(error: unknown): void {
    const code = errorCodeOf(error);
    if (refreshesKeyState(code)) void this.refreshKeyState().catch(ignore);
    if (showsDialogForText(code)) this.showSendError(error);
  }

  // ---- message actions

  /** "Copia testo": the message's text goes to the clipboard, with its notice. */
  copyText(item: MessageItem): Promise<void> {
    return this.runAction(async () => {
      await this.deps.copyText(contentText(item.content));
      this.deps.showToast('Testo copiato');
    });
  }

  /** "Elimina messaggio per me" or "per tutti": once the server agrees the record leaves the list. */
  deleteMessage(messageId: string, scope: DeleteScope): Promise<void> {
    return this.runAction(async () => {
      await deleteMessage(this.deps.rest, messageId, scope);
      this.setMessages(this.messages.filter((record) => record._id !== messageId));
    });
  }

  /** "Svuota chat": the chat is emptied for the user alone. */
  clearChat(): Promise<void> {
    return this.runAction(async () => {
      await clearChat(this.deps.rest, this.chat);
      this.older = NO_HISTORY.older;
      this.setMessages(NO_HISTORY.messages);
    });
  }

  /** "Elimina chat": true once the chat is off the user's list, so the screen may leave it. */
  async deleteChat(): Promise<boolean> {
    let deleted = false;
    await this.runAction(async () => {
      await deleteChat(this.deps.rest, this.chat);
      deleted = true;
    });
    return deleted;
  }

  /** Runs an action of the screen; any failure is told to the user as "Errore". */
  async runAction(task: () => Promise<unknown>): Promise<void> {
    try {
      await task();
    } catch (error) {
      this.deps.showAlert('Errore', this.deps.describeError(error));
    }
  }

  acceptPeerKey(): Promise<void> {
    return this.runAction(() => this.trust.acceptPeerKey());
  }

  acceptMemberKey(memberId: string): Promise<void> {
    return this.runAction(() => this.trust.acceptMemberKey(memberId));
  }

  securityRoute(): SecurityRoute {
    if (this.chat.kind === 'group') {
      return { name: 'GroupInfo', params: { groupId: this.chat.groupId, name: this.chat.name } };
    }
    return { name: 'Security', params: { userId: this.chat.userId, username: this.chat.username } };
  }

  /** Marks the quoted message after a jump; a later jump keeps its own highlight for its full time. */
  highlightJump(messageId: string): void {
    if (this.highlightTimer) clearTimeout(this.highlightTimer);
    this.jumpHighlight = messageId;
    this.changed();
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      this.jumpHighlight = null;
      this.changed();
    }, JUMP_HIGHLIGHT_MS);
  }

  /** Called as a bubble is drawn: true only for a message that arrived after the first load and is new. */
  takeEntrance(messageId: string): boolean {
    if (this.seenIds.has(messageId)) return false;
    this.seenIds.add(messageId);
    return this.firstLoadDone;
  }

  // ---- viewed receipts

  reportVisibility(rows: readonly RowVisibility[]): void {
    this.receipts.report(rows);
  }

  /** For the players of photos, videos and voice notes, which count as seen once opened. */
  markViewed(messageId: string): void {
    this.receipts.mark(messageId);
  }

  // ---- realtime

  private listen(channel: ConversationChannel): void {
    const handlers: Record<string, ChannelHandler> = {
      [EVENTS.receiveMessage]: (payload) => this.onReceive(parseReceivedMessage(payload)),
      [EVENTS.messageDeleted]: (payload) => this.onDeleted(parseMessageDeleted(payload)?.messageId),
      [EVENTS.messageViewed]: (payload) => {
        const viewed = parseMessageViewed(payload);
        if (viewed) this.setDeleteAt(viewed.messageId, viewed.deleteAt);
      },
      [EVENTS.chatSettings]: (payload) => this.onChatSettings(payload),
      [EVENTS.keyChanged]: (payload) => this.onKeyChanged(parseUserPayload(payload)?.userId),
      [EVENTS.groupUpdated]: (payload) => {
        if (this.chat.kind === 'group' && parseGroupPayload(payload)?.groupId === this.chat.groupId) {
          void this.loadGroup();
        }
      },
      [EVENTS.connect]: () => this.reload(),
      [EVENTS.messagesWiped]: () => this.reload(),
    };
    for (const [event, handler] of Object.entries(handlers)) {
      channel.on(event, handler);
      this.detachers.push(() => channel.off(event, handler));
    }
    this.detachers.push(
      this.deps.appState().subscribe((state) => {
        if (state !== 'active') return;
        this.reload();
        this.receipts.sendForVisible();
      }),
    );
  }

  private reload(): void {
    if (this.chat.kind === 'group') void this.loadGroup();
    void this.loadMessages().catch(ignore);
    void this.loadSettings().catch(ignore);
    void this.outbox.requeueConnectionFailures();
  }

  private belongs(record: MessageRecord): boolean {
    if (this.chat.kind === 'group') return record.group === this.chat.groupId;
    if (record.group) return false;
    const peer = this.chat.userId;
    const me = this.myUserId;
    return (record.sender === peer && record.receiver === me) || (record.sender === me && record.receiver === peer);
  }

  private onReceive(payload: MessageRecord | null): void {
    if (!payload || !this.belongs(payload)) return;
    this.append(payload);
    // Only messages that arrive while the chat is open are marked read, and never the user's own.
    if (this.chat.kind === 'group') {
      if (payload.sender !== this.myUserId) {
        this.deps.rest.post(paths.groupRead(this.chat.groupId), {}).then(chatReadMarks.announce, ignore);
      }
    } else if (payload.sender === this.chat.userId && payload.receiver === this.myUserId) {
      this.deps.rest.post(paths.chatRead(this.chat.userId), {}).then(chatReadMarks.announce, ignore);
    }
  }

  private append(record: MessageRecord): void {
    this.arrivals.noteArrival(record);
    if (!this.messages.some((known) => known._id === record._id)) this.setMessages([...this.messages, record]);
  }

  private onDeleted(messageId: string | undefined): void {
    if (messageId) this.arrivals.noteRemoval(messageId);
    const removed = this.messages.find((record) => record._id === messageId);
    if (!removed) return;
    this.setMessages(this.messages.filter((record) => record !== removed));
    if (removed.imageUrl) {
      const segments = removed.imageUrl.split('/');
      this.deps.forgetPhoto?.(segments[segments.length - 1]);
    }
  }

  private onChatSettings(payload: unknown): void {
    if (this.chat.kind !== 'direct') return;
    const change = parseChatSettings(payload);
    if (!change || !change.users.includes(this.chat.userId)) return;
    this.settings = { autoDelete: change.autoDelete === true, changedBy: change.changedBy, changedAt: change.changedAt };
    this.changed();
  }

  private onKeyChanged(userId: string | undefined): void {
    if (userId === undefined) return;
    if (this.trust.concerns(userId)) void this.refreshKeyState().catch(ignore);
  }

  // ---- state changes

  private setMessages(next: readonly MessageRecord[]): void {
    const before = this.messages[this.messages.length - 1];
    const after = next[next.length - 1];
    this.messages = next;
    // Only the user's own new message pulls the list down; others' arrivals leave it where it is.
    if (before && after && before._id !== after._id && after.sender === this.myUserId) this.scrollSignal++;
    this.changed();
  }

  private setDeleteAt(messageId: string, deleteAt: string): void {
    if (!this.messages.some((record) => record._id === messageId)) return;
    this.setMessages(this.messages.map((record) => (record._id === messageId ? { ...record, deleteAt } : record)));
  }

  /** Brings every derived part up to date after a change, tells the screen, then starts what follows. */
  private changed(): void {
    if (this.lifecycle === 'closed') {
      this.publish();
      return;
    }
    const inputs = { messages: this.messages, keyState: this.trust.keyState, groupView: this.trust.groupView, formerKeys: this.trust.formerKeys };
    const prior = this.openedFor;
    const reopen =
      !prior ||
      prior.messages !== inputs.messages ||
      prior.keyState !== inputs.keyState ||
      prior.groupView !== inputs.groupView ||
      prior.formerKeys !== inputs.formerKeys;
    let openedMoved = false;
    if (reopen) {
      this.openedFor = inputs;
      const previous = this.opened;
      this.opened = this.opener.open(this.messages, (sender) => this.trust.acceptedKeysOf(sender));
      openedMoved = previous.length !== this.opened.length || previous.some((item, index) => item !== this.opened[index]);
    }
    const keyStateMoved = prior?.keyState !== this.trust.keyState;
    this.keepTicking();
    this.keepSilenceTimer();
    this.publish();
    if (this.chat.kind === 'direct' && (openedMoved || keyStateMoved)) this.trust.checkCodes(this.opened);
    if (this.chat.kind === 'group' && reopen) this.trust.lookUpFormerMembers(this.messages);
    if (openedMoved) this.receipts.sendForVisible();
  }

  private publish(): void {
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private buildSnapshot(): ConversationSnapshot {
    const view = this.trust.groupView;
    const block = this.chat.kind === 'group' && view && !view.removed ? writeBlock(view, this.now) : null;
    const editable =
      this.chat.kind === 'group' ? this.trust.groupTarget !== null && block === null : this.trust.keyState?.status === 'ok';
    const names: Record<string, string> = {};
    for (const member of view?.members ?? []) {
      if (member.username) names[member._id] = member.username;
    }
    // Kept while unchanged, so the rows that show the names are not redrawn for every snapshot.
    if (!sameNames(names, this.memberNames)) this.memberNames = names;
    const memberNames = this.memberNames;
    return {
      chat: this.chat,
      myUserId: this.myUserId,
      displayName: this.chat.kind === 'group' ? view?.name || this.chat.name : this.chat.username,
      messages: this.messages,
      olderHistory: this.olderLoad ? 'loading' : this.older === null ? 'start' : 'more',
      items: displayedItems(this.outbox.entries(), this.opened, this.myUserId, this.now),
      keyState: this.trust.keyState,
      groupView: view,
      now: this.now,
      editable,
      writeBlock: block,
      autoDeleteBanner: this.chat.kind === 'direct' && this.settings?.autoDelete ? AUTO_DELETE_BANNER : null,
      security: chatSecurityStatus(this.chat, this.trust.keyState, view),
      changedMembers: membersWithChangedKeys(view),
      memberNames,
      scrollToBottom: this.scrollSignal,
      jumpHighlight: this.jumpHighlight,
    };
  }

  private keepTicking(): void {
    const counting = this.messages.some((record) => record.deleteAt);
    if (counting && !this.tickTimer) {
      // A tick that has not run for a while would show a countdown far too long for its first second.
      this.now = Date.now();
      this.tickTimer = setInterval(() => {
        this.now = Date.now();
        this.changed();
      }, NOW_TICK_MS);
    } else if (!counting) {
      this.stopTick();
    }
  }

  private stopTick(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  private keepSilenceTimer(): void {
    const until = this.trust.groupView?.mutedUntil ?? null;
    if (until === this.silenceFor) return;
    this.silenceFor = until;
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    const delay = this.trust.groupView ? silenceEndDelay(this.trust.groupView, Date.now()) : null;
    if (delay === null) return;
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      this.now = Date.now();
      this.changed();
      void this.loadGroup();
    }, delay);
  }
}
