import type { ReplyReference } from '../protocol/messageKinds';
import { newClientId } from '../messaging/clientId';
import { errorCodeOf, isConnectionFailure } from '../messaging/sendErrors';
import type { MessageRecord } from '../protocol/messageRecord';
import type { MessageChange, OutboxEntry } from '../messaging/types';

export const MAX_TEXT_LENGTH = 2000;

/** A queued entry for a typed text, or null when the text is blank. */
export function createOutboxEntry(text: string, reply: ReplyReference | null): OutboxEntry | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return {
    localId: `local-${newClientId()}`,
    clientId: newClientId(),
    text: trimmed.slice(0, MAX_TEXT_LENGTH),
    reply,
    status: 'queued',
  };
}

/** A queued entry for a reaction or an edit, which leaves in turn with the texts. */
export function createChangeEntry(change: MessageChange): OutboxEntry {
  return { localId: `local-${newClientId()}`, clientId: newClientId(), text: '', reply: null, status: 'queued', change };
}

export interface OutboxWiring {
  /** Sends one entry with its own client id; resolves with the acknowledged record, or null. */
  send(entry: OutboxEntry): Promise<MessageRecord | null>;
  delivered(record: MessageRecord | null): void;
  failed(error: unknown, entry: OutboxEntry): void;
  changed(): void;
}

/**
 * The texts, reactions and edits of one open conversation that have not left yet, oldest first; each
 * keeps its client id through every retry, so the server stores it once. Every change replaces the
 * list, so the display and a running `processOutbox` see it at once.
 */
export class Outbox {
  private current: readonly OutboxEntry[] = [];
  private running = false;

  constructor(private readonly wiring: OutboxWiring) {}

  entries(): readonly OutboxEntry[] {
    return this.current;
  }

  add(entry: OutboxEntry): void {
    this.replace([...this.current, entry]);
  }

  remove(localId: string): void {
    this.replace(this.current.filter((entry) => entry.localId !== localId));
  }

  retry(localId: string): Promise<void> {
    this.patch(localId, { status: 'queued', errorCode: undefined });
    return this.processOutbox();
  }

  /** After the connection came back: entries that failed only for want of it go again. */
  requeueConnectionFailures(): Promise<void> {
    const stranded = this.current.some((entry) => entry.status === 'failed' && isConnectionFailure(entry.errorCode));
    if (!stranded) return Promise.resolve();
    this.replace(
      this.current.map((entry) =>
        entry.status === 'failed' && isConnectionFailure(entry.errorCode)
          ? { ...entry, status: 'queued', errorCode: undefined }
          : entry,
      ),
    );
    return this.processOutbox();
  }

  /**
   * Sends the queued entries one at a time, in order. A second call while a run is active returns at
   * once: the active run looks at the list afresh before every pick and takes up what was queued.
   */
  async processOutbox(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const next = this.current.find((entry) => entry.status === 'queued');
        if (!next) return;
        this.patch(next.localId, { status: 'sending' });
        try {
          const record = await this.wiring.send(next);
          this.wiring.delivered(record);
          this.remove(next.localId);
        } catch (error) {
          this.patch(next.localId, { status: 'failed', errorCode: errorCodeOf(error) });
          this.wiring.failed(error, next);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private patch(localId: string, change: Partial<OutboxEntry>): void {
    this.replace(this.current.map((entry) => (entry.localId === localId ? { ...entry, ...change } : entry)));
  }

  private replace(next: readonly OutboxEntry[]): void {
    this.current = next;
    this.wiring.changed();
  }
}
