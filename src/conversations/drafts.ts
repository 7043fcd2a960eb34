import { secureStore } from '../platform/secureStore';

/** How long the composer stays still before its text is written to the store. */
const DRAFT_SAVE_DELAY_MS = 500;

/** The chats that hold a draft, and whose they are: what log-out and a change of account remove. */
const INDEX_KEY = 'messaggi_drafts';

interface DraftIndex {
  userId: string;
  chats: string[];
}

type DraftChat = { kind: 'direct'; userId: string } | { kind: 'group'; groupId: string };

/** A chat as the drafts know it: its kind and id, in a form a store key may hold. */
function chatKeyOf(chat: DraftChat): string {
  const [kind, id] = chat.kind === 'group' ? ['g', chat.groupId] : ['u', chat.userId];
  // Store keys take letters, digits, "." "-" and "_" only; server ids are hexadecimal.
  return `${kind}_${id.replace(/[^A-Za-z0-9.-]/g, '_')}`;
}

function draftKey(userId: string, chatKey: string): string {
  return `messaggi_draft_${userId.replace(/[^A-Za-z0-9.-]/g, '_')}_${chatKey}`;
}

function parseIndex(raw: string | null): DraftIndex | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<DraftIndex>;
    if (typeof value.userId !== 'string' || !Array.isArray(value.chats)) return null;
    return { userId: value.userId, chats: value.chats.filter((chat): chat is string => typeof chat === 'string') };
  } catch {
    return null;
  }
}

/**
 * The composer's unsent text of every conversation, kept in the secure store (sealed on the phone
 * and in the browser alike) for the signed-in account only. Typing is written after a pause, so a
 * burst of keys costs one write; every store operation runs in the order it was asked for, so a
 * removal is never overtaken by an older write.
 */
class DraftKeeper {
  private userId: string | null = null;
  private chats = new Set<string>();
  private readonly waiting = new Map<string, { text: string; timer: ReturnType<typeof setTimeout> }>();
  private queue: Promise<void> = Promise.resolve();
  private opening: Promise<void> = Promise.resolve();

  /** Opens the drafts of `userId`; a different account's drafts left in the store go first. */
  open(userId: string): Promise<void> {
    this.dropWaiting();
    this.userId = userId;
    this.chats = new Set();
    this.opening = this.run(async () => {
      const index = parseIndex(await secureStore().getItem(INDEX_KEY));
      if (index && index.userId !== userId) await this.wipe(index);
      else if (index && this.userId === userId) for (const chat of index.chats) this.chats.add(chat);
    });
    return this.opening;
  }

  /** Log-out: from now on nothing is written, and every stored draft goes. */
  forget(): Promise<void> {
    this.dropWaiting();
    this.userId = null;
    this.chats = new Set();
    return this.run(async () => {
      const index = parseIndex(await secureStore().getItem(INDEX_KEY));
      if (index) await this.wipe(index);
    });
  }

  /** The draft of a chat: what was just typed, else what the store holds, else "". */
  async read(chat: DraftChat): Promise<string> {
    const chatKey = chatKeyOf(chat);
    await this.opening;
    const typed = this.waiting.get(chatKey);
    if (typed) return typed.text;
    // Writes asked for earlier (a conversation just left) land first, and the index with them.
    await this.queue;
    const userId = this.userId;
    if (userId === null || !this.chats.has(chatKey)) return '';
    return (await secureStore().getItem(draftKey(userId, chatKey))) ?? '';
  }

  /** The composer changed: written after a pause; an emptied composer removes the draft. */
  change(chat: DraftChat, text: string): void {
    if (this.userId === null) return;
    const chatKey = chatKeyOf(chat);
    const earlier = this.waiting.get(chatKey);
    if (earlier) clearTimeout(earlier.timer);
    const timer = setTimeout(() => this.flush(chat), DRAFT_SAVE_DELAY_MS);
    this.waiting.set(chatKey, { text, timer });
  }

  /** Writes at once what waits for the pause: the conversation is being left. */
  flush(chat: DraftChat): void {
    const chatKey = chatKeyOf(chat);
    const typed = this.waiting.get(chatKey);
    if (!typed) return;
    clearTimeout(typed.timer);
    this.waiting.delete(chatKey);
    void this.save(chatKey, typed.text).catch(() => undefined);
  }

  /** The text was sent: its draft goes at once. */
  sent(chat: DraftChat): void {
    const chatKey = chatKeyOf(chat);
    const typed = this.waiting.get(chatKey);
    if (typed) clearTimeout(typed.timer);
    this.waiting.delete(chatKey);
    void this.save(chatKey, '').catch(() => undefined);
  }

  private save(chatKey: string, text: string): Promise<void> {
    const userId = this.userId;
    if (userId === null) return Promise.resolve();
    return this.run(async () => {
      if (this.userId !== userId) return;
      const store = secureStore();
      if (text.trim() !== '') {
        // The index is written before the draft, so no draft is ever left that log-out cannot find.
        if (!this.chats.has(chatKey)) {
          this.chats.add(chatKey);
          await this.writeIndex(userId);
        }
        await store.setItem(draftKey(userId, chatKey), text);
      } else if (this.chats.has(chatKey)) {
        await store.deleteItem(draftKey(userId, chatKey));
        this.chats.delete(chatKey);
        await this.writeIndex(userId);
      }
    });
  }

  private async writeIndex(userId: string): Promise<void> {
    const store = secureStore();
    if (this.chats.size === 0) await store.deleteItem(INDEX_KEY);
    else await store.setItem(INDEX_KEY, JSON.stringify({ userId, chats: [...this.chats] } satisfies DraftIndex));
  }

  private async wipe(index: DraftIndex): Promise<void> {
    const store = secureStore();
    for (const chat of index.chats) await store.deleteItem(draftKey(index.userId, chat));
    await store.deleteItem(INDEX_KEY);
  }

  private dropWaiting(): void {
    for (const { timer } of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
  }

  /** Chains one store task after the others; a failed task does not stop the ones after it. */
  private run(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

export const drafts = new DraftKeeper();
