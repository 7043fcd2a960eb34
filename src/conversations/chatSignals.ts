import { EVENTS, parseMemberReceipt, parseReceipts, parseTyping, type MemberReceipt, type TypingReport } from '../protocol/events';
import type { MessageRecord } from '../protocol/messageRecord';
import { paths } from '../protocol/rest';
import type { ConversationRest } from './conversationDeps';
import type { DeliveryTick } from './statusLine';
import type { ChatRef } from '../messaging/types';

/** While the user types, a report goes out at most this often. */
export const TYPING_REPORT_EVERY_MS = 3000;
/** Silence in the composer that ends the typing. */
export const TYPING_SILENCE_MS = 5000;
/** A typer not heard of for this long has stopped (the report every 3 s was lost, or the phone went away). */
export const TYPING_SHOWN_MS = 6500;

function reached(position: string | null, record: Pick<MessageRecord, 'createdAt'>): boolean {
  return position !== null && Date.parse(position) >= Date.parse(record.createdAt);
}

/**
 * How far one's own message has gone: read or delivered once every other current member got that
 * far, else stored ("sent"). A member the server has no marks of yet has reached nothing.
 */
export function tickOf(record: Pick<MessageRecord, 'createdAt'>, receipts: readonly MemberReceipt[], others: readonly string[]): DeliveryTick {
  if (others.length === 0) return 'sent';
  const byMember = new Map(receipts.map((receipt) => [receipt.member, receipt]));
  const all = (position: (receipt: MemberReceipt) => string | null) =>
    others.every((member) => {
      const receipt = byMember.get(member);
      return receipt !== undefined && reached(position(receipt), record);
    });
  if (all((receipt) => receipt.read)) return 'read';
  if (all((receipt) => receipt.delivered)) return 'delivered';
  return 'sent';
}

export interface ReaderLine {
  member: string;
  state: 'read' | 'delivered' | 'waiting';
  /** When they last read the chat, for a reader. */
  readTime: string | null;
}

/** Each other current member and how far they came with one message: readers first, then the rest in order. */
export function readersOf(record: Pick<MessageRecord, 'createdAt'>, receipts: readonly MemberReceipt[], others: readonly string[]): ReaderLine[] {
  const byMember = new Map(receipts.map((receipt) => [receipt.member, receipt]));
  const lines = others.map((member): ReaderLine => {
    const receipt = byMember.get(member);
    if (receipt && reached(receipt.read, record)) return { member, state: 'read', readTime: receipt.readTime };
    if (receipt && reached(receipt.delivered, record)) return { member, state: 'delivered', readTime: null };
    return { member, state: 'waiting', readTime: null };
  });
  const order = { read: 0, delivered: 1, waiting: 2 } as const;
  return lines.sort((a, b) => order[a.state] - order[b.state]);
}

/** "sta scrivendo..." in a direct chat; in a group who it is, or how many. */
export function typingLine(typers: readonly string[], kind: ChatRef['kind'], names: Readonly<Record<string, string>>): string | null {
  if (typers.length === 0) return null;
  if (kind === 'direct') return 'sta scrivendo...';
  if (typers.length === 1) return `${names[typers[0]] ?? 'Qualcuno'} sta scrivendo...`;
  return `${typers.length} persone stanno scrivendo...`;
}

export interface ChatSignalsDeps {
  rest: Pick<ConversationRest, 'get'>;
  /** Sends a small event when connected; nothing is kept for later. */
  signal(event: typeof EVENTS.typing, payload: TypingReport): void;
  /** The user's "Indicatore di scrittura": off sends nothing and shows nothing. */
  typingIndicator(): boolean;
  changed(): void;
}

/**
 * The live signals of one open chat: how far the other members have come with the user's messages,
 * and who is typing. Nothing of it is stored anywhere.
 */
