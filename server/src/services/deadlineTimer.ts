import type { JobOwner } from './jobOwner';

const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * One timer aimed at the earliest deadline the database holds, so restarts and many pending deadlines
 * cost nothing extra. The due work runs one at a time, never after `stop`, and aims the timer again.
 * Only the process that owns the jobs keeps the timer armed; the others tell it when a deadline changed.
 */
export class DeadlineTimer {
  private readonly earliest: () => string | undefined;
  private readonly runDue: () => Promise<void>;
  private readonly owner: JobOwner;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private running: Promise<void> = Promise.resolve();

  constructor(earliest: () => string | undefined, runDue: () => Promise<void>, owner: JobOwner) {
    this.earliest = earliest;
    this.runDue = runDue;
    this.owner = owner;
    owner.onChange(() => this.aim());
  }

  /** Call after any deadline was set or dropped; picks the earliest one again. */
  reschedule(): void {
    this.aim();
    this.owner.deadlinesChanged();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private aim(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.owner.isOwner()) return;
    const next = this.earliest();
    if (next === undefined) return;
    const wait = Math.min(Math.max(Date.parse(next) - Date.now(), 0), LONGEST_TIMER_MS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.running = this.running.then(() => this.fire()).catch(() => undefined);
    }, wait);
  }

  private async fire(): Promise<void> {
    if (this.stopped || !this.owner.isOwner()) return;
    await this.runDue();
    this.aim();
  }
}
