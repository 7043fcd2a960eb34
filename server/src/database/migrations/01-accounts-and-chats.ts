import type { Migration } from './migration';

/** Accounts, their sessions, contacts and photos, media, messages and the state of direct chats. */
export const accountsAndChats: Migration = {
  sqlite: `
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
  // PostgreSQL's first step came later, and makes at once what the first four steps make on SQLite.
  postgres: `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    -- Byte order, as SQLite sorts, whatever the server's locale.
    username TEXT COLLATE "C" NOT NULL UNIQUE,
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
    created_at TEXT NOT NULL,
    temp_password_used INTEGER NOT NULL DEFAULT 0,
    -- SQLite's implicit insertion order, which lists break their ties with.
    rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT,
    created_at TEXT NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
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
    image BYTEA NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (owner_kind, owner_id)
  );

  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    uploader_id TEXT NOT NULL,
    size BIGINT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX media_by_age ON media(created_at);

  -- seq comes from the identity's sequence, so sends through several server processes at once
  -- each get their own number, in the order they were stored.
  CREATE TABLE messages (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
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
  CREATE INDEX messages_by_pair_seq ON messages(sender_id, receiver_id, seq) WHERE group_id IS NULL;
  CREATE INDEX messages_by_receiver_seq ON messages(receiver_id, sender_id, seq) WHERE group_id IS NULL;
  -- SQLite's index on group_id holds the rowid (seq) after it; here it is named.
  CREATE INDEX messages_by_group ON messages(group_id, seq) WHERE group_id IS NOT NULL;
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
    read_seq BIGINT NOT NULL DEFAULT 0,
    cleared_seq BIGINT NOT NULL DEFAULT 0,
    hidden_seq BIGINT NOT NULL DEFAULT 0,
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
    joined_seq BIGINT NOT NULL DEFAULT 0,
    read_seq BIGINT NOT NULL DEFAULT 0,
    cleared_seq BIGINT NOT NULL DEFAULT 0,
    hidden_seq BIGINT NOT NULL DEFAULT 0,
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
    created_at TEXT NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
  );

  CREATE TABLE notices (
    id TEXT PRIMARY KEY,
    text TEXT NOT NULL,
    author_id TEXT,
    created_at TEXT NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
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

  CREATE TABLE account_usage (
    user_id TEXT PRIMARY KEY,
    bytes BIGINT NOT NULL DEFAULT 0
  );

  CREATE FUNCTION account_usage_add(owner TEXT, delta BIGINT) RETURNS void LANGUAGE sql AS $$
    INSERT INTO account_usage (user_id, bytes) VALUES (owner, delta)
    ON CONFLICT (user_id) DO UPDATE SET bytes = account_usage.bytes + EXCLUDED.bytes
  $$;

  CREATE FUNCTION account_usage_on_message() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' AND NEW.payload IS NOT NULL THEN
      PERFORM account_usage_add(NEW.sender_id, LENGTH(NEW.payload));
    ELSIF TG_OP = 'DELETE' AND OLD.payload IS NOT NULL THEN
      UPDATE account_usage SET bytes = bytes - LENGTH(OLD.payload) WHERE user_id = OLD.sender_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER account_usage_message AFTER INSERT OR DELETE ON messages
    FOR EACH ROW EXECUTE FUNCTION account_usage_on_message();

  CREATE FUNCTION account_usage_on_media() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      PERFORM account_usage_add(NEW.uploader_id, NEW.size);
    ELSE
      UPDATE account_usage SET bytes = bytes - OLD.size WHERE user_id = OLD.uploader_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER account_usage_media AFTER INSERT OR DELETE ON media
    FOR EACH ROW EXECUTE FUNCTION account_usage_on_media();

  CREATE FUNCTION account_usage_on_account_removed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM account_usage WHERE user_id = OLD.id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER account_usage_account_removed AFTER DELETE ON users
    FOR EACH ROW EXECUTE FUNCTION account_usage_on_account_removed();
  `,
};
