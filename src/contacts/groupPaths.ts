/**
 * Builds the path of each group route. Ids pass through encodeURIComponent inside `group` and
 * `member`, and the longer paths extend those results, so callers hand in raw ids: 'a/b' gives
 * /groups/a%2Fb, and encoding beforehand would encode twice.
 */
const group = (groupId: string) => `/groups/${encodeURIComponent(groupId)}`;
const member = (groupId: string, userId: string) => `${group(groupId)}/members/${encodeURIComponent(userId)}`;

/** The server's group routes that the creation and information screens use, ids encoded here once. */
export const groupPaths = {
  create: () => '/groups',
  details: group,
  members: (groupId: string) => `${group(groupId)}/members`,
  member,
  name: (groupId: string) => `${group(groupId)}/name`,
  adminsOnly: (groupId: string) => `${group(groupId)}/admins-only`,
  owner: (groupId: string) => `${group(groupId)}/owner`,
  admin: (groupId: string, userId: string) => `${member(groupId, userId)}/admin`,
  mute: (groupId: string, userId: string) => `${member(groupId, userId)}/mute`,
  leave: (groupId: string) => `${group(groupId)}/leave`,
};
