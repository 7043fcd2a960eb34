import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';
import { MIGRATIONS } from '../src/database/migrations';
import { openDatabase } from '../src/database/open';
import { openSqliteFile, type SqliteConnection } from '../src/database/sqlite';
import { databaseUrlFor, removeStore, storeKind } from './helpers';

/**
 * A schema as both engines can state it: per table its columns (type mapped to a family, whether
 * it may be null, its default) and primary key; its indexes (columns, unique, the rows they cover);
 * its triggers (table, time and event). Constraint indexes are described without a name, since
 * each engine names them its own way.
 */
interface Schema {
  tables: Record<string, { columns: Record<string, string>; primaryKey: string[] }>;
  indexes: IndexEntry[];
  triggers: string[];
}

interface IndexEntry {
  table: string;
  /** Null for the index of a constraint. */
  name: string | null;
  columns: string[];
  unique: boolean;
  predicate: string | null;
}

const TYPE_FAMILIES: Record<string, string> = {
  INTEGER: 'integer',
  integer: 'integer',
  bigint: 'integer',
  TEXT: 'text',
  text: 'text',
  BLOB: 'bytes',
  bytea: 'bytes',
};

function family(type: string): string {
  return TYPE_FAMILIES[type] ?? `unmapped ${type}`;
}

/** `'contacts'::text` and `'contacts'` are one default; so are `0` and `0`. */
function normalDefault(value: string | null): string {
  if (value === null) return 'none';
  return value.replace(/::[a-z ]+$/, '').replace(/^'(.*)'$/, '$1');
}

/** Predicates as written and as PostgreSQL prints them back: `(group_id IS NULL)` is `group_id IS NULL`. */
function normalPredicate(predicate: string | null): string {
  return predicate === null ? '' : ` where ${predicate.replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase()}`;
}

/**
 * In SQLite every index ends in the row id, which `INTEGER PRIMARY KEY` names (messages.seq);
 * PostgreSQL's indexes name it where a query needs it. A trailing row id is no difference.
 */
function indexLine(index: IndexEntry, rowId: string | undefined): string {
  const columns = index.columns.at(-1) === rowId ? index.columns.slice(0, -1) : index.columns;
  return `${index.table}${index.name ? ` ${index.name}` : ''}: ${index.unique ? 'unique ' : ''}(${columns.join(', ')})${normalPredicate(index.predicate)}`;
}

function column(type: string, notNull: boolean, fallback: string | null): string {
  return `${family(type)}${notNull ? ' not null' : ''} default ${normalDefault(fallback)}`;
}

function sqliteSchema(connection: SqliteConnection): Schema {
  const schema: Schema = { tables: {}, indexes: [], triggers: [] };
  const tables = connection
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string }>;
  for (const { name: table } of tables) {
    const info = connection.prepare('SELECT * FROM pragma_table_info(?)').all(table) as Array<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>;
    const primaryKey = info.filter((entry) => entry.pk > 0).sort((a, b) => a.pk - b.pk).map((entry) => entry.name);
    // A primary key admits no null on PostgreSQL; SQLite's pragma reports only what was written.
    const columns = Object.fromEntries(info.map((entry) => [entry.name, column(entry.type, entry.notnull === 1 || entry.pk > 0, entry.dflt_value)]));
    schema.tables[table] = { columns, primaryKey };
    const indexes = connection.prepare('SELECT * FROM pragma_index_list(?)').all(table) as Array<{ name: string; unique: number; origin: string }>;
    for (const index of indexes) {
      if (index.origin === 'pk') continue;
      const columnsOf = (connection.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name) as Array<{ name: string }>).map(
        (entry) => entry.name,
      );
      const sql = (connection.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(index.name) as { sql: string | null } | undefined)?.sql;
      const predicate = sql ? (/\bWHERE\b([\s\S]*)$/i.exec(sql)?.[1] ?? null) : null;
      schema.indexes.push({ table, name: index.origin === 'c' ? index.name : null, columns: columnsOf, unique: index.unique === 1, predicate });
    }
  }
  const triggers = connection.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger'").all() as Array<{ sql: string }>;
  for (const { sql } of triggers) {
    const [, timing, event, table] = /\b(BEFORE|AFTER)\s+(INSERT|UPDATE|DELETE)\s+ON\s+(\w+)/i.exec(sql) ?? [];
    schema.triggers.push(`${table}: ${timing} ${event}`.toLowerCase());
  }
  return schema;
}

/**
 * PostgreSQL's `rowid` columns stand for SQLite's implicit row id (lists break their ties with it),
 * so they and their unique index are left out; the schema's own step counter too.
 */
