import { isObject, stringField } from './payload';

/** Why a group left someone's list: they were removed from it, or its owner deleted it. */
export type FarewellReason = 'removed' | 'deleted';

/** One answer row of GET "/groups/farewells": what the phone tells its user once. */
export interface GroupFarewell {
  groupId: string;
  /** The group's name when it went. */
  name: string;
  reason: FarewellReason;
  /** The username of the administrator or owner who did it. */
  by: string;
  /** When it happened, ISO 8601. */
  at: string;
}

/** The farewells of an answer body that are whole; a reason this client does not know reads as a removal. */
export function parseGroupFarewells(body: unknown): GroupFarewell[] {
  const rows = isObject(body) && Array.isArray(body.farewells) ? body.farewells : [];
  const farewells: GroupFarewell[] = [];
  for (const row of rows) {
    const [groupId, name, by, at] = ['groupId', 'name', 'by', 'at'].map((key) => stringField(row, key));
    if (groupId === undefined || name === undefined || by === undefined || at === undefined) continue;
    farewells.push({ groupId, name, by, at, reason: stringField(row, 'reason') === 'deleted' ? 'deleted' : 'removed' });
  }
  return farewells;
}
