import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Db, SqlParameters } from '../db';
import { MIGRATIONS } from './migrations';

/**
 * The bare connection knows nothing of the waiting done in SqliteDatabase: a statement run on it
 * directly while a transaction is open on that same connection becomes part of that transaction.
 */
export type SqliteConnection = BetterSqlite3.Database;

/** Opens (and migrates) the data folder's SQLite file as a plain connection. */
export function openSqliteFile(dataDir: string): SqliteConnection {
  mkdirSync(dataDir, { recursive: true });
  const connection = new BetterSqlite3(join(dataDir, 'zumbrel.db'));
  connection.pragma('busy_timeout = 5000');
  retryWhileBusy(() => connection.pragma('journal_mode = WAL'));
  // An acknowledged message must survive a power cut: every commit reaches the disk before it is
  // acknowledged. Sends arriving together share one commit (see GroupCommit), which keeps this cheap.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  // Each send of a shared commit runs in a savepoint, and a savepoint keeps the pages it changes again
  // in a journal of its own, past a small size in a temporary file: kept in memory it costs no system
  // calls. It only serves undoing a send within the open transaction, never the data on disk.
  connection.pragma('temp_store = MEMORY');
  migrate(connection);
  return connection;
}

/**
 * Matches the busy timeout above. With a pause of 20 ms between tries, that is at most about 250
 * attempts.
 */
const BUSY_RETRY_MS = 5000;
const BUSY_PAUSE_MS = 20;

/**
 * Turning a new file to WAL reads it and then asks for the write lock; when another process opening
 * the same file is between those steps too, SQLite answers busy at once instead of waiting (waiting
 * could deadlock), so the step is tried again for as long as the busy timeout would have waited.
 */
function retryWhileBusy(step: () => unknown): void {
  const deadline = Date.now() + BUSY_RETRY_MS;
  for (;;) {
    try {
      step();
      return;
    } catch (error) {
      // Only a busy answer is worth another try; other errors are passed on at once, and so is a
      // busy one after the deadline.
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      // A pause that blocks the thread, since opening is synchronous and cannot await. The fresh
      // array holds the expected 0 and nobody else can notify it, so the wait ends by its timeout.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, BUSY_PAUSE_MS);
    }
  }
}

/**
 * Several server processes may open one file at the same moment: each step reads what is applied
 * under the write lock, so a process that waited for another's step does not run it again.
 */
function migrate(connection: SqliteConnection): void {
  const step = connection.transaction((): boolean => {
    const applied = connection.pragma('user_version', { simple: true }) as number;
    if (applied >= MIGRATIONS.length) return false;
    connection.exec(MIGRATIONS[applied].sqlite);
    connection.pragma(`user_version = ${applied + 1}`);
    return true;
  });
  while (step.immediate());
}

/**
 * Statements run on the connection at once and their promises come already settled, so the
 * embedded store costs what the synchronous calls cost. One connection serves everybody: while a
 * transaction is open (its work may wait between statements), statements from outside it wait
 * for its end, and only the work's own `tx` reaches the connection.
 */
class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly connection: SqliteConnection;
  /**
   * Keyed by the SQL text and kept as long as the database object, so values should go in as
   * parameters and not into the text.
   */
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /**
   * Null when no transaction is open; otherwise a promise that resolves, and never rejects, when
   * the open one ends, whether it was committed or rolled back.
   */
  private openTransaction: Promise<void> | null = null;

  constructor(connection: SqliteConnection) {
    this.connection = connection;
  }

  get<Row>(sql: string, parameters?: SqlParameters): Promise<Row | undefined> {
    // After the wait the method is called again rather than the statement run directly, because a
    // transaction that was also waiting may have started first.
    if (this.openTransaction) return this.openTransaction.then(() => this.get<Row>(sql, parameters));
    return settled(() => this.statement(sql).get(...bound(parameters)) as Row | undefined);
  }

  all<Row>(sql: string, parameters?: SqlParameters): Promise<Row[]> {
    if (this.openTransaction) return this.openTransaction.then(() => this.all<Row>(sql, parameters));
    return settled(() => this.statement(sql).all(...bound(parameters)) as Row[]);
  }

  run(sql: string, parameters?: SqlParameters): Promise<number> {
    if (this.openTransaction) return this.openTransaction.then(() => this.run(sql, parameters));
    // `changes` counts the rows the statement itself touched, not those changed by triggers or by
    // cascading deletes.
    return settled(() => this.statement(sql).run(...bound(parameters)).changes);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    while (this.openTransaction) await this.openTransaction;
    let end!: () => void;
    this.openTransaction = new Promise<void>((resolve) => {
      end = resolve;
    });
    try {
      this.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteTransaction(this, 1));
        this.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.openTransaction = null;
      end();
    }
  }

  lock(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.connection.close();
    return Promise.resolve();
  }

  /** Each statement is prepared the first time it runs and kept: preparing costs more than most queries of a send. */
  statement(sql: string): BetterSqlite3.Statement {
    // A text that fails to prepare throws before it is stored, so only usable statements are kept.
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Transaction control runs as kept statements too: parsing even a short one on every unit showed in the send path. */
  exec(sql: string): void {
    this.statement(sql).run();
  }
}

/** The inside of an open transaction: statements reach the connection without waiting; nested work gets a savepoint. */
class SqliteTransaction implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly database: SqliteDatabase;
  private readonly depth: number;

  constructor(database: SqliteDatabase, depth: number) {
    this.database = database;
    this.depth = depth;
  }

  /**
   * Unlike the database's method of the same name, this one does not look at `openTransaction`: it
   * would be waiting for the transaction it belongs to.
   */
  get<Row>(sql: string, parameters?: SqlParameters): Promise<Row | undefined> {
    return settled(() => this.database.statement(sql).get(...bound(parameters)) as Row | undefined);
  }

  all<Row>(sql: string, parameters?: SqlParameters): Promise<Row[]> {
    return settled(() => this.database.statement(sql).all(...bound(parameters)) as Row[]);
  }

  run(sql: string, parameters?: SqlParameters): Promise<number> {
    return settled(() => this.database.statement(sql).run(...bound(parameters)).changes);
  }

  /**
   * The first level runs under nested_1, a transaction inside it under nested_2. Releasing a
   * savepoint merges its changes into the level around it; they reach the disk only with the
   * outermost COMMIT.
   */
  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const name = `nested_${this.depth}`;
    this.database.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(new SqliteTransaction(this.database, this.depth + 1));
      this.database.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      // ROLLBACK TO undoes the changes but leaves the savepoint in place, so it is then released
      // as well. The outer work can go on, and the next nested transaction at this depth starts
      // with the name free.
      this.database.exec(`ROLLBACK TO ${name}`);
      this.database.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  lock(): Promise<void> {
    return Promise.resolve();
  }
}

function bound(parameters: SqlParameters | undefined): unknown[] {
  if (parameters === undefined) return [];
  return Array.isArray(parameters) ? parameters : [parameters];
}

/**
 * The query runs before this returns. A synchronous throw from the driver is turned into a
 * rejection, so callers handle errors the same way as with the PostgreSQL store.
 */
function settled<T>(query: () => T): Promise<T> {
  try {
    return Promise.resolve(query());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Opening is synchronous, including the migrations, so a failure is thrown from here and not
 * delivered as a rejected promise.
 */
export function openSqliteDatabase(dataDir: string): Database {
  return new SqliteDatabase(openSqliteFile(dataDir));
}
