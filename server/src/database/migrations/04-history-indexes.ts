import type { Migration } from './migration';

/** Indexes that read a person's direct history and chat list in order. */
export const historyIndexes: Migration = {
  sqlite: `
  DROP INDEX messages_by_pair;
  DROP INDEX messages_by_receiver;
  -- Both directions of a direct chat, each ending in seq, so a person's history, newest message and
  -- chat list are read from their own rows in order and never from the whole table.
  CREATE INDEX messages_by_pair_seq ON messages(sender_id, receiver_id, seq) WHERE group_id IS NULL;
  CREATE INDEX messages_by_receiver_seq ON messages(receiver_id, sender_id, seq) WHERE group_id IS NULL;
  `,
  // Made by the first step on PostgreSQL.
  postgres: null,
};
