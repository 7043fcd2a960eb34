import type { Migration } from './migration';

/** Groups and their members, security alerts, notices, push tokens and the devices each account used. */
export const groupsAndDevices: Migration = {
  sqlite: `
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
  // Made by the first step on PostgreSQL.
  postgres: null,
};
