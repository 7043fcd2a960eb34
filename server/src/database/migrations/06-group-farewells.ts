import type { Migration } from './migration';

/** Why a group left someone's list by another's hand, kept until their phone has asked. */
const farewells = `
  -- A person removed from a group, or a member of a group its owner deleted, is told so by their
  -- phone the next time it asks, even when it was off at the time. One row per person and group.
  CREATE TABLE group_farewells (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    group_id TEXT NOT NULL,
    group_name TEXT NOT NULL,
    reason TEXT NOT NULL,
    by_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, group_id)
  );
  `;

export const groupFarewells: Migration = { sqlite: farewells, postgres: farewells };
