import type { Duplex } from 'node:stream';
import pg from 'pg';
import type { Database, Db, SqlParameters } from '../db';
import { MIGRATIONS } from './migrations';
import { numbered, orderedValues } from './placeholders';

/** Taken while migrating, so that processes starting together migrate once. */
const MIGRATION_LOCK = 'zumbrel:migrations';

/**
 * COUNT(*) and identity columns arrive as the first type; SUM over a BIGINT column arrives as the
 * second, so both need the number parser.
 */
const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts, sums and seq numbers come back as numbers, as they do from SQLite: PostgreSQL sends
 * 64-bit integers as text because they may pass 2^53, which no count or sequence here nears.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * A query on the pool may land on a different connection each time, so work that depends on a
 * session or a transaction must be given the PoolClient.
 */
type Client = pg.Pool | pg.PoolClient;

/** Connections whose writes are held until the end of the current run of code (see `writeTogether`). */
const holding = new WeakSet<pg.PoolClient>();

/**
 * The connections are pipelined: a statement goes out without waiting for the answer to the one
 * before. Statements issued together on one connection (a transaction's BEGIN with its first
 * statements, or statements started side by side) are held to the end of the current run of code
 * and leave in one write: each write to PostgreSQL is a system call that also does the receiving
 * side's work on this machine, and under load they were most of a send's cost.
 */
function writeTogether(client: pg.PoolClient): void {
  if (holding.has(client)) return;
  const stream = client.connection.stream as Duplex;
  holding.add(client);
  stream.cork();
  queueMicrotask(() => {
    holding.delete(client);
    stream.uncork();
  });
}

/** Each statement text gets a name, so every connection parses and plans it once. */
const statementNames = new Map<string, string>();

function query<Row>(client: Client, sql: string, parameters: SqlParameters | undefined): Promise<pg.QueryResult<Row & pg.QueryResultRow>> {
  const statement = numbered(sql);
  let name = statementNames.get(sql);
  if (!name) {
    name = `z${statementNames.size + 1}`;
    statementNames.set(sql, name);
  }
  if (client instanceof pg.Pool) return client.query<Row & pg.QueryResultRow>({ name, text: statement.text, values: orderedValues(statement, parameters) });
  writeTogether(client);
  return client.query<Row & pg.QueryResultRow>({ name, text: statement.text, values: orderedValues(statement, parameters) });
}

