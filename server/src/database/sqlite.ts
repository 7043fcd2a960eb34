import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Db, SqlParameters } from '../db';

export type SqliteConnection = BetterSqlite3.Database;

/**
 * The schema grows only by appending to this list: each entry runs once, in order, and the
 * database remembers how many ran in `user_version`. Never edit an entry that has shipped.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    password_expires_at TEXT,
    must_change_password INTEGER NOT NULL DEFAULT 0,
    is_admin INTEGER NOT NULL DEFAULT 0,
    public_key TEXT,
    device_id TEXT,
    banned INTEGER NOT NULL DEFAULT 0,
    ban_until TEXT,
    ban_reason TEXT,
    avatar_privacy TEXT NOT NULL DEFAULT 'contacts',
    created_at TEXT NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(user_id);

  CREATE TABLE contacts (
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (owner_id, contact_id)
  );
  CREATE INDEX contacts_by_contact ON contacts(contact_id);

  CREATE TABLE avatars (
    owner_kind TEXT NOT NULL,
    owner_id TEXT NOT NULL,
    version TEXT NOT NULL,
    image BLOB NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (owner_kind, owner_id)
  );

  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    uploader_id TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX media_by_age ON media(created_at);

  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    sender_id TEXT NOT NULL,
    receiver_id TEXT,
    group_id TEXT,
    payload TEXT,
    text TEXT,
    system INTEGER NOT NULL DEFAULT 0,
    sender_name TEXT NOT NULL,
    media_id TEXT,
    media_kind TEXT,
    client_id TEXT,
    auto_delete INTEGER NOT NULL DEFAULT 0,
    delete_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX messages_by_client_id ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;
  CREATE INDEX messages_by_pair ON messages(sender_id, receiver_id) WHERE group_id IS NULL;
  CREATE INDEX messages_by_receiver ON messages(receiver_id) WHERE group_id IS NULL;
  CREATE INDEX messages_by_group ON messages(group_id) WHERE group_id IS NOT NULL;
  CREATE INDEX messages_by_delete_at ON messages(delete_at) WHERE delete_at IS NOT NULL;
  CREATE INDEX messages_by_media ON messages(media_id) WHERE media_id IS NOT NULL;

  CREATE TABLE messages_hidden (
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    PRIMARY KEY (message_id, user_id)
  );

  CREATE TABLE direct_chat_state (
    user_id TEXT NOT NULL,
    peer_id TEXT NOT NULL,
    read_seq INTEGER NOT NULL DEFAULT 0,
    cleared_seq INTEGER NOT NULL DEFAULT 0,
    hidden_seq INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, peer_id)
  );

  CREATE TABLE direct_chat_settings (
    user_low TEXT NOT NULL,
    user_high TEXT NOT NULL,
    auto_delete INTEGER NOT NULL DEFAULT 0,
    changed_by TEXT,
    changed_at TEXT,
    PRIMARY KEY (user_low, user_high)
  );
  `,
  `
  CREATE TABLE groups (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    owner_id TEXT NOT NULL,
    admins_only INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE group_members (
    group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    is_admin INTEGER NOT NULL DEFAULT 0,
    muted_forever INTEGER NOT NULL DEFAULT 0,
    muted_until TEXT,
    joined_seq INTEGER NOT NULL DEFAULT 0,
    read_seq INTEGER NOT NULL DEFAULT 0,
    cleared_seq INTEGER NOT NULL DEFAULT 0,
    hidden_seq INTEGER NOT NULL DEFAULT 0,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX group_members_by_user ON group_members(user_id);

  CREATE TABLE security_alerts (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    detail TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0,
    wipe_at TEXT,
    wipe_done INTEGER NOT NULL DEFAULT 0,
    announced INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE notices (
    id TEXT PRIMARY KEY,
    text TEXT NOT NULL,
    author_id TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    messages INTEGER NOT NULL,
    calls INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_by_user ON push_tokens(user_id);

  CREATE TABLE user_devices (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    first_seen TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  INSERT OR IGNORE INTO user_devices (user_id, device_id, first_seen)
    SELECT id, device_id, created_at FROM users WHERE device_id IS NOT NULL;
  INSERT OR IGNORE INTO user_devices (user_id, device_id, first_seen)
    SELECT user_id, device_id, created_at FROM tokens WHERE device_id IS NOT NULL;

  ALTER TABLE tokens ADD COLUMN revoked INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN temp_password_used INTEGER NOT NULL DEFAULT 0;
  `,
  `
  CREATE TABLE account_usage (
    user_id TEXT PRIMARY KEY,
    bytes INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO account_usage (user_id, bytes)
    SELECT owner, SUM(bytes) FROM (
      SELECT sender_id AS owner, LENGTH(payload) AS bytes FROM messages WHERE payload IS NOT NULL
      UNION ALL
      SELECT uploader_id, size FROM media
    ) GROUP BY owner;

  CREATE TRIGGER account_usage_message_added AFTER INSERT ON messages WHEN NEW.payload IS NOT NULL BEGIN
    INSERT OR IGNORE INTO account_usage (user_id) VALUES (NEW.sender_id);
    UPDATE account_usage SET bytes = bytes + LENGTH(NEW.payload) WHERE user_id = NEW.sender_id;
  END;
  CREATE TRIGGER account_usage_message_removed AFTER DELETE ON messages WHEN OLD.payload IS NOT NULL BEGIN
    UPDATE account_usage SET bytes = bytes - LENGTH(OLD.payload) WHERE user_id = OLD.sender_id;
  END;
  CREATE TRIGGER account_usage_media_added AFTER INSERT ON media BEGIN
    INSERT OR IGNORE INTO account_usage (user_id) VALUES (NEW.uploader_id);
    UPDATE account_usage SET bytes = bytes + NEW.size WHERE user_id = NEW.uploader_id;
  END;
  CREATE TRIGGER account_usage_media_removed AFTER DELETE ON media BEGIN
    UPDATE account_usage SET bytes = bytes - OLD.size WHERE user_id = OLD.uploader_id;
  END;
  CREATE TRIGGER account_usage_account_removed AFTER DELETE ON users BEGIN
    DELETE FROM account_usage WHERE user_id = OLD.id;
  END;
  `,
  `
  DROP INDEX messages_by_pair;
  DROP INDEX messages_by_receiver;
  -- Both directions of a direct chat, each ending in seq, so a person's history, newest message and
  -- chat list are read from their own rows in order and never from the whole table.
  CREATE INDEX messages_by_pair_seq ON messages(sender_id, receiver_id, seq) WHERE group_id IS NULL;
  CREATE INDEX messages_by_receiver_seq ON messages(receiver_id, sender_id, seq) WHERE group_id IS NULL;
  `,
  `
  -- Each session keeps the device it was opened on and when it was last used, so that the account can
  -- list its devices and a session left unused for long ends by itself.
  ALTER TABLE tokens ADD COLUMN device_name TEXT;
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT;

  -- An offer of a new device to receive the account's key from one already signed in.
  CREATE TABLE link_offers (
    code TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    new_token_hash TEXT NOT NULL,
    new_key TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    giver_token_hash TEXT,
    giver_key TEXT,
    answer TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX link_offers_by_user ON link_offers(user_id);
  `,
];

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
  migrate(connection);
  return connection;
}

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
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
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
    connection.exec(MIGRATIONS[applied]);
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
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private openTransaction: Promise<void> | null = null;

  constructor(connection: SqliteConnection) {
    this.connection = connection;
  }

  get<Row>(sql: string, parameters?: SqlParameters): Promise<Row | undefined> {
    if (this.openTransaction) return this.openTransaction.then(() => this.get<Row>(sql, parameters));
    return settled(() => this.statement(sql).get(...bound(parameters)) as Row | undefined);
  }

  all<Row>(sql: string, parameters?: SqlParameters): Promise<Row[]> {
    if (this.openTransaction) return this.openTransaction.then(() => this.all<Row>(sql, parameters));
    return settled(() => this.statement(sql).all(...bound(parameters)) as Row[]);
  }

  run(sql: string, parameters?: SqlParameters): Promise<number> {
    if (this.openTransaction) return this.openTransaction.then(() => this.run(sql, parameters));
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

  get<Row>(sql: string, parameters?: SqlParameters): Promise<Row | undefined> {
    return settled(() => this.database.statement(sql).get(...bound(parameters)) as Row | undefined);
  }

  all<Row>(sql: string, parameters?: SqlParameters): Promise<Row[]> {
    return settled(() => this.database.statement(sql).all(...bound(parameters)) as Row[]);
  }

  run(sql: string, parameters?: SqlParameters): Promise<number> {
    return settled(() => this.database.statement(sql).run(...bound(parameters)).changes);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const name = `nested_${this.depth}`;
    this.database.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(new SqliteTransaction(this.database, this.depth + 1));
      this.database.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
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

function settled<T>(query: () => T): Promise<T> {
  try {
    return Promise.resolve(query());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function openSqliteDatabase(dataDir: string): Database {
  return new SqliteDatabase(openSqliteFile(dataDir));
}
