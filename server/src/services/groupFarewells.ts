import type { ServerContext } from '../context';
import { nowIso } from '../ids';
import { insertFarewells, takeFarewells } from '../store/groupFarewells';
import { EVENTS } from '../../../src/protocol/events';
import type { FarewellReason, GroupFarewell } from '../../../src/protocol/groupFarewells';
import type { Account } from './accounts';

/**
 * Keeps, for each person, why the group left their list, and tells their connected phones to ask:
 * a phone that was off asks when it connects again.
 */
export async function sayFarewell(
  ctx: ServerContext,
  userIds: readonly string[],
  group: { id: string; name: string },
  reason: FarewellReason,
  by: Pick<Account, 'username'>,
): Promise<void> {
  if (userIds.length === 0) return;
  await insertFarewells(ctx.db, userIds, { groupId: group.id, groupName: group.name, reason, byName: by.username, createdAt: nowIso() });
  ctx.hub.emitToUsers(userIds, EVENTS.groupFarewell, { groupId: group.id });
}

/** The person's farewells, oldest first, each handed out once. */
export async function collectFarewells(ctx: ServerContext, userId: string): Promise<GroupFarewell[]> {
  return (await takeFarewells(ctx.db, userId)).map((row) => ({
    groupId: row.group_id,
    name: row.group_name,
    reason: row.reason,
    by: row.by_name,
    at: row.created_at,
  }));
}