/** A savepoint inside the transaction open on `client`: nested work is undone alone. */
async function savepointOn<T>(client: pg.PoolClient, depth: number, work: (tx: Db) => Promise<T>): Promise<T> {
  // The depth keeps an inner savepoint's name apart from the ones around it: work directly in a
  // transaction runs under nested_1, and a transaction opened within that work under nested_2.
  const name = `nested_${depth}`;
  await client.query(`SAVEPOINT ${name}`);
  try {
    // The nested work receives an object one level deeper but on the same connection, so its
    // statements stay inside the outer transaction and become lasting only with the outer COMMIT.
    const result = await work(new PostgresTransaction(client, depth + 1));
    await client.query(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (error) {
    // After a failed statement PostgreSQL refuses everything else in the transaction until it is
    // rolled back. Going back to the savepoint lifts that, so a caller that catches the rethrown
    // error can continue with the outer work.
    await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
    throw error;
  }
}

/** The statements both a pool and a transaction's own connection run. */
abstract class PostgresStatements {
  readonly dialect = 'postgres' as const;
  private readonly target: Client;

  constructor(target: Client) {
    this.target = target;
  }

  /**
   * The whole result is fetched and its first row returned, or undefined when there is none; a
   * statement that may match many rows should limit itself.
   */
  async get<Row>(sql: string, parameters?: SqlParameters): Promise<Row | undefined> {
    return (await query<Row>(this.target, sql, parameters)).rows[0];
  }

  async all<Row>(sql: string, parameters?: SqlParameters): Promise<Row[]> {
    return (await query<Row>(this.target, sql, parameters)).rows;
  }

  /**
   * Resolves to the number of rows the command reports; the driver gives null for commands that
   * have no count, which becomes 0.
   */
  async run(sql: string, parameters?: SqlParameters): Promise<number> {
    return (await query(this.target, sql, parameters)).rowCount ?? 0;
  }
}

class PostgresTransaction extends PostgresStatements implements Db {
  private readonly client: pg.PoolClient;
  private readonly depth: number;

  /**
   * The client is kept here a second time because the base class holds it privately and under the
   * wider type, while a savepoint needs a single connection.
   */
  constructor(client: pg.PoolClient, depth: number) {
    super(client);
    this.client = client;
    this.depth = depth;
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return savepointOn(this.client, this.depth, work);
  }

  /**
   * The key is hashed to the 64-bit number that advisory locks take. PostgreSQL frees the lock
   * when the transaction ends, so there is no unlock to call. Two keys with the same hash would
   * only wait for each other needlessly. The lock excludes just those who ask for the same key; it
   * does not protect any row by itself.
   */
  async lock(key: string): Promise<void> {
    await query(this.client, 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
  }
}

/** A pool of connections; each transaction holds one of them from its start to its end. */
class PostgresDatabase extends PostgresStatements implements Database {
  private readonly pool: pg.Pool;

  constructor(pool: pg.Pool) {
    super(pool);
    this.pool = pool;
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection whose ROLLBACK failed is in an unknown state: it is closed, not reused.
    let broken: Error | undefined;
    try {
      // BEGIN goes out with the work's first statements; a BEGIN that fails fails the transaction
      // even when the work catches what its own statements met.
      writeTogether(client);
      const begun = client.query('BEGIN');
      try {
        const [, result] = await Promise.all([begun, work(new PostgresTransaction(client, 1))]);
        // PostgreSQL answers the COMMIT of a transaction that met an error with a rollback.
        if ((await client.query('COMMIT')).command !== 'COMMIT') throw new Error('The transaction met an error and was rolled back at its commit.');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  /**
   * The lock lasts as long as its transaction, and on the pool each statement is a transaction of
   * its own, so it would be gone before the caller could rely on it.
   */
  lock(): Promise<void> {
    return Promise.reject(new Error('A lock is taken inside a transaction.'));
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * Before the engines shared one list of steps, PostgreSQL counted its own in `schema_version`: its
 * first step made what the list's first four make, its second is the list's fifth.
 */
const SHARED_STEP_OF_OWN_COUNT = [0, 4, 5];

/** How many steps of the list the database has, moving an older count to the list's numbers once. */
async function appliedSteps(client: pg.PoolClient): Promise<number> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_steps (applied INTEGER NOT NULL)');
  const row = (await client.query<{ applied: number }>('SELECT applied FROM schema_steps')).rows[0];
  if (row) return row.applied;
  let applied = 0;
  if ((await client.query<{ found: boolean }>("SELECT to_regclass('schema_version') IS NOT NULL AS found")).rows[0].found) {
    const own = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]?.version ?? 0;
    applied = SHARED_STEP_OF_OWN_COUNT[own];
    if (applied === undefined) throw new Error(`The database counts ${own} schema steps of its own, more than were ever made.`);
    await client.query('DROP TABLE schema_version');
  }
  await client.query('INSERT INTO schema_steps (applied) VALUES ($1)', [applied]);
  return applied;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [MIGRATION_LOCK]);
    for (let index = await appliedSteps(client); index < MIGRATIONS.length; index += 1) {
      const sql = MIGRATIONS[index].postgres;
      if (sql !== null) await client.query(sql);
      await client.query('UPDATE schema_steps SET applied = $1', [index + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function openPostgresDatabase(url: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, pipeline: true });
  // A connection that breaks while idle (the database restarting) is dropped by the pool and the
  // next query opens another; without a listener the error would end the process.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDatabase(pool);
}
