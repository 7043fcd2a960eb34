/** Every REST route sits under this prefix of the server's address. */
export const API_PREFIX = '/api';

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? [Name, ...ParamNames<`/${Rest}`>]
  : P extends `${string}:${infer Name}`
    ? [Name]
    : [];

type AsStrings<T extends unknown[]> = { [I in keyof T]: string };

/** One id for each `:name` of the pattern, in order. */
type PathIds<P extends string> = AsStrings<ParamNames<P>>;

/** The `:name` parameters of a pattern as the server's routes read them, by name. */
export type PathParams<P extends string> = { [Name in ParamNames<P>[number]]: string };

/**
 * One REST endpoint: called with its ids it builds the path the client requests (below the API
 * prefix); `pattern` is the route the server registers, with its `:name` parameters.
 */
export interface Endpoint<P extends string> {
  (...ids: PathIds<P>): string;
  readonly pattern: P;
}

function endpoint<P extends string>(pattern: P): Endpoint<P> {
  // Ids come from the server and from peers' records: each fills one path segment and never more.
  const build = (...ids: string[]) => {
    let next = 0;
    return pattern.replace(/:[A-Za-z]+/g, () => encodeURIComponent(ids[next++] ?? ''));
  };
  return Object.assign(build, { pattern });
}

/** The REST interface, one path builder per endpoint, named by what it serves. */
export const paths = {
  register: endpoint('/auth/register'),
  login: endpoint('/auth/login'),
  me: endpoint('/auth/me'),
  changePassword: endpoint('/auth/change-password'),
  logout: endpoint('/auth/logout'),

  myKey: endpoint('/keys/me'),
  userKey: endpoint('/keys/:userId'),

  directHistory: endpoint('/messages/:userId'),
  message: endpoint('/messages/:id'),
  messageViewed: endpoint('/messages/:id/viewed'),
  photoUpload: endpoint('/messages/media'),
  photo: endpoint('/messages/media/:id'),
  fileUpload: endpoint('/messages/media-file'),
  file: endpoint('/messages/media-file/:id'),

  chats: endpoint('/chats'),
  chat: endpoint('/chats/:userId'),
  chatClear: endpoint('/chats/:userId/clear'),
  chatRead: endpoint('/chats/:userId/read'),
  chatReceipts: endpoint('/chats/:userId/receipts'),
  undelivered: endpoint('/chats/undelivered'),
  myReadReceipts: endpoint('/users/me/read-receipts'),
  chatSettings: endpoint('/chats/:userId/settings'),
  chatAutoDelete: endpoint('/chats/:userId/auto-delete'),

  userSearch: endpoint('/users/search'),
  avatars: endpoint('/users/avatars'),
  userAvatar: endpoint('/users/:id/avatar'),
  myAvatar: endpoint('/users/me/avatar'),
  myAvatarSettings: endpoint('/users/me/avatar-settings'),
  myAvatarPrivacy: endpoint('/users/me/avatar-privacy'),

  contacts: endpoint('/contacts'),
  contact: endpoint('/contacts/:userId'),

  iceServers: endpoint('/calls/ice'),

  groups: endpoint('/groups'),
  groupFarewells: endpoint('/groups/farewells'),
  group: endpoint('/groups/:groupId'),
  groupHistory: endpoint('/groups/:groupId/messages'),
  groupMembers: endpoint('/groups/:groupId/members'),
  groupMember: endpoint('/groups/:groupId/members/:userId'),
  groupMemberAdmin: endpoint('/groups/:groupId/members/:userId/admin'),
  groupMemberMute: endpoint('/groups/:groupId/members/:userId/mute'),
  groupName: endpoint('/groups/:groupId/name'),
  groupAdminsOnly: endpoint('/groups/:groupId/admins-only'),
  groupOwner: endpoint('/groups/:groupId/owner'),
  groupLeave: endpoint('/groups/:groupId/leave'),
  groupRead: endpoint('/groups/:groupId/read'),
  groupReceipts: endpoint('/groups/:groupId/receipts'),
  groupClear: endpoint('/groups/:groupId/clear'),
  groupHide: endpoint('/groups/:groupId/hide'),
  groupAvatar: endpoint('/groups/:groupId/avatar'),

  adminUsers: endpoint('/admin/users'),
  adminUser: endpoint('/admin/users/:id'),
  adminBan: endpoint('/admin/users/:id/ban'),
  adminUnban: endpoint('/admin/users/:id/unban'),
  adminTemporaryPassword: endpoint('/admin/users/:id/temp-password'),
  adminWipeMessages: endpoint('/admin/wipe-messages'),
  adminWipeDatabase: endpoint('/admin/wipe-database'),
  adminAlerts: endpoint('/admin/alerts'),
  adminAlertsSeen: endpoint('/admin/alerts/seen'),

  notices: endpoint('/notices'),
  notice: endpoint('/notices/:id'),

  pushToken: endpoint('/push/token'),

  devices: endpoint('/devices'),
  device: endpoint('/devices/:id'),
  otherDevicesRevoke: endpoint('/devices/revoke-others'),
  linkOffers: endpoint('/links'),
  linkOffer: endpoint('/links/:code'),
  linkOfferAccept: endpoint('/links/:code/accept'),
  linkOfferAnswer: endpoint('/links/:code/answer'),
  linkOfferState: endpoint('/links/:code/state'),

  latestRelease: endpoint('/releases/latest'),
  releaseDownload: endpoint('/releases/download'),
} as const;

/** A path below the API prefix as a full path on the server's address, as the server hands it out. */
export function absoluteApiPath(path: string): string {
  return `${API_PREFIX}${path}`;
}
