import type { Migration } from './migration';

/** How far each member of a chat came: the delivered position, the time of the last reading, and the read receipts switch. */
export const chatReceipts: Migration = {
  sqlite: `
  -- The highest message a device of the member acknowledged, and when the read mark last moved.
  ALTER TABLE direct_chat_state ADD COLUMN delivered_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE direct_chat_state ADD COLUMN read_at TEXT;
  ALTER TABLE group_members ADD COLUMN delivered_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE group_members ADD COLUMN read_at TEXT;
  -- "Conferme di lettura": off shows nobody how far the account read, and shows it nobody's reading.
  ALTER TABLE users ADD COLUMN read_receipts INTEGER NOT NULL DEFAULT 1;
  `,
  postgres: `
  -- The highest message a device of the member acknowledged, and when the read mark last moved.
  ALTER TABLE direct_chat_state ADD COLUMN delivered_seq BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE direct_chat_state ADD COLUMN read_at TEXT;
  ALTER TABLE group_members ADD COLUMN delivered_seq BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE group_members ADD COLUMN read_at TEXT;
  -- "Conferme di lettura": off shows nobody how far the account read, and shows it nobody's reading.
  ALTER TABLE users ADD COLUMN read_receipts INTEGER NOT NULL DEFAULT 1;
  `,
};
