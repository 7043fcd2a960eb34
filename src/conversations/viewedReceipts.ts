import { paths } from '../protocol/rest';
import type { RestAnswer } from './conversationDeps';
import { isPlainText, openFailureOf, type ListedItem } from './items';
import { VisibilityGate, type RowVisibility } from './visibilityGate';

interface ViewedAnswer {
  deleteAt?: string | null;
}

/** What the receipts read of their conversation. */
export interface ReceiptsHost {
  /** The peer of a direct chat; groups send no receipts. */
  peerId: string | null;
  items(): readonly ListedItem[];
  /** The screen is focused, not covered by the lock and the app is in the foreground. */
  showing(): boolean;
  post(path: string): Promise<RestAnswer<ViewedAnswer>>;
  /** The server's deletion time of a message reported as viewed. */
  deleteAtKnown(messageId: string, deleteAt: string): void;
}

/**
 * The viewed receipts of a direct chat's vanishing messages: a peer's text counts as seen once its
 * row has stayed on screen long enough while the screen shows; photos, videos and voice notes are
 * reported by their own players. Each message is reported once; a failed report may be tried again.
 */
export class ViewedReceipts {
  private readonly gate = new VisibilityGate(() => this.sendForVisible());
  private readonly requested = new Set<string>();

  constructor(private readonly host: ReceiptsHost) {}

  report(rows: readonly RowVisibility[]): void {
    this.gate.report(rows);
  }

  /** Reports one vanishing message of the peer as seen. */
  mark(messageId: string): void {
    const peer = this.host.peerId;
    if (peer === null || this.requested.has(messageId)) return;
    const item = this.host.items().find((candidate) => candidate._id === messageId);
    if (!item || !item.autoDelete || item.deleteAt || item.sender !== peer) return;
    if (openFailureOf(item) !== null) return;
    this.requested.add(messageId);
    this.host
      .post(paths.messageViewed(messageId))
      .then(({ data }) => {
        if (data?.deleteAt) this.host.deleteAtKnown(messageId, data.deleteAt);
      })
      .catch(() => {
        this.requested.delete(messageId);
      });
  }

  /** Reports the plain texts on screen; called whenever the rows, the screen or the app may have changed. */
  sendForVisible(): void {
    if (!this.host.showing()) return;
    const visible = this.gate.visible();
    for (const item of this.host.items()) {
      if (visible.has(item._id) && isPlainText(item)) this.mark(item._id);
    }
  }

  stop(): void {
    this.gate.stop();
  }
}
