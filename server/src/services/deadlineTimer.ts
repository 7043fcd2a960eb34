import type { JobOwner } from './jobOwner';

const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * One timer aimed at the earliest deadline the database holds, so restarts and many pending deadlines
 * cost nothing extra. The due work runs one at a time, never after `stop`, and aims the timer again.
 * Only the process that owns the jobs keeps the timer armed; the others tell it when a deadline changed.
 */
export class DeadlineTimer {
  private readonly earliest: () => Promise<string | undefined>;
  private readonly runDue: () => Promise<void>;
  private readonly owner: JobOwner;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private running: Promise<void> = Promise.resolve();
  /** Aimings run one after the other, so the last one asked for sets the timer. */
  private aiming: Promise<void> = Promise.resolve();

  constructor(earliest: () => Promise<string | undefined>, runDue: () => Promise<void>, owner: JobOwner) {
    this.earliest = earliest;
    this.runDue = runDue;
    this.owner = owner;
    owner.onChange(() => void this.aimAgain());
  }

  /** Call after any deadline was set or dropped; picks the earliest one again. */
  reschedule(): Promise<void> {
    this.owner.deadlinesChanged();
    return this.aimAgain();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.aiming;
    await this.running;
  }

  /** Aims the timer again after the ones asked for before; a failed look-up leaves it unset until the next change or restart. */
  private aimAgain(): Promise<void> {
    this.aiming = this.aiming.then(() => this.aim()).catch(() => undefined);
    return this.aiming;
  }

  private async aim(): Promise<void> {
    if (this.stopped) return;
    if (!this.owner.isOwner()) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = undefined;
      return;
    }
    const next = await this.earliest();
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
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
    await this.aimAgain();
  }
}
