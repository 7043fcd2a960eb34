import type { Db } from '../db';
import type { FarewellReason } from '../../../src/protocol/groupFarewells';

export interface FarewellRow {
  group_id: string;
  group_name: string;
  reason: FarewellReason;
  by_name: string;
  created_at: string;
}

/** Keeps, for each person, why the group went; a later farewell of the same group replaces it. */
export async function insertFarewells(
  db: Db,
  userIds: readonly string[],
  farewell: { groupId: string; groupName: string; reason: FarewellReason; byName: string; createdAt: string },
): Promise<void> {
  for (const userId of userIds) {
    await db.run(
      `INSERT INTO group_farewells (user_id, group_id, group_name, reason, by_name, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, group_id) DO UPDATE SET group_name = excluded.group_name, reason = excluded.reason,
         by_name = excluded.by_name, created_at = excluded.created_at`,
      [userId, farewell.groupId, farewell.groupName, farewell.reason, farewell.byName, farewell.createdAt],
    );
  }
}

/** Hands a person's farewells out once, oldest first: they go in the same statement that reads them. */
export async function takeFarewells(db: Db, userId: string): Promise<FarewellRow[]> {
  const rows = await db.all<FarewellRow>(
    'DELETE FROM group_farewells WHERE user_id = ? RETURNING group_id, group_name, reason, by_name, created_at',
    [userId],
  );
  return rows.sort((a, b) => a.created_at.localeCompare(b.created_at) || a.group_id.localeCompare(b.group_id));
}

/** A person back in the group has nothing to be told about it. */
export async function dropFarewell(db: Db, userId: string, groupId: string): Promise<void> {
  await db.run('DELETE FROM group_farewells WHERE user_id = ? AND group_id = ?', [userId, groupId]);
}
