/** Share of a row that must be on screen for it to count as seen. */
export const VISIBLE_PERCENT = 60;
/** How long it must stay so. */
export const VISIBLE_FOR_MS = 300;

export interface RowVisibility {
  id: string;
  percentVisible: number;
}

/**
 * Turns the list's reports of what is on screen into the rows that have stayed at least 60 percent
 * visible for 300 ms. A row that leaves before its time starts over when it comes back.
 */
export class VisibilityGate {
  private readonly waiting = new Map<string, ReturnType<typeof setTimeout>>();
  private shown: ReadonlySet<string> = new Set();

  constructor(private readonly changed: (visible: ReadonlySet<string>) => void) {}

  visible(): ReadonlySet<string> {
    return this.shown;
  }

  report(rows: readonly RowVisibility[]): void {
    const onScreen = new Set(rows.filter((row) => row.percentVisible >= VISIBLE_PERCENT).map((row) => row.id));
    for (const [id, timer] of this.waiting) {
      if (!onScreen.has(id)) {
        clearTimeout(timer);
        this.waiting.delete(id);
      }
    }
    const kept = new Set([...this.shown].filter((id) => onScreen.has(id)));
    for (const id of onScreen) {
      if (kept.has(id) || this.waiting.has(id)) continue;
      this.waiting.set(
        id,
        setTimeout(() => {
          this.waiting.delete(id);
          this.publish(new Set([...this.shown, id]));
        }, VISIBLE_FOR_MS),
      );
    }
    if (kept.size !== this.shown.size) this.publish(kept);
  }

  stop(): void {
    for (const timer of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
  }

  private publish(next: ReadonlySet<string>): void {
    this.shown = next;
    this.changed(next);
  }
}
