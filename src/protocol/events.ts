import { parseMessageRecord, type MessageRecord } from './messageRecord';
import { field, isObject, stringField } from './payload';

/**
 * Every event that crosses the realtime channel. `connect`, `connect_error` and `disconnect` are
 * raised by the channel itself (on every successful connection, on a connection the server
 * refused, and on the server when a connection ends).
 */
export const EVENTS = {
  connect: 'connect',
  connectError: 'connect_error',
  disconnect: 'disconnect',

  appState: 'app_state',
  sendMessage: 'send_message',
  receiveMessage: 'receive_message',
  messageDeleted: 'message_deleted',
  messageViewed: 'message_viewed',
  messagesWiped: 'messages_wiped',
  chatSettings: 'chat_settings',
  chatRead: 'chat_read',
  keyChanged: 'key_changed',
  groupUpdated: 'group_updated',
  groupFarewell: 'group_farewell',
  avatarChanged: 'avatar_changed',
  noticesUpdated: 'notices_updated',
  securityAlert: 'security_alert',
  forceDisconnect: 'force_disconnect',
  databaseWiped: 'database_wiped',

  callStart: 'call_start',
  callAccept: 'call_accept',
  callReject: 'call_reject',
  callEnd: 'call_end',
  callSignal: 'call_signal',
  callIncoming: 'call_incoming',
  callAccepted: 'call_accepted',
  callEnded: 'call_ended',

  typing: 'typing',
  messageDelivered: 'message_delivered',
  receipts: 'receipts',
} as const;

export type AppStateReport = 'active' | 'background';

// ---- payloads, server to client

export interface MessageDeletedPayload {
  messageId: string;
}

export interface MessageViewedPayload {
  messageId: string;
  deleteAt: string;
}

export interface ChatSettingsPayload {
  /** The two users whose chat it concerns. */
  users: string[];
  autoDelete: boolean;
  changedBy: string;
  changedByName: string;
  changedAt: string;
}

export interface UserPayload {
  userId: string;
}

export interface GroupPayload {
  groupId: string;
}

/** An alert raised for the administrators. */
export interface SecurityAlert {
  _id: string;
  title: string;
  detail: string;
  seen: boolean;
  /** When every chat is deleted unless an administrator answers first. */
  wipeAt?: string;
  createdAt: string;
}

export interface ForceDisconnectPayload {
  /** "banned", "deleted", "password_reset" or another. */
  reason: string;
  message?: string;
}

export type CallEndReason = 'rejected' | 'cancelled' | 'timeout' | 'ended' | 'busy' | 'answered_elsewhere' | 'unreachable';

export interface CallIncomingPayload {
  callId: string;
  from: string;
  fromName: string;
  video: boolean;
  /** Sealed session description. */
  offer: string;
  ringUntil: string;
}

export interface CallAcceptedPayload {
  callId: string;
  answer: string;
}

export interface CallSignalPayload {
  callId: string;
  /** A sealed ICE candidate. */
  data: string;
}

export interface CallEndedPayload {
  callId: string;
  reason: CallEndReason;
  /** With "answered_elsewhere": which kind of the account's devices answered, when it said so. */
  answeredOn?: 'phone' | 'browser';
}

/**
 * To every device of the account: one of them read, cleared or hid a chat, so the others' chat
 * lists (the unread counts) follow. `chatId` is the peer's id, or the group's when `group` is true.
 */
export interface ChatReadPayload {
  chatId: string;
  group: boolean;
}

/** The chat an event is about: a direct chat by the other person's id, or a group. */
export type ChatAddress = { userId: string; groupId?: undefined } | { groupId: string; userId?: undefined };

/** Someone types in a chat of the receiver's, or stopped. */
export interface TypingPayload {
  /** Who types, and their username; the server sets both from the connection. */
  from: string;
  fromName: string;
  /** Set for a group; a direct chat is the one with `from`. */
  groupId?: string;
  active: boolean;
}

/**
 * How far one member of a chat has come, as positions in time: the newest message that a device of
 * theirs has and the newest they read (null when none, or when read receipts are off on either side),
 * and when they last read the chat.
 */
export interface MemberReceipt {
  member: string;
  delivered: string | null;
  read: string | null;
  readTime: string | null;
}

/** A member's marks moved in a chat of the receiver's; a direct chat is named by the other person. */
export type ReceiptsPayload = ChatAddress & MemberReceipt;

