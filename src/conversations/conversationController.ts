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
import type { ChannelHandler, ConversationChannel, ConversationDeps } from './conversationDeps';
import type { GroupView } from './groupView';
import { clearChat, deleteChat, deleteMessage, type DeleteScope } from './chatRequests';
import type { ListedItem, MessageItem } from './items';
import { createChangeEntry, createOutboxEntry, Outbox } from './outbox';
import { waitingEdits, withPendingChanges } from './pendingChanges';
import { fetchHistoryPage } from './historyPages';
import { PagedHistory } from './pagedHistory';
import { chatReadMarks } from './readMarks';
import { KeyTrust } from './keyTrust';
import { RecordOpener } from './recordOpener';
import { failedEntryDialog, isConnectionFailure, refreshesKeyState, sendErrorDialog, errorCodeOf, showsDialogForText } from '../messaging/sendErrors';
import type { ChatRef, ChatSettings, MessageChange, OutboxEntry, SendTarget } from '../messaging/types';
import { chatIdOf, recordBelongsTo } from '../messaging/types';
import { ViewedReceipts } from './viewedReceipts';
import { chatPreviews, previewKey } from './chatPreviews';
import { ChatSignals } from './chatSignals';
import type { RowVisibility } from './visibilityGate';
import { ConversationClock } from './conversationClock';
import { collectReactions, myReaction, NO_REACTIONS, reactionContent, type ReactionsByMessage } from './reactions';
import { canEdit, collectEdits, editContent, NO_EDITS, withEdits, type EditsByMessage } from './edits';
import { conversationSnapshot, type ConversationSnapshot } from './conversationSnapshot';
import { searchTexts, type SearchPages } from './messageSearch';
import { entryOfItem, historySearchPages } from './searchPages';

/**
 * Where a conversation is in its life: made, opened with its screen, shown while its screen is
 * focused, hidden behind another screen after having been shown, and closed for good.
 */
type Lifecycle = 'created' | 'opened' | 'focused' | 'blurred' | 'closed';

