import type { ShownKeyState } from '../crypto/codeStatus';
import type { ContactKeyState } from '../crypto/contactPins';
import type { MessageRecord } from '../protocol/messageRecord';
import { field } from '../protocol/payload';
import { paths } from '../protocol/rest';
import type { ConversationDeps } from './conversationDeps';
import { emptyGroupView, groupSendTarget, groupViewOf, type GroupDetails, type GroupView } from './groupView';
import type { ListedItem } from './items';
import type { ChatRef, GroupSendTarget } from '../messaging/types';

export type KeyTrustDeps = Pick<
  ConversationDeps,
  | 'rest'
  | 'getContactKeyState'
  | 'evaluateContactKey'
  | 'getAcceptedKeys'
  | 'acceptContactKey'
  | 'runAutoCodeCheck'
  | 'describeError'
  | 'showAlert'
  | 'showCodeProblemNotification'
>;

function ignore(): void {
  // Background work fails quietly; the next trigger tries again.
}

function statusOf(error: unknown): number | undefined {
  const status = field(field(error, 'response'), 'status');
  return typeof status === 'number' ? status : undefined;
}

/**
 * Whose keys a conversation trusts: the peer's key state, or the group with its members' key states;
 * the keys of former members whose messages are still listed; accepting a changed key; and the
 * automatic check of the conversation codes that the peer's messages carry. Every change is told
 * through `changed`.
 */
export class KeyTrust {
  private state: {
    keyState: ShownKeyState | null;
    groupView: GroupView | null;
    /** Accepted keys of senders who are no longer members, by sender. */
    formerKeys: Readonly<Record<string, readonly string[]>>;
    /** The peer's key last seen confirmed; direct messages are sealed for it. */
    recipientKey: string | null;
    groupTarget: GroupSendTarget | null;
    /** The outbox keeps sending to the last group that could be written to. */
    lastGroupTarget: GroupSendTarget | null;
  } = { keyState: null, groupView: null, formerKeys: {}, recipientKey: null, groupTarget: null, lastGroupTarget: null };

  get keyState(): ShownKeyState | null {
    return this.state.keyState;
  }
  get groupView(): GroupView | null {
    return this.state.groupView;
  }
  get formerKeys(): Readonly<Record<string, readonly string[]>> {
    return this.state.formerKeys;
  }
  get recipientKey(): string | null {
    return this.state.recipientKey;
  }
  get groupTarget(): GroupSendTarget | null {
    return this.state.groupTarget;
  }
  get lastGroupTarget(): GroupSendTarget | null {
    return this.state.lastGroupTarget;
  }

  private codeCheckToken = 0;
  /** A mismatch recorded by a code check that a newer run overtook; the current run raises it. */
  private unshownCodeProblem = false;
  private formerLookupFor: { messages: unknown; groupView: unknown; formerKeys: unknown } | null = null;
  private formerLookupToken = 0;
  private closed = false;

  constructor(
    private readonly chat: ChatRef,
    private readonly myUserId: string,
    private readonly deps: KeyTrustDeps,
    private readonly changed: () => void,
  ) {}

  close(): void {
    this.closed = true;
    this.formerLookupToken++;
    this.codeCheckToken++;
  }

  /** The peer's key state, or the group's members with theirs. */
  async refresh(): Promise<void> {
    if (this.chat.kind === 'group') {
      await this.loadGroup();
      return;
    }
    const peer = this.chat.userId;
    try {
      const state = await this.deps.getContactKeyState(peer);
      this.setKeyState(state);
      if (state.status !== 'missing' && state.newProblem) this.raiseCodeProblem();
    } catch (error) {
      // The pin stays behind the error so the messages already confirmed still open.
      this.setKeyState({ status: 'error', error: this.deps.describeError(error), pin: this.keyState?.pin ?? null });
    }
  }

  async loadGroup(): Promise<GroupView | null> {
    if (this.chat.kind !== 'group') return null;
    const groupId = this.chat.groupId;
    try {
      const { data } = await this.deps.rest.get<GroupDetails>(paths.group(groupId));
      const keys: Record<string, ContactKeyState> = {};
      let newProblem = false;
      for (const member of data.members) {
        if (member._id === this.myUserId || !member.publicKey) continue;
        const state = await this.deps.evaluateContactKey(member._id, member.publicKey);
        keys[member._id] = state;
        if (state.status !== 'missing' && state.newProblem) newProblem = true;
      }
      const view = groupViewOf(data, keys);
      this.setGroupView(view);
      if (newProblem) this.raiseCodeProblem();
      return view;
    } catch (error) {
      if (statusOf(error) === 404) {
        const removed = emptyGroupView(this.groupView?.name ?? this.chat.name, true);
        this.setGroupView(removed);
        return removed;
      }
      const previous = this.groupView ?? emptyGroupView(this.chat.name, false);
      this.setGroupView({ ...previous, error: this.deps.describeError(error) });
      return null;
    }
  }

