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
  /** Units with the same key (the account whose count they check) never run side by side. */
  key: string;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { done: Committed<unknown> } | { error: unknown };

/**
 * Writes that arrive together share one transaction, so that a burst of sends costs one commit
 * instead of one each: on the SQLite file one disk flush, on PostgreSQL one BEGIN and COMMIT and, on
 * its pipelined connection, one write for the statements every unit starts at the same step.
 * On SQLite the units run one after the other, each in its own savepoint: a failing one is undone
 * alone. On PostgreSQL they run side by side (those of one account in turn, so each sees what the
 * one before it stored); a statement that fails there undoes the whole transaction, so then every
 * unit of the batch runs again in a transaction of its own. Nothing is answered or announced before
 * the commit.
 */
export class GroupCommit {
  private readonly db: Database;
  private readonly onAfterCommitError: (error: unknown) => void;
  private queue: Pending[] = [];

  constructor(db: Database, onAfterCommitError: (error: unknown) => void) {
    this.db = db;
    this.onAfterCommitError = onAfterCommitError;
  }

  run<T>(work: CommitWork<T>, key: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Everything that arrives within this turn of the event loop joins the same commit.
      if (this.queue.length === 0) setImmediate(() => void this.flush());
      this.queue.push({ work: work as CommitWork<unknown>, key, resolve: resolve as (result: unknown) => void, reject });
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
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.transaction((tx) => (this.db.dialect === 'postgres' ? sideBySide(tx, batch) : oneAfterAnother(tx, batch)));
    } catch (error) {
      if (this.db.dialect === 'postgres') await Promise.all(batch.map((pending) => this.alone(pending)));
      else for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, index) => {
      const outcome = outcomes[index];
      if ('error' in outcome) pending.reject(outcome.error);
      else pending.resolve(this.afterCommit(outcome.done));
    });
  }

  /** One unit in a transaction of its own, after its batch failed. */
  private async alone(pending: Pending): Promise<void> {
    // The same send arriving twice at once, through two connections or two processes: the later
    // one meets the unique client id of the earlier at its insert. Run again, it finds the stored
    // message and answers with it, as a send repeated later does.
    const attempt = () => this.db.transaction(pending.work);
    try {
      const done = await attempt().catch((error: unknown) => (isUniqueViolation(error) ? attempt() : Promise.reject(error)));
      pending.resolve(this.afterCommit(done));
    } catch (error) {
      pending.reject(error);
    }
  }
}

/** Each unit in a savepoint of the shared transaction, one after the other; a failing one is undone alone. */
async function oneAfterAnother(tx: Db, batch: Pending[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const pending of batch) {
    try {
      outcomes.push({ done: await tx.transaction(pending.work) });
    } catch (error) {
      outcomes.push({ error });
    }
  }
  return outcomes;
}

/**
 * Every unit at once in the shared transaction, those of one key in turn. They start in the order of
 * their keys: a unit's first statements lock its account's count, and PostgreSQL runs pipelined
 * statements in the order they were sent, so every batch, in every process, takes those locks in
 * the same order and two batches never wait for each other in a circle. All units are waited for
 * before the transaction ends, so that none is still writing on its connection afterwards; a
 * failure of any fails the batch.
 */
async function sideBySide(tx: Db, batch: Pending[]): Promise<Outcome[]> {
  const lastOfKey = new Map<string, Promise<unknown>>();
  const units: Array<Promise<Committed<unknown>>> = [];
  // The sort is stable: the units of one key keep the order they arrived in.
  const byKey = batch.map((pending, index) => ({ pending, index })).sort((a, b) => compareKeys(a.pending.key, b.pending.key));
  for (const { pending, index } of byKey) {
    const previous = lastOfKey.get(pending.key);
    // Started at once when nothing is ahead of it, so its first statements leave with the BEGIN.
    const unit = previous ? previous.then(() => pending.work(tx)) : started(() => pending.work(tx));
    lastOfKey.set(pending.key, unit.catch(() => undefined));
    units[index] = unit;
  }
  const settled = await Promise.allSettled(units);
  const failed = settled.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((outcome) => ({ done: (outcome as PromiseFulfilledResult<Committed<unknown>>).value }));
}

function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function started<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}
