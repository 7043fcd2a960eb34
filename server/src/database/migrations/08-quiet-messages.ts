import type { Migration } from './migration';

/**
 * Messages their sender marked quiet (a reaction, an edit): stored and delivered like any other, but
 * counted in no unread number and announced by no push.
 */
export const quietMessages: Migration = {
  sqlite: `
  ALTER TABLE messages ADD COLUMN quiet INTEGER NOT NULL DEFAULT 0;
  `,
  postgres: `
  ALTER TABLE messages ADD COLUMN quiet INTEGER NOT NULL DEFAULT 0;
  `,
};
