import type { Migration } from './migration';

/** What each account keeps on the server, counted by triggers as messages and media come and go. */
export const storageUsage: Migration = {
  sqlite: `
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
  // Made by the first step on PostgreSQL.
  postgres: null,
};
