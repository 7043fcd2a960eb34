import type { SecurityAlert } from './events';
import type { MessageRecord } from './messageRecord';

/**
 * The bodies of the REST routes: what each request sends and what the server answers. The table
 * at the end (`RestCalls`) names them per endpoint and method; the client's calls and the server's
 * routes are both typed by it. Bodies of the device routes live in `deviceLinks.ts`.
 */

/** The answer of a route that only confirms. */
export interface Done {
  ok: true;
}

// ---- accounts and sessions

/** The user object of the auth routes, as the client's session holds it. */
export interface AccountView {
  _id: string;
  username: string;
  isAdmin: boolean;
  mustChangePassword: boolean;
}

/** What other people learn about an account. */
export interface PublicUserView {
  _id: string;
  username: string;
}

export interface Credentials {
  username: string;
  password: string;
  deviceId: string;
  /** How the device names itself in the account's device list ("Chrome su Linux"). */
  deviceName?: string;
}

/** A session just opened: its token, handed out once, and the account it opens. */
export interface OpenedSession {
  token: string;
  user: AccountView;
}

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
}

export interface PublicKeyBody {
  publicKey: string;
}

export interface PublishedKey {
  /** Null before the account's first publication. */
  publicKey: string | null;
}

// ---- chats and messages

/** The optional page of a history: at most `limit` messages, older than the cursor `before`. */
export interface HistoryPageQuery {
  before?: string;
  limit?: string;
}

/**
 * A history: oldest first. Asked for a page, the answer carries `older`, the `before` that asks for
 * the messages older than these, or null when none remain.
 */
export interface HistoryAnswer {
  messages: MessageRecord[];
  older?: string | null;
}

export interface DirectChatSummary {
  _id: string;
  username: string;
  unreadCount: number;
  updatedAt: string;
}

export interface GroupChatSummary {
  _id: string;
  isGroup: true;
  name: string;
  memberCount: number;
  unreadCount: number;
  updatedAt: string;
}

export interface ChatList {
  chats: DirectChatSummary[];
  groups: GroupChatSummary[];
}

export interface ChatSettings {
  autoDelete: boolean;
  changedBy: string | null;
  changedAt: string | null;
}

export interface Switch {
  enabled: boolean;
}

export interface MessageDeleteQuery {
  scope: 'me' | 'everyone';
}

export interface ViewedAnswer {
  deleteAt: string;
}

export interface PhotoBody {
  /** The sealed photo in Base64. */
  data: string;
}

export interface UploadedMedia {
  mediaId: string;
}

// ---- people, photos and contacts

export type AvatarPrivacy = 'all' | 'contacts' | 'none';

export interface UserSearchQuery {
  username: string;
}

export interface UserSearchAnswer {
  user: PublicUserView | null;
}

export interface AvatarVersionsQuestion {
  users?: readonly string[];
  groups?: readonly string[];
}

/** Each id asked about with the version of its photo, or null when there is none to see. */
export interface AvatarVersions {
  users: Record<string, string | null>;
  groups: Record<string, string | null>;
}

/** A profile or group photo: a JPEG in Base64. */
export interface ImageBody {
  image: string;
}

export interface AvatarVersion {
  version: string | null;
}

export interface AvatarSettings {
  version: string | null;
  privacy: AvatarPrivacy;
}

export interface AvatarPrivacyBody {
  privacy: AvatarPrivacy;
}

export interface ContactBody {
  userId: string;
}

export interface ContactList {
  contacts: PublicUserView[];
}

export interface AddedContact {
  contact: PublicUserView;
}

export interface IceServers {
  iceServers: unknown[];
}

// ---- groups

export interface GroupMuteView {
  muted: boolean;
  mutedForever: boolean;
  mutedUntil: string | null;
}

export interface GroupView extends GroupMuteView {
  _id: string;
  name: string;
  isAdmin: boolean;
  isOwner: boolean;
  adminsOnly: boolean;
  hasAvatar: boolean;
  createdAt: string;
}

export interface GroupMemberView extends GroupMuteView {
  _id: string;
  username: string;
  publicKey: string;
  isOwner: boolean;
  isAdmin: boolean;
}

/** A group as one of its members sees it, and its members. */
export interface GroupDetails {
  group: GroupView;
  members: GroupMemberView[];
  maxMembers: number;
}

export interface NewGroup {
  name: string;
  memberIds: readonly string[];
  adminsOnly?: boolean;
}

export interface GroupMembersBody {
  userIds: readonly string[];
}

export interface GroupNameBody {
  name: string;
}

export interface MemberRoleBody {
  admin: boolean;
}

/** For so many minutes (0 lifts the silence), or for ever. */
export interface MuteBody {
  minutes?: number;
  forever?: boolean;
}

export interface LeaveBody {
  /** Who takes the group over when its owner leaves others in it. */
  newOwnerId?: string;
}

// ---- administration, notices, push

export interface AccountEntry {
  _id: string;
  username: string;
  isAdmin: boolean;
  banned: boolean;
  createdAt: string;
  banUntil?: string;
  banReason?: string;
}

export interface AccountList {
  users: AccountEntry[];
}

export interface BanBody {
  reason?: string;
  /** 1, 2, 3, 6 or 12; null for a ban without end. */
  months: number | null;
}

export interface TemporaryPassword {
  password: string;
  expiresAt: string;
}

export interface WipeOutcome {
  deletedMessages: number;
  deletedFiles: number;
}

export interface AlertList {
  alerts: SecurityAlert[];
}

export interface NoticeRecord {
  _id: string;
  text: string;
  createdAt: string;
}

export interface NoticeBody {
  text: string;
}

export interface NoticeList {
  notices: NoticeRecord[];
}

export interface PostedNotice {
  notice: NoticeRecord;
}

export interface PushTokenBody {
  token: string;
  messages: boolean;
  calls: boolean;
}

export interface PushTokenRemoval {
  token: string;
}

export interface ReleaseInfo {
  release: { version: string; buildNumber: number; notes?: string } | null;
}
