import type { ContactKeyState } from '../crypto/contactPins';
import type { GroupSendTarget, KeyedMember } from '../messaging/types';
import type { WriteRights } from './writeBlock';

/** A member as the group's details list it; only these fields are read here. */
export interface GroupMember {
  _id: string;
  username?: string;
  publicKey?: string | null;
}

/** What the conversation knows of its group. */
export interface GroupView extends WriteRights {
  name: string;
  members: GroupMember[];
  /** The key state of every other member that has a key, by member id. */
  keys: Readonly<Record<string, ContactKeyState>>;
  /** The server no longer lists the user in the group. */
  removed: boolean;
  /** The last failed load other than a removal, kept beside the previous contents. */
  error?: string;
}

/** The group's details as GET "/groups/{groupId}" answers them. */
export interface GroupDetails {
  group: {
    name?: string;
    isAdmin?: unknown;
    adminsOnly?: unknown;
    muted?: unknown;
    mutedForever?: unknown;
    mutedUntil?: string | null;
  };
  members: GroupMember[];
}

export function groupViewOf(details: GroupDetails, keys: Record<string, ContactKeyState>): GroupView {
  const { group } = details;
  return {
    name: group.name ?? '',
    isAdmin: Boolean(group.isAdmin),
    adminsOnly: Boolean(group.adminsOnly),
    muted: Boolean(group.muted),
    mutedForever: Boolean(group.mutedForever),
    mutedUntil: group.mutedUntil ? group.mutedUntil : null,
    members: details.members,
    keys,
    removed: false,
  };
}

export function emptyGroupView(name: string, removed: boolean): GroupView {
  return {
    name,
    isAdmin: false,
    adminsOnly: false,
    muted: false,
    mutedForever: false,
    mutedUntil: null,
    members: [],
    keys: {},
    removed,
  };
}

export function membersWithChangedKeys(view: GroupView | null): GroupMember[] {
  if (!view) return [];
  return view.members.filter((member) => view.keys[member._id]?.status === 'changed');
}

export function keyedMembers(view: GroupView): KeyedMember[] {
  return view.members.flatMap((member) =>
    member.publicKey ? [{ _id: member._id, publicKey: member.publicKey }] : [],
  );
}

/**
 * The group may be written to only when its view is whole and no member's key is waiting for the
 * user's confirmation: a message sealed for an unconfirmed key could reach someone else.
 */
export function groupSendTarget(
  groupId: string,
  view: GroupView | null,
  refresh: () => Promise<GroupSendTarget | null>,
): GroupSendTarget | null {
  if (!view || view.removed || view.error !== undefined || view.members.length === 0) return null;
  if (membersWithChangedKeys(view).length > 0) return null;
  return { groupId, members: keyedMembers(view), refresh };
}
