import type { Db } from '../db';

/** What one unit of work gives back, and what may happen only once its writes are on disk. */
export interface Committed<T> {
  result: T;
  /** Runs after the commit: telling other people about what was written. */
  afterCommit?: () => void;
}

interface Pending {
  work: () => Committed<unknown>;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes that arrive together share one transaction, so that with every commit waiting for the
 * disk a burst of sends costs one disk flush instead of one each. Each unit runs in its own
 * savepoint: a failing one is undone alone. Nothing is answered or announced before the commit.
 */
export class GroupCommit {
  private readonly db: Db;
  private readonly onAfterCommitError: (error: unknown) => void;
  private queue: Pending[] = [];
  /** One savepoint runner for every unit: better-sqlite3 builds a transaction function at some cost. */
  private readonly inSavepoint: (work: () => Committed<unknown>) => Committed<unknown>;

  constructor(db: Db, onAfterCommitError: (error: unknown) => void) {
    this.db = db;
    this.onAfterCommitError = onAfterCommitError;
    this.inSavepoint = db.transaction((work: () => Committed<unknown>) => work());
  }

  run<T>(work: () => Committed<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Everything that arrives within this turn of the event loop joins the same commit.
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ work, resolve: resolve as (result: unknown) => void, reject });
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    const outcomes: Array<{ done: Committed<unknown> } | { error: unknown }> = [];
    try {
      this.db.transaction(() => {
        for (const pending of batch) {
          try {
            outcomes.push({ done: this.inSavepoint(pending.work) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      })();
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, index) => {
      const outcome = outcomes[index];
      if ('error' in outcome) return pending.reject(outcome.error);
      try {
        outcome.done.afterCommit?.();
      } catch (error) {
        this.onAfterCommitError(error);
      }
      pending.resolve(outcome.done.result);
    });
  }
}
