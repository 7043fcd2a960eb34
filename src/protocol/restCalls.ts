import type { GroupFarewell } from './groupFarewells';
import type { DeviceList, LinkAcceptRequest, LinkOfferMade, LinkOfferRequest, LinkOfferSeen, LinkOfferState, SealedLinkAnswer } from './deviceLinks';
import type { MemberReceipt } from './events';
import type { MessageRecord } from './messageRecord';
import type { paths } from './rest';
import type * as B from './restBodies';

/**
 * One method of an endpoint: the JSON body it sends (`body`), its query (`query`) and the JSON the
 * server answers with (`answer`). Routes that send or answer raw bytes (file uploads and downloads,
 * photos, releases) have no `answer` here.
 */
interface Call {
  body?: unknown;
  query?: unknown;
  answer?: unknown;
}

/**
 * Every REST call, per endpoint of `paths` and per method: the client's requests and the server's
 * routes are typed by this table, as the realtime events are by theirs.
 */
export interface RestCalls {
  register: { post: { body: B.Credentials; answer: B.OpenedSession } };
  login: { post: { body: B.Credentials; answer: B.OpenedSession } };
  me: { get: { answer: { user: B.AccountView } } };
  changePassword: { post: { body: B.PasswordChange; answer: B.Done } };
  logout: { post: { answer: B.Done } };

  myKey: { put: { body: B.PublicKeyBody; answer: B.PublicKeyBody } };
  userKey: { get: { answer: B.PublishedKey } };

  directHistory: { get: { query: B.HistoryPageQuery; answer: B.HistoryAnswer } };
  message: { delete: { query: B.MessageDeleteQuery; answer: B.Done } };
  messageViewed: { post: { answer: B.ViewedAnswer } };
  photoUpload: { post: { body: B.PhotoBody; answer: B.UploadedMedia } };
  photo: { get: { answer: B.PhotoBody } };
  fileUpload: { post: { answer: B.UploadedMedia } };
  file: { get: Call };

  chats: { get: { answer: B.ChatList } };
  chat: { delete: { answer: B.Done } };
  chatClear: { post: { answer: B.Done } };
  chatRead: { post: { answer: B.Done } };
  chatSettings: { get: { answer: B.ChatSettings } };
  chatAutoDelete: { put: { body: B.Switch; answer: { autoDelete: boolean } } };
  chatReceipts: { get: { answer: { members: MemberReceipt[] } } };
  undelivered: { get: { answer: { messages: MessageRecord[] } } };
  myReadReceipts: { get: { answer: B.Switch }; put: { body: B.Switch; answer: B.Switch } };

  userSearch: { get: { query: B.UserSearchQuery; answer: B.UserSearchAnswer } };
  avatars: { post: { body: B.AvatarVersionsQuestion; answer: B.AvatarVersions } };
  userAvatar: { get: { query: { v?: string } } };
  myAvatar: { put: { body: B.ImageBody; answer: B.AvatarVersion }; delete: { answer: B.AvatarVersion } };
  myAvatarSettings: { get: { answer: B.AvatarSettings } };
  myAvatarPrivacy: { put: { body: B.AvatarPrivacyBody; answer: B.AvatarPrivacyBody } };

  contacts: { get: { answer: B.ContactList }; post: { body: B.ContactBody; answer: B.AddedContact } };
  contact: { delete: { answer: B.Done } };

  iceServers: { get: { answer: B.IceServers } };

  groups: { post: { body: B.NewGroup; answer: B.GroupDetails } };
  groupFarewells: { get: { answer: { farewells: GroupFarewell[] } } };
  group: { get: { answer: B.GroupDetails }; delete: { answer: B.Done } };
  groupHistory: { get: { query: B.HistoryPageQuery; answer: B.HistoryAnswer } };
  groupMembers: { post: { body: B.GroupMembersBody; answer: B.GroupDetails } };
  groupMember: { delete: { answer: B.GroupDetails } };
  groupMemberAdmin: { put: { body: B.MemberRoleBody; answer: B.GroupDetails } };
  groupMemberMute: { put: { body: B.MuteBody; answer: B.GroupDetails } };
  groupName: { put: { body: B.GroupNameBody; answer: B.GroupDetails } };
  groupAdminsOnly: { put: { body: B.Switch; answer: B.GroupDetails } };
  groupOwner: { put: { body: B.ContactBody; answer: B.GroupDetails } };
  groupLeave: { post: { body: B.LeaveBody; answer: B.Done } };
  groupRead: { post: { answer: B.Done } };
  groupClear: { post: { answer: B.Done } };
  groupHide: { post: { answer: B.Done } };
  groupReceipts: { get: { answer: { members: MemberReceipt[] } } };
  groupAvatar: {
    get: { query: { v?: string } };
    put: { body: B.ImageBody; answer: B.GroupDetails & { version: string } };
    delete: { answer: B.GroupDetails & { version: null } };
  };

  adminUsers: { get: { answer: B.AccountList } };
  adminUser: { delete: { answer: B.Done } };
  adminBan: { post: { body: B.BanBody; answer: B.Done } };
  adminUnban: { post: { answer: B.Done } };
  adminTemporaryPassword: { post: { answer: B.TemporaryPassword } };
  adminWipeMessages: { post: { answer: B.WipeOutcome } };
  adminWipeDatabase: { post: { answer: B.Done } };
  adminAlerts: { get: { answer: B.AlertList } };
  adminAlertsSeen: { post: { answer: B.Done } };

  notices: { get: { answer: B.NoticeList }; post: { body: B.NoticeBody; answer: B.PostedNotice } };
  notice: { delete: { answer: B.Done } };

  pushToken: { put: { body: B.PushTokenBody; answer: B.Done }; delete: { body: B.PushTokenRemoval; answer: B.Done } };

  devices: { get: { answer: DeviceList } };
  device: { delete: { answer: B.Done } };
  otherDevicesRevoke: { post: { answer: B.Done } };
  linkOffers: { post: { body: LinkOfferRequest; answer: LinkOfferMade } };
  linkOffer: { delete: { answer: B.Done } };
  linkOfferAccept: { post: { body: LinkAcceptRequest; answer: LinkOfferSeen } };
  linkOfferAnswer: { post: { body: SealedLinkAnswer; answer: B.Done } };
  linkOfferState: { get: { answer: LinkOfferState } };

  latestRelease: { get: { answer: B.ReleaseInfo } };
  releaseDownload: { get: Call };
}

/** Every endpoint of `paths`: one added there without its row above fails to compile here. */
export type RestEndpoint = keyof typeof paths;
export type RestMethod<E extends RestEndpoint> = keyof RestCalls[E] & ('get' | 'post' | 'put' | 'delete');

type Field<E extends RestEndpoint, M extends RestMethod<E>, F extends keyof Call> = RestCalls[E][M] extends { [K in F]: infer T } ? T : undefined;

export type RestBody<E extends RestEndpoint, M extends RestMethod<E>> = Field<E, M, 'body'>;
export type RestQuery<E extends RestEndpoint, M extends RestMethod<E>> = Field<E, M, 'query'>;
export type RestAnswer<E extends RestEndpoint, M extends RestMethod<E>> = Field<E, M, 'answer'>;