/** What each event the server sends carries; the server's emits are typed by this table. */
export interface ServerToClientEvents {
  [EVENTS.receiveMessage]: (record: MessageRecord) => void;
  [EVENTS.messageDeleted]: (payload: MessageDeletedPayload) => void;
  [EVENTS.messageViewed]: (payload: MessageViewedPayload) => void;
  [EVENTS.messagesWiped]: () => void;
  [EVENTS.chatSettings]: (payload: ChatSettingsPayload) => void;
  [EVENTS.chatRead]: (payload: ChatReadPayload) => void;
  [EVENTS.keyChanged]: (payload: UserPayload) => void;
  [EVENTS.groupUpdated]: (payload: GroupPayload) => void;
  /** A group left this account's list by someone else's hand: its phone asks why. */
  [EVENTS.groupFarewell]: (payload: GroupPayload) => void;
  [EVENTS.avatarChanged]: (payload: UserPayload) => void;
  [EVENTS.noticesUpdated]: () => void;
  [EVENTS.securityAlert]: (alert: SecurityAlert) => void;
  [EVENTS.forceDisconnect]: (payload: ForceDisconnectPayload) => void;
  [EVENTS.databaseWiped]: () => void;
  [EVENTS.callIncoming]: (payload: CallIncomingPayload) => void;
  [EVENTS.callAccepted]: (payload: CallAcceptedPayload) => void;
  [EVENTS.callSignal]: (payload: CallSignalPayload) => void;
  [EVENTS.callEnded]: (payload: CallEndedPayload) => void;
  [EVENTS.typing]: (payload: TypingPayload) => void;
  [EVENTS.receipts]: (payload: ReceiptsPayload) => void;
}

export type ServerEvent = keyof ServerToClientEvents;

// ---- payloads, client to server

export interface DirectSendPayload {
  receiverId: string;
  encrypted: string;
  mediaId: string | null;
  clientId: string;
  /** A reaction or an edit: the server counts it as no unread message and pushes nothing for it. */
  quiet?: boolean;
  /**
   * Always false. The contract names the field, so every direct send carries it; the server checks
   * that it is a boolean and keeps nothing of it, and no message is sent "once" because of it.
   */
  oneShot: false;
}

export interface GroupSendPayload {
  groupId: string;
  encrypted: string;
  mediaId: string | null;
  clientId: string;
  /** As for a direct send. */
  quiet?: boolean;
}

export interface AckRefusal {
  error: string;
  code: string;
}

/** The acknowledgement of `send_message`: the stored record, or a refusal. */
export type SendAck = { message: MessageRecord } | AckRefusal;

export interface CallStartPayload {
  to: string;
  video: boolean;
  offer: string;
}

export interface CallAcceptPayload {
  callId: string;
  answer: string;
}

export interface CallIdPayload {
  callId: string;
}

/** The user types in a chat (`active`), or stopped: a direct chat by `receiverId`, a group by `groupId`. */
export type TypingReport = ({ receiverId: string; groupId?: undefined } | { groupId: string; receiverId?: undefined }) & { active: boolean };

/** A device of the user has this message. */
export interface DeliveredReport {
  messageId: string;
}

/**
 * What the client sends; the client's emits are typed by this table. The server reads every one of
 * these as `unknown` and checks it itself, since it comes from outside.
 */
export interface ClientToServerPayloads {
  [EVENTS.appState]: AppStateReport;
  [EVENTS.sendMessage]: DirectSendPayload | GroupSendPayload;
  [EVENTS.callStart]: CallStartPayload;
  [EVENTS.callAccept]: CallAcceptPayload;
  [EVENTS.callReject]: CallIdPayload;
  [EVENTS.callEnd]: CallIdPayload;
  [EVENTS.callSignal]: CallSignalPayload;
  [EVENTS.typing]: TypingReport;
  [EVENTS.messageDelivered]: DeliveredReport;
}

export type ClientEvent = keyof ClientToServerPayloads;

// ---- parsers of what the client reads; each gives null for a payload it cannot use

export const parseReceivedMessage = parseMessageRecord;

export function parseMessageDeleted(payload: unknown): MessageDeletedPayload | null {
  const messageId = stringField(payload, 'messageId');
  return messageId === undefined ? null : { messageId };
}

export function parseMessageViewed(payload: unknown): MessageViewedPayload | null {
  const messageId = stringField(payload, 'messageId');
  const deleteAt = stringField(payload, 'deleteAt');
  return messageId === undefined || deleteAt === undefined ? null : { messageId, deleteAt };
}