export type { OlderHistory } from './pagedHistory';
export type { ConversationSnapshot } from './conversationSnapshot';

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
  private settings: ChatSettings | null = null;
  private opened: readonly ListedItem[] = [];
  private reactions: ReactionsByMessage = NO_REACTIONS;
  private edits: EditsByMessage = NO_EDITS;
  private waitingEdits: ReadonlySet<string> = new Set();
  /** The outbox the reactions and edits were last counted with. */
  private countedOutbox: readonly OutboxEntry[] = [];
  private lifecycle: Lifecycle = 'created';
  private scrollSignal = 0;
  /** The group members' names of the last snapshot, kept while unchanged. */
  private memberNames: Readonly<Record<string, string>> = {};

  private readonly opener: RecordOpener;
  private readonly history: PagedHistory;
  private readonly outbox: Outbox;
  private readonly receipts: ViewedReceipts;

  private readonly trust: KeyTrust;
  private readonly signals: ChatSignals;
  private othersList: readonly string[] = [];

  private openedFor: { messages: unknown; keyState: unknown; groupView: unknown; formerKeys: unknown } | null = null;
  private readonly clock: ConversationClock;
  private detachers: (() => void)[] = [];

  private snapshot: ConversationSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly chat: ChatRef,
    readonly myUserId: string,
    private readonly deps: ConversationDeps,
  ) {
    this.chatId = chatIdOf(chat);
    this.clock = new ConversationClock(
      () => this.changed(),
      () => void this.loadGroup(),
    );
    this.trust = new KeyTrust(chat, myUserId, deps, () => this.changed());
    this.opener = new RecordOpener(deps.openRecords);
    this.signals = new ChatSignals(chat, myUserId, {
      rest: deps.rest,
      signal: (event, payload) => deps.signal(event, payload),
      typingIndicator: () => deps.typingIndicator(),
      changed: () => this.changed(),
    });
    this.history = new PagedHistory({
      fetchPage: async (limit, before) => {
        const page = await fetchHistoryPage(deps.rest, chat, limit, before);
        // The newest page moves the read mark on the server.
        if (before === null) chatReadMarks.announce();
        return page;
      },
      messages: () => this.messages,
      setMessages: (next) => this.setMessages(next),
      changed: () => this.changed(),
      isClosed: () => this.isClosed(),
    });
    this.outbox = new Outbox({
      send: (entry) => this.sendEntry(entry),
      delivered: (record) => {
        if (record) this.append(record);
      },
      failed: (error, entry) => (entry.change ? this.changeFailed(error, entry) : this.reactToTextFailure(error)),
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
    // The newest page travels beside the key check, and opens once the check has answered: opened
    // before, a peer's messages would show as unconfirmed for a moment, then open a second time.
    const keysChecked = this.refreshKeyState();
    void keysChecked.catch(ignore);
    void this.history.loadNewest(keysChecked).catch(ignore);
    if (this.chat.kind === 'direct') void this.loadSettings().catch(ignore);
    void this.signals.loadReceipts().catch(ignore);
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
    this.signals.close();
    this.clock.stop();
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

  /** Loads the newest messages; older pages loaded beyond them stay as they came. */
  loadMessages(): Promise<void> {
    return this.history.loadNewest();
  }

  /** Loads the page before the loaded messages, once at a time. */
  loadOlder(): Promise<void> {
    return this.history.loadOlder();
  }

  /** Loads older pages until the quoted message is among them; true when it is. */
  loadUntil(messageId: string): Promise<boolean> {
    return this.history.loadUntil(messageId);
  }

  async loadSettings(): Promise<void> {
    if (this.chat.kind !== 'direct') return;
    const { data } = await this.deps.rest.get<Partial<ChatSettings>>(paths.chatSettings(this.chat.userId));
    this.settings = { autoDelete: Boolean(data.autoDelete), changedBy: data.changedBy, changedAt: data.changedAt };
    this.changed();
  }

  // ---- search

  /** The chat's key among the search's kept texts, the same as the chat list's. */
  get searchKey(): string {
    return previewKey(this.chat.kind, this.chatId);
  }

  /**
   * The history as the search reads it: the loaded messages as they are opened here, then older
   * pages fetched and opened once, with the keys this conversation accepts; `pauseAfter` tells which
   * refusals the search waits out.
   */
  searchPages(pauseAfter?: (error: unknown) => number | null): SearchPages {
    const open = this.deps.openOnce ?? this.deps.openRecords;
    return historySearchPages(
      (limit, before) => fetchHistoryPage(this.deps.rest, this.chat, limit, before),
      (records) => open(records, (record) => (record.system ? [] : this.trust.acceptedKeysOf(record.sender))),
      () => (this.history.firstLoaded ? { messages: this.opened.map(entryOfItem), older: this.history.olderCursor } : null),
      pauseAfter,
    );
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
    this.signals.stopTyping();
    this.outbox.add(entry);
    this.scrollSignal++;
    this.changed();
    void this.outbox.processOutbox();
    return true;
  }

  /** The composer's text changed: the others see the user typing while it holds text. */
  composerChanged(text: string): void {
    this.signals.composerChanged(text);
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
    const { change } = entry;
    const content: InnerContent = change ? change.content : entry.reply ? { r: entry.reply, t: entry.text } : { t: entry.text };
    const target: SendTarget | null = this.chat.kind === 'group' ? this.trust.lastGroupTarget : this.chat.userId;
    if (!target) return Promise.reject(new Error("Il gruppo non e' ancora caricato."));
    // A reaction or an edit is no news for the others: the server neither counts it as unread nor pushes it.
    return this.deps.send(target, this.trust.recipientKey, content, null, entry.clientId, { sound: false, quiet: change !== undefined });
  }

  /**
   * A reaction or an edit that could not leave: without a connection it waits and goes when it returns;
   * refused, it is taken back from the message and the refusal is told.
   */
  private changeFailed(error: unknown, entry: OutboxEntry): void {
    const code = errorCodeOf(error);
    if (isConnectionFailure(code)) return;
    this.outbox.remove(entry.localId);
    if (refreshesKeyState(code)) void this.refreshKeyState().catch(ignore);
    this.deps.showAlert('Errore', this.deps.describeError(error));
  }

  private reactToTextFailure(error: unknown): void {
    const code = errorCodeOf(error);
    if (refreshesKeyState(code)) void this.refreshKeyState().catch(ignore);
    if (showsDialogForText(code)) this.showSendError(error);
  }

  // ---- message actions

  /**
   * "Modifica": the new text of one of the user's own texts, within the window, queued to leave in turn
   * (shown at once, marked pending); false when the window closed meanwhile (told to the user) or
   * nothing changed, so the composer keeps the text.
   */
  editText(item: MessageItem, text: string): boolean {
    const typed = text.trim();
    if (typed === '' || typed === contentText(item.content)) return false;
    if (!canEdit(item, this.myUserId, Date.now())) {
      this.deps.showAlert('Modifica', "Non puoi piu' modificare questo messaggio: sono passati piu' di 15 minuti.");
      return false;
    }
    this.queueChange({ kind: 'edit', target: item._id, text: typed, content: editContent(item._id, typed), queuedAt: new Date().toISOString() });
    return true;
  }

  /** A reaction to a message: the emoji chosen, or the same one again to take it back; shown at once, marked pending. */
  react(item: MessageItem, emoji: string): void {
    const content = reactionContent(item._id, item.content, emoji, myReaction(this.reactions.get(item._id)));
    const chosen = content.x?.e ?? '';
    this.queueChange({ kind: 'reaction', target: item._id, emoji: chosen, content, queuedAt: new Date().toISOString() });
  }

  private queueChange(change: MessageChange): void {
    this.outbox.add(createChangeEntry(change));
    void this.outbox.processOutbox();
  }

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
      searchTexts.forgetMessage(messageId);
      this.setMessages(this.messages.filter((record) => record._id !== messageId));
    });
  }

  /** "Svuota chat": the chat is emptied for the user alone. */
  clearChat(): Promise<void> {
    return this.runAction(async () => {
      await clearChat(this.deps.rest, this.chat);
      searchTexts.forgetChat(this.searchKey);
      this.history.cleared();
      this.setMessages([]);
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

  /** Marks the quoted message after a jump; a later jump keeps its own highlight for its full time. */
  highlightJump(messageId: string): void {
    this.clock.highlight(messageId);
  }

  /** Called as a bubble is drawn: true only for a message that arrived after the first load and is new. */
  takeEntrance(messageId: string): boolean {
    return this.history.takeEntrance(messageId);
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
      [EVENTS.receipts]: (payload) => this.signals.onReceipts(payload),
      [EVENTS.typing]: (payload) => this.signals.onTyping(payload),
      [EVENTS.connect]: () => this.reload(),
      [EVENTS.messagesWiped]: () => {
        searchTexts.clear();
        this.reload();
      },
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
    void this.signals.loadReceipts().catch(ignore);
    void this.outbox.requeueConnectionFailures();
  }

  private onReceive(payload: MessageRecord | null): void {
    if (!payload || !recordBelongsTo(this.chat, this.myUserId, payload)) return;
    this.signals.messageFrom(payload.sender);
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
    this.history.noteArrival(record);
    if (!this.messages.some((known) => known._id === record._id)) this.setMessages([...this.messages, record]);
  }

  private onDeleted(messageId: string | undefined): void {
    if (messageId) {
      this.history.noteRemoval(messageId);
      searchTexts.forgetMessage(messageId);
    }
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
    const outbox = this.outbox.entries();
    if (reopen || outbox !== this.countedOutbox) {
      // The user's reactions and edits that have not left count at once, after everything received.
      this.countedOutbox = outbox;
      const counted = withPendingChanges(this.opened, outbox, this.myUserId);
      this.reactions = collectReactions(counted, (userId) => this.isMember(userId), this.myUserId, this.reactions);
      this.edits = collectEdits(counted, this.edits);
      this.waitingEdits = waitingEdits(outbox, this.waitingEdits);
    }
    const keyStateMoved = prior?.keyState !== this.trust.keyState;
    this.clock.keepTicking(this.messages.some((record) => record.deleteAt));
    this.clock.keepSilence(this.trust.groupView);
    this.publish();
    if (this.chat.kind === 'direct' && (openedMoved || keyStateMoved)) this.trust.checkCodes(this.opened);
    if (this.chat.kind === 'group' && reopen) this.trust.lookUpFormerMembers(this.messages);
    if (openedMoved) this.receipts.sendForVisible();
    if (openedMoved && this.history.firstLoaded) this.tellPreview();
  }

  /** The chat list's line for this chat follows its newest opened message; one that failed to open says nothing new. */
  private tellPreview(): void {
    const chatKey = previewKey(this.chat.kind, this.chatId);
    let last: MessageItem | null = null;
    for (let index = this.opened.length - 1; index >= 0 && !last; index--) {
      const item = this.opened[index];
      if (item.kind === 'message' && item.content.kind !== 'reaction' && item.content.kind !== 'edit') last = item;
    }
    if (last?.content.kind === 'failed') return;
    // An edited text shows its latest version there too.
    const shown = last ? withEdits(last, this.edits) : null;
    chatPreviews.replace(chatKey, shown?.kind === 'message' ? { record: shown, content: shown.content } : null, this.myUserId);
  }

  /** The other current members of the chat, the same list while they stay, so rows with ticks are not redrawn. */
  private keptOthers(): readonly string[] {
    const next = this.chat.kind === 'direct' ? [this.chat.userId] : (this.trust.groupView?.members ?? []).map((member) => member._id).filter((id) => id !== this.myUserId);
    const kept = this.othersList;
    if (kept.length === next.length && kept.every((id, index) => id === next[index])) return kept;
    this.othersList = next;
    return next;
  }

  /** Who may react here: the two people of a direct chat, the current members of a group. */
  private isMember(userId: string): boolean {
    if (this.chat.kind === 'direct') return userId === this.myUserId || userId === this.chat.userId;
    return this.trust.groupView?.members.some((member) => member._id === userId) ?? false;
  }

  private publish(): void {
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private buildSnapshot(): ConversationSnapshot {
    const snapshot = conversationSnapshot({
      chat: this.chat,
      myUserId: this.myUserId,
      trust: this.trust,
      messages: this.messages,
      olderHistory: this.history.olderHistory,
      outbox: this.outbox.entries(),
      opened: this.opened,
      reactions: this.reactions,
      edits: this.edits,
      waitingEdits: this.waitingEdits,
      now: this.clock.now,
      jumpHighlight: this.clock.jumpHighlight,
      settings: this.settings,
      scrollToBottom: this.scrollSignal,
      memberNames: this.memberNames,
      receipts: this.signals.receipts,
      others: this.keptOthers(),
      typers: this.signals.typers,
    });
    this.memberNames = snapshot.memberNames;
    return snapshot;
  }

}
