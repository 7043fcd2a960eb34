import type { Migration } from './migration';

/** The device and last use of each session, and the offers that link a new device. */
export const deviceSessions: Migration = {
  sqlite: `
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
  postgres: `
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
};