/** A settings change, read as far as its fields are present and of their type. */
export function parseChatSettings(payload: unknown): Partial<ChatSettingsPayload> & { users: string[] } | null {
  if (!isObject(payload)) return null;
  const users = Array.isArray(payload.users) ? payload.users.filter((user): user is string => typeof user === 'string') : [];
  return {
    users,
    autoDelete: typeof payload.autoDelete === 'boolean' ? payload.autoDelete : undefined,
    changedBy: stringField(payload, 'changedBy'),
    changedByName: stringField(payload, 'changedByName'),
    changedAt: stringField(payload, 'changedAt'),
  };
}

export function parseUserPayload(payload: unknown): UserPayload | null {
  const userId = stringField(payload, 'userId');
  return userId ? { userId } : null;
}

export function parseGroupPayload(payload: unknown): GroupPayload | null {
  const groupId = stringField(payload, 'groupId');
  return groupId ? { groupId } : null;
}

export function parseSecurityAlert(payload: unknown): SecurityAlert | null {
  return isObject(payload) && typeof payload._id === 'string' && payload._id !== '' ? (payload as unknown as SecurityAlert) : null;
}

/** An incoming call; `ringUntil` may be missing (an older server), the name may be empty. */
export function parseCallIncoming(payload: unknown): (Omit<CallIncomingPayload, 'ringUntil' | 'offer'> & { ringUntil?: string; offer: string | null }) | null {
  const callId = stringField(payload, 'callId');
  if (!callId) return null;
  return {
    callId,
    from: stringField(payload, 'from') ?? '',
    fromName: stringField(payload, 'fromName') ?? '',
    video: field(payload, 'video') === true,
    offer: stringField(payload, 'offer') ?? null,
    ringUntil: stringField(payload, 'ringUntil'),
  };
}

/** The call's id and whatever sealed field it carries; opening the seal is the call engine's work. */
export function parseCallAccepted(payload: unknown): { callId: string; answer: unknown } | null {
  const callId = stringField(payload, 'callId');
  return callId ? { callId, answer: field(payload, 'answer') } : null;
}

export function parseCallSignal(payload: unknown): { callId: string; data: unknown } | null {
  const callId = stringField(payload, 'callId');
  return callId ? { callId, data: field(payload, 'data') } : null;
}

/** An end whose reason the client does not know still ends the call, with the general text. */
export function parseCallEnded(payload: unknown): { callId: string; reason: string; answeredOn: string | null } | null {
  const callId = stringField(payload, 'callId');
  return callId ? { callId, reason: stringField(payload, 'reason') ?? 'error', answeredOn: stringField(payload, 'answeredOn') ?? null } : null;
}

export function parseTyping(payload: unknown): TypingPayload | null {
  const from = stringField(payload, 'from');
  if (!from) return null;
  const groupId = stringField(payload, 'groupId');
  return { from, fromName: stringField(payload, 'fromName') ?? '', ...(groupId ? { groupId } : {}), active: field(payload, 'active') === true };
}

function timeField(payload: unknown, name: string): string | null {
  const value = stringField(payload, name);
  return value !== undefined && !Number.isNaN(Date.parse(value)) ? value : null;
}

/** One member's marks, as the event and the receipts routes carry them. */
export function parseMemberReceipt(payload: unknown): MemberReceipt | null {
  const member = stringField(payload, 'member');
  if (!member) return null;
  return { member, delivered: timeField(payload, 'delivered'), read: timeField(payload, 'read'), readTime: timeField(payload, 'readTime') };
}

export function parseReceipts(payload: unknown): ReceiptsPayload | null {
  const receipt = parseMemberReceipt(payload);
  if (!receipt) return null;
  const groupId = stringField(payload, 'groupId');
  if (groupId) return { groupId, ...receipt };
  const userId = stringField(payload, 'userId');
  return userId ? { userId, ...receipt } : null;
}

/** What the user's own client sends, read by the server: null for anything malformed. */
export function parseTypingReport(payload: unknown): TypingReport | null {
  const active = field(payload, 'active');
  if (typeof active !== 'boolean') return null;
  const groupId = stringField(payload, 'groupId');
  const receiverId = stringField(payload, 'receiverId');
  if (groupId && !receiverId) return { groupId, active };
  if (receiverId && !groupId) return { receiverId, active };
  return null;
}
