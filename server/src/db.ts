export type SqlValue = string | number | Buffer | null;

/** `?` placeholders take a list, `@name` placeholders an object; one statement never mixes the two. */
export type SqlParameters = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export type Dialect = 'sqlite' | 'postgres';

/**
 * What the store's queries run on: the database itself or a transaction open on it. Every call
 * answers with a promise, so the same queries run on the embedded SQLite file and on a PostgreSQL
 * server shared by several processes. Statements are fixed texts, values always go in as
 * parameters; where the two engines spell a thing differently the store asks `dialect`.
 */
export interface Db {
  readonly dialect: Dialect;
  /** The first row of the answer, or undefined when there is none. */
  get<Row>(sql: string, parameters?: SqlParameters): Promise<Row | undefined>;
  all<Row>(sql: string, parameters?: SqlParameters): Promise<Row[]>;
  /** Runs a statement that gives back no rows; the number of rows it changed. */
  run(sql: string, parameters?: SqlParameters): Promise<number>;
  /**
   * Runs `work` so that all of its writes are kept or none is: a transaction, or a savepoint inside
   * the transaction `work` already runs in. Inside, every query goes through the `tx` it is given.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it to the end of
   * this one. For a read-then-write that two server processes must not run at once; SQLite writes
   * one transaction at a time anyway.
   */
  lock(key: string): Promise<void>;
}

/** A database the server opened, with its pool of connections. */
export interface Database extends Db {
  close(): Promise<void>;
}

/** Picks the text of a statement that the two engines spell differently. */
export function dialectSql(db: Db, forms: Record<Dialect, string>): string {
  return forms[db.dialect];
}

/** The larger of two or more values of one row: SQLite's scalar MAX is PostgreSQL's GREATEST. */
export function greatest(db: Db, ...expressions: string[]): string {
  return `${db.dialect === 'postgres' ? 'GREATEST' : 'MAX'}(${expressions.join(', ')})`;
}

/** Whether a statement failed on a UNIQUE constraint, in either engine's words. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