  async acceptPeerKey(): Promise<void> {
    const state = this.keyState;
    if (this.chat.kind !== 'direct' || !state?.key) return;
    await this.deps.acceptContactKey(this.chat.userId, state.key, false);
    await this.refresh();
  }

  async acceptMemberKey(memberId: string): Promise<void> {
    const key = this.groupView?.keys[memberId]?.key;
    if (!key) return;
    await this.deps.acceptContactKey(memberId, key, false);
    await this.loadGroup();
  }

  /** True when a published key change concerns this chat: its peer, or one of its members. */
  concerns(userId: string): boolean {
    return this.chat.kind === 'group'
      ? (this.groupView?.members ?? []).some((member) => member._id === userId)
      : userId === this.chat.userId;
  }

  /** The keys a sender's messages open with. */
  acceptedKeysOf(sender: string): readonly string[] {
    if (this.chat.kind === 'direct') return this.keyState?.pin?.keys ?? [];
    const memberState = this.groupView?.keys[sender];
    if (memberState) return memberState.pin?.keys ?? [];
    return this.formerKeys[sender] ?? [];
  }

  /** Compares the codes of the peer's opened messages with this phone's; a newer call overtakes an older one. */
  checkCodes(opened: readonly ListedItem[]): void {
    if (this.chat.kind !== 'direct' || this.keyState?.status !== 'ok') return;
    const token = ++this.codeCheckToken;
    const isCurrent = () => token === this.codeCheckToken && !this.closed;
    const heldState = this.keyState;
    this.deps
      .runAutoCodeCheck({ contactId: this.chat.userId, messages: opened, keyState: heldState, isCurrent })
      .then((result) => {
        if (this.closed) return;
        // A run overtaken by a newer one leaves its pin to that run, but not the alarm it alone recorded.
        if (!isCurrent()) {
          this.unshownCodeProblem ||= result.newProblem;
          return;
        }
        const newProblem = result.newProblem || this.unshownCodeProblem;
        this.unshownCodeProblem = false;
        const current = this.keyState;
        if (result.pin && current && current.status === 'ok') this.setKeyState({ ...current, pin: result.pin });
        if (newProblem) this.raiseCodeProblem();
      })
      .catch(ignore);
  }

  /** Fetches the accepted keys of listed senders who have left the group, once per sender. */
  lookUpFormerMembers(messages: readonly MessageRecord[]): void {
    const view = this.groupView;
    if (!view || view.members.length === 0) return;
    const inputs = { messages, groupView: view, formerKeys: this.formerKeys };
    const prior = this.formerLookupFor;
    if (prior && prior.messages === inputs.messages && prior.groupView === inputs.groupView && prior.formerKeys === inputs.formerKeys) {
      return;
    }
    this.formerLookupFor = inputs;
    const members = new Set(view.members.map((member) => member._id));
    const senders = [
      ...new Set(
        messages
          .filter((record) => !record.system && record.sender !== this.myUserId)
          .map((record) => record.sender)
          .filter((sender) => !members.has(sender) && !(sender in this.formerKeys)),
      ),
    ];
    const token = ++this.formerLookupToken;
    if (senders.length === 0) return;
    Promise.all(senders.map(async (sender) => [sender, await this.deps.getAcceptedKeys(sender)] as const))
      .then((found) => {
        if (token !== this.formerLookupToken || this.closed) return;
        this.state.formerKeys = { ...this.formerKeys, ...Object.fromEntries(found) };
        this.changed();
      })
      .catch(ignore);
  }

  private setKeyState(state: ShownKeyState): void {
    this.state.keyState = state;
    if (state.status === 'ok') this.state.recipientKey = state.key;
    this.changed();
  }

  private setGroupView(view: GroupView): void {
    this.state.groupView = view;
    if (this.chat.kind === 'group') {
      this.state.groupTarget = groupSendTarget(this.chat.groupId, view, () => this.refreshTarget());
      if (this.state.groupTarget) this.state.lastGroupTarget = this.state.groupTarget;
    }
    this.changed();
  }

  private async refreshTarget(): Promise<GroupSendTarget | null> {
    await this.loadGroup();
    return this.groupTarget;
  }

  private raiseCodeProblem(): void {
    this.deps.showCodeProblemNotification?.();
    const text =
      this.chat.kind === 'group'
        ? "La chiave di sicurezza di un membro del gruppo e' cambiata. Tocca il nome del gruppo in cima alla chat e controlla i membri segnati in rosso prima di scrivere."
        : `Il codice di sicurezza con ${this.chat.username} e' cambiato o non corrisponde. Tocca il suo nome in cima alla chat per vedere i dettagli, e non scrivere nulla di importante finché non torna verde.`;
    this.deps.showAlert('⚠ Codice di sicurezza', text);
  }
}
