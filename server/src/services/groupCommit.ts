import { isUniqueViolation, type Database, type Db } from '../db';

/** What one unit of work gives back, and what may happen only once its writes are on disk. */
export interface Committed<T> {
  result: T;
  /** Runs after the commit: telling other people about what was written. */
  afterCommit?: () => void;
}

/** A unit of work: every query goes through the transaction it is given. */
export type CommitWork<T> = (tx: Db) => Promise<Committed<T>>;

interface Pending {
  work: CommitWork<unknown>;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * On the SQLite file, writes that arrive together share one transaction, so that with every commit
 * waiting for the disk a burst of sends costs one disk flush instead of one each. Each unit runs in
 * its own savepoint: a failing one is undone alone. On PostgreSQL each unit is a transaction of its
 * own on a pooled connection: the server groups the flushes of concurrent commits itself, and one
 * shared transaction would make every unit wait for the slowest. Nothing is answered or announced
 * before the commit.
 */
export class GroupCommit {
  private readonly db: Database;
  private readonly onAfterCommitError: (error: unknown) => void;
  private queue: Pending[] = [];

  constructor(db: Database, onAfterCommitError: (error: unknown) => void) {
    this.db = db;
    this.onAfterCommitError = onAfterCommitError;
  }

  run<T>(work: CommitWork<T>): Promise<T> {
    if (this.db.dialect === 'postgres') {
      // The same send arriving twice at once, through two connections or two processes: the later
      // one meets the unique client id of the earlier at its insert. Run again, it finds the stored
      // message and answers with it, as a send repeated later does.
      const attempt = () => this.db.transaction(work);
      return attempt()
        .catch((error: unknown) => (isUniqueViolation(error) ? attempt() : Promise.reject(error)))
        .then((done) => this.afterCommit(done));
    }
    return new Promise<T>((resolve, reject) => {
      // Everything that arrives within this turn of the event loop joins the same commit.
      if (this.queue.length === 0) setImmediate(() => void this.flush());
      this.queue.push({ work, resolve: resolve as (result: unknown) => void, reject });
    });
  }

  private afterCommit<T>(done: Committed<T>): T {
    try {
      done.afterCommit?.();
    } catch (error) {
      this.onAfterCommitError(error);
    }
    return done.result;
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const outcomes: Array<{ done: Committed<unknown> } | { error: unknown }> = [];
    try {
      await this.db.transaction(async (tx) => {
        for (const pending of batch) {
          try {
            outcomes.push({ done: await tx.transaction(pending.work) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, index) => {
      const outcome = outcomes[index];
      if ('error' in outcome) pending.reject(outcome.error);
      else pending.resolve(this.afterCommit(outcome.done));
    });
  }
}