async function postgresSchema(client: pg.Client): Promise<Schema> {
  const schema: Schema = { tables: {}, indexes: [], triggers: [] };
  const columns = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name <> 'schema_steps' AND column_name <> 'rowid' ORDER BY table_name, ordinal_position`,
  );
  for (const row of columns.rows) {
    schema.tables[row.table_name] ??= { columns: {}, primaryKey: [] };
    schema.tables[row.table_name].columns[row.column_name] = column(row.data_type, row.is_nullable === 'NO', row.column_default);
  }
  const indexes = await client.query<{ table_name: string; index_name: string; columns: string[]; unique: boolean; primary: boolean; constraint: boolean; predicate: string | null }>(
    `SELECT t.relname AS table_name, i.relname AS index_name, x.indisunique AS unique, x.indisprimary AS primary,
            EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS constraint,
            pg_get_expr(x.indpred, x.indrelid) AS predicate,
            ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, position)
                  JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum ORDER BY k.position)::text[] AS columns
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = 'public' AND t.relname <> 'schema_steps'`,
  );
  for (const row of indexes.rows) {
    if (row.primary) schema.tables[row.table_name].primaryKey = row.columns;
    else if (!(row.columns.length === 1 && row.columns[0] === 'rowid')) {
      schema.indexes.push({ table: row.table_name, name: row.constraint ? null : row.index_name, columns: row.columns, unique: row.unique, predicate: row.predicate });
    }
  }
  const triggers = await client.query<{ event_object_table: string; action_timing: string; event_manipulation: string }>(
    "SELECT event_object_table, action_timing, event_manipulation FROM information_schema.triggers WHERE trigger_schema = 'public'",
  );
  for (const row of triggers.rows) schema.triggers.push(`${row.event_object_table}: ${row.action_timing} ${row.event_manipulation}`.toLowerCase());
  return schema;
}

/** Tables whose primary key is SQLite's row id: a lone INTEGER primary key column. */
function rowIdColumns(schema: Schema): Record<string, string> {
  const rowIds: Record<string, string> = {};
  for (const [table, { columns, primaryKey }] of Object.entries(schema.tables)) {
    if (primaryKey.length === 1 && columns[primaryKey[0]].startsWith('integer')) rowIds[table] = primaryKey[0];
  }
  return rowIds;
}

/** The schema in lines that compare and print well, each engine's naming of the same thing made one. */
function comparable(schema: Schema, rowIds: Record<string, string>) {
  return {
    tables: schema.tables,
    indexes: schema.indexes.map((index) => indexLine(index, rowIds[index.table])).sort(),
    triggers: [...new Set(schema.triggers)].sort(),
  };
}

describe('the schema of the two engines', { skip: storeKind !== 'postgres' && 'needs PostgreSQL: set ZUMBREL_TEST_DATABASE_URL' }, () => {
  it('has the same tables, columns, types, keys, indexes and triggers once every step ran on each', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-schema-'));
    const client = new pg.Client({ connectionString: await databaseUrlFor(dataDir) });
    try {
      const sqlite = openSqliteFile(dataDir);
      const onSqlite = sqliteSchema(sqlite);
      sqlite.close();
      await (await openDatabase({ dataDir, databaseUrl: await databaseUrlFor(dataDir) })).close();
      await client.connect();
      const onPostgres = await postgresSchema(client);
      const rowIds = rowIdColumns(onSqlite);
      assert.ok(Object.keys(onSqlite.tables).length > 10, 'the SQLite file has its tables');
      assert.deepEqual(comparable(onPostgres, rowIds), comparable(onSqlite, rowIds));
    } finally {
      await client.end();
      await removeStore(dataDir);
    }
  });

  it('takes over the step count a database kept before the engines shared one list of steps', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-schema-'));
    const databaseUrl = await databaseUrlFor(dataDir);
    const client = new pg.Client({ connectionString: databaseUrl });
    try {
      await client.connect();
      // As such a database stood: the list's first five steps, counted as two steps of its own. Read
      // as the list's numbers, the count would run the fifth step again and fail on its columns;
      // steps added to the list since then run on it as on any other database.
      for (const step of MIGRATIONS.slice(0, 5)) if (step.postgres !== null) await client.query(step.postgres);
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await client.query('INSERT INTO schema_version (version) VALUES (2)');
      await (await openDatabase({ dataDir, databaseUrl })).close();
      const steps = await client.query<{ applied: number }>('SELECT applied FROM schema_steps');
      assert.deepEqual(steps.rows, [{ applied: MIGRATIONS.length }]);
      const old = await client.query<{ found: boolean }>("SELECT to_regclass('schema_version') IS NOT NULL AS found");
      assert.equal(old.rows[0].found, false);
    } finally {
      await client.end();
      await removeStore(dataDir);
    }
  });
});