export class ChatSignals {
  private receiptList: readonly MemberReceipt[] = [];
  private typerList: readonly string[] = [];
  private readonly typerTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private lastReport = 0;
  private reporting = false;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly chat: ChatRef,
    private readonly myUserId: string,
    private readonly deps: ChatSignalsDeps,
  ) {}

  get receipts(): readonly MemberReceipt[] {
    return this.receiptList;
  }

  get typers(): readonly string[] {
    return this.typerList;
  }

  async loadReceipts(): Promise<void> {
    const path = this.chat.kind === 'group' ? paths.groupReceipts(this.chat.groupId) : paths.chatReceipts(this.chat.userId);
    const { data } = await this.deps.rest.get<{ members?: unknown }>(path);
    if (this.closed) return;
    const listed = Array.isArray(data.members) ? data.members : [];
    this.receiptList = listed.map(parseMemberReceipt).filter((receipt): receipt is MemberReceipt => receipt !== null);
    this.deps.changed();
  }

  onReceipts(payload: unknown): void {
    const receipt = parseReceipts(payload);
    if (!receipt || !this.concerns(receipt.groupId, receipt.userId) || receipt.member === this.myUserId) return;
    const marks: MemberReceipt = { member: receipt.member, delivered: receipt.delivered, read: receipt.read, readTime: receipt.readTime };
    this.receiptList = [...this.receiptList.filter((known) => known.member !== marks.member), marks];
    this.deps.changed();
  }

  onTyping(payload: unknown): void {
    const typing = parseTyping(payload);
    if (!typing || typing.from === this.myUserId || !this.deps.typingIndicator()) return;
    if (!this.concerns(typing.groupId, typing.groupId ? undefined : typing.from)) return;
    const earlier = this.typerTimers.get(typing.from);
    if (earlier) clearTimeout(earlier);
    this.typerTimers.delete(typing.from);
    if (typing.active) {
      this.typerTimers.set(
        typing.from,
        setTimeout(() => this.dropTyper(typing.from), TYPING_SHOWN_MS),
      );
      if (!this.typerList.includes(typing.from)) {
        this.typerList = [...this.typerList, typing.from];
        this.deps.changed();
      }
    } else {
      this.dropTyper(typing.from);
    }
  }

  /** A typer's message arrived: their typing is over. */
  messageFrom(sender: string): void {
    const timer = this.typerTimers.get(sender);
    if (timer) clearTimeout(timer);
    this.typerTimers.delete(sender);
    this.dropTyper(sender);
  }

  /** The composer changed: a report at most every few seconds while it holds text; emptied, the typing stops. */
  composerChanged(text: string): void {
    if (this.closed || !this.deps.typingIndicator()) return;
    if (text.trim() === '') {
      this.stopTyping();
      return;
    }
    const now = Date.now();
    if (!this.reporting || now - this.lastReport >= TYPING_REPORT_EVERY_MS) {
      this.reporting = true;
      this.lastReport = now;
      this.report(true);
    }
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => this.stopTyping(), TYPING_SILENCE_MS);
  }

  /** Sent, emptied, left or silent: the others stop seeing the user type. */
  stopTyping(): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    if (!this.reporting) return;
    this.reporting = false;
    this.report(false);
  }

  close(): void {
    this.stopTyping();
    this.closed = true;
    for (const timer of this.typerTimers.values()) clearTimeout(timer);
    this.typerTimers.clear();
  }

  private report(active: boolean): void {
    this.deps.signal(
      EVENTS.typing,
      this.chat.kind === 'group' ? { groupId: this.chat.groupId, active } : { receiverId: this.chat.userId, active },
    );
  }

  private concerns(groupId: string | undefined, userId: string | undefined): boolean {
    return this.chat.kind === 'group' ? groupId === this.chat.groupId : groupId === undefined && userId === this.chat.userId;
  }

  private dropTyper(member: string): void {
    if (!this.typerList.includes(member)) return;
    this.typerList = this.typerList.filter((typer) => typer !== member);
    if (!this.closed) this.deps.changed();
  }
}

/** Who types in which chat, for the chat list's rows: "sta scrivendo..." in a direct chat, "anna sta scrivendo..." in a group. */
export class TypingRows {
  private readonly rows = new Map<string, Map<string, { name: string; timer: ReturnType<typeof setTimeout> }>>();

  constructor(
    private readonly myUserId: string,
    private readonly changed: () => void,
  ) {}

  onTyping(payload: unknown, enabled: boolean): void {
    const typing = parseTyping(payload);
    if (!typing || typing.from === this.myUserId || !enabled) return;
    const chatKey = typing.groupId ? `g:${typing.groupId}` : `u:${typing.from}`;
    this.drop(chatKey, typing.from, false);
    if (typing.active) {
      const typers = this.rows.get(chatKey) ?? new Map();
      typers.set(typing.from, { name: typing.fromName, timer: setTimeout(() => this.drop(chatKey, typing.from, true), TYPING_SHOWN_MS) });
      this.rows.set(chatKey, typers);
    }
    this.changed();
  }

  /** A message from the sender arrived in that chat: they are done typing it. */
  messageFrom(chatKey: string, sender: string): void {
    this.drop(chatKey, sender, true);
  }

  lineOf(chatKey: string): string | null {
    const typers = [...(this.rows.get(chatKey)?.values() ?? [])];
    if (typers.length === 0) return null;
    if (chatKey.startsWith('u:')) return 'sta scrivendo...';
    return typers.length === 1 ? `${typers[0].name || 'Qualcuno'} sta scrivendo...` : `${typers.length} persone stanno scrivendo...`;
  }

  close(): void {
    for (const typers of this.rows.values()) for (const { timer } of typers.values()) clearTimeout(timer);
    this.rows.clear();
  }

  private drop(chatKey: string, member: string, tell: boolean): void {
    const typers = this.rows.get(chatKey);
    const known = typers?.get(member);
    if (!typers || !known) return;
    clearTimeout(known.timer);
    typers.delete(member);
    if (typers.size === 0) this.rows.delete(chatKey);
    if (tell) this.changed();
  }
}
