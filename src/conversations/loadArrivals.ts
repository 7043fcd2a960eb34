import type { MessageRecord } from '../protocol/messageRecord';

/**
 * What the realtime channel brought while history loads were on their way. A load's answer was read
 * by the server before those events, so taken alone it would drop a message that has just arrived
 * from the list, or bring back one that has just been deleted.
 */
export class LoadArrivals {
  private loads = 0;
  private arrived: MessageRecord[] = [];
  private readonly removed = new Set<string>();

  noteArrival(record: MessageRecord): void {
    if (this.loads > 0) this.arrived.push(record);
  }

  noteRemoval(messageId: string): void {
    if (this.loads > 0) this.removed.add(messageId);
  }

  /** Runs a load of the newest messages: its answer with what arrived meanwhile added and what was deleted left out. */
  merge(load: () => Promise<readonly MessageRecord[]>): Promise<MessageRecord[]> {
    const from = this.arrived.length;
    return this.track(load, (answer) => {
      const answered = new Set(answer.map((record) => record._id));
      const late = this.arrived.slice(from).filter((record) => !answered.has(record._id));
      return [...answer, ...late];
    });
  }

  /** Runs a load of older messages, which nothing arriving now belongs to: only what was deleted meanwhile leaves it. */
  withoutRemovals(load: () => Promise<readonly MessageRecord[]>): Promise<MessageRecord[]> {
    return this.track(load, (answer) => [...answer]);
  }

  private async track(
    load: () => Promise<readonly MessageRecord[]>,
    complete: (answer: readonly MessageRecord[]) => MessageRecord[],
  ): Promise<MessageRecord[]> {
    this.loads++;
    try {
      const answer = await load();
      return complete(answer).filter((record) => !this.removed.has(record._id));
    } finally {
      this.loads--;
      if (this.loads === 0) {
        this.arrived = [];
        this.removed.clear();
      }
    }
  }
}
