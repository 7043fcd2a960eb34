import type { ServerContext } from '../context';
import { EVENTS, type MemberReceipt, type TypingReport } from '../../../src/protocol/events';
import type { MessageRecord } from '../../../src/protocol/messageRecord';
import { nowIso } from '../ids';
import { peerOf } from './accounts';
import { membershipOf } from './groups';
import { findUserById } from '../store/users';
import { findMember, memberIdsOf } from '../store/groups';
import { findMessage, messageRecord } from '../store/messages';
import {
  directPositionTime,
  directReceipt,
  groupPositionTime,
  groupReceipts,
  markDelivered,
  newestUndelivered,
  readReceiptsOn,
  setReadReceipts,
  type ReceiptRow,
} from '../store/receipts';

/**
 * Delivery and read receipts. The server keeps, per chat and member, only the highest position a
 * device acknowledged and the highest read (with the time of that reading), and tells the others
 * in the chat when one moves. A member with read receipts off shows nobody how far they read, and
 * sees nobody's reading either.
 */

async function shown(row: ReceiptRow, viewerSeesReads: boolean, positionTime: (seq: number) => Promise<string | null>): Promise<MemberReceipt> {
  const reads = viewerSeesReads && row.read_receipts !== 0;
  // Reading a chat means a device of the reader has it: the read position covers delivery.
  const delivered = Math.max(row.delivered_seq, row.read_seq);
  return {
    member: row.user_id,
    delivered: await positionTime(delivered),
    read: reads ? await positionTime(row.read_seq) : null,
    readTime: reads ? row.read_at : null,
  };
}

/** How far the peer has come with the viewer's messages; none before the peer's first mark. */
export async function directReceiptFor(ctx: ServerContext, viewerId: string, peerId: string): Promise<MemberReceipt[]> {
  const row = await directReceipt(ctx.db, viewerId, peerId);
  if (!row) return [];
  return [await shown(row, await readReceiptsOn(ctx.db, viewerId), (seq) => directPositionTime(ctx.db, viewerId, peerId, seq))];
}

/** How far each other member has come in the group, for a member of it. */
export async function groupReceiptsFor(ctx: ServerContext, viewerId: string, groupId: string): Promise<MemberReceipt[]> {
  const rows = await groupReceipts(ctx.db, groupId);
  const viewer = rows.find((row) => row.user_id === viewerId);
  const seesReads = viewer !== undefined && viewer.read_receipts !== 0;
  const others = rows.filter((row) => row.user_id !== viewerId);
  return Promise.all(others.map((row) => shown(row, seesReads, (seq) => groupPositionTime(ctx.db, groupId, seq))));
}

/** The reader's marks on the direct chat moved: the peer hears of it. */
export async function announceDirectReceipt(ctx: ServerContext, readerId: string, peerId: string): Promise<void> {
  if (readerId === peerId) return;
  const [receipt] = await directReceiptFor(ctx, peerId, readerId);
  if (receipt) ctx.hub.emitToUser(peerId, EVENTS.receipts, { userId: readerId, ...receipt });
}

/** A member's marks in the group moved: every other member hears of it, as far as each may see. */
export async function announceGroupReceipt(ctx: ServerContext, groupId: string, memberId: string): Promise<void> {
  const rows = await groupReceipts(ctx.db, groupId);
  const row = rows.find((candidate) => candidate.user_id === memberId);
  if (!row) return;
  const others = rows.filter((candidate) => candidate.user_id !== memberId);
  const position = (seq: number) => groupPositionTime(ctx.db, groupId, seq);
  const seeing = others.filter((other) => other.read_receipts !== 0).map((other) => other.user_id);
  const blind = others.filter((other) => other.read_receipts === 0).map((other) => other.user_id);
  if (seeing.length > 0) ctx.hub.emitToUsers(seeing, EVENTS.receipts, { groupId, ...(await shown(row, true, position)) });
  if (blind.length > 0) ctx.hub.emitToUsers(blind, EVENTS.receipts, { groupId, ...(await shown(row, false, position)) });
}

/**
 * A device of the user has the message. Only its receiver (or, in a group, a current member who
 * could see it and did not write it) moves a mark; anything else changes nothing.
 */
export async function acknowledgeDelivery(ctx: ServerContext, userId: string, messageId: string): Promise<void> {
  const message = await findMessage(ctx.db, messageId);
  if (!message || message.system === 1 || message.sender_id === userId) return;
  if (message.group_id !== null) {
    const member = await findMember(ctx.db, message.group_id, userId);
    if (!member || message.seq <= member.joined_seq) return;
    if (await markDelivered(ctx.db, message, userId)) await announceGroupReceipt(ctx, message.group_id, userId);
    return;
  }
  if (message.receiver_id !== userId) return;
  if (await markDelivered(ctx.db, message, userId)) await announceDirectReceipt(ctx, userId, message.sender_id);
}

/** Whom a typing report reaches: the peer of a direct chat, or the group's other members; none when the user may not. */
export async function typingAudience(ctx: ServerContext, userId: string, chat: { receiverId?: string; groupId?: string }): Promise<string[]> {
  if (chat.groupId !== undefined) {
    if (!(await findMember(ctx.db, chat.groupId, userId))) return [];
    return (await memberIdsOf(ctx.db, chat.groupId)).filter((id) => id !== userId);
  }
  if (chat.receiverId === undefined || chat.receiverId === userId) return [];
  return [chat.receiverId];
}

/** The peer's marks on the user's direct chat with them, for the chat screen. */
export async function directReceiptsOf(ctx: ServerContext, viewerId: string, peerId: string): Promise<MemberReceipt[]> {
  return directReceiptFor(ctx, viewerId, (await peerOf(ctx, peerId)).id);
}

/** The other members' marks in a group, for a member of it only. */
export async function groupReceiptsOf(ctx: ServerContext, viewerId: string, groupId: string): Promise<MemberReceipt[]> {
  const { group } = await membershipOf(ctx.db, groupId, viewerId);
  return groupReceiptsFor(ctx, viewerId, group.id);
}

/** For each chat, its newest message not yet taken by any of the user's devices. */
export async function undeliveredFor(ctx: ServerContext, userId: string): Promise<MessageRecord[]> {
  return (await newestUndelivered(ctx.db, userId, nowIso())).map(messageRecord);
}

export function readReceiptsSwitch(ctx: ServerContext, userId: string): Promise<boolean> {
  return readReceiptsOn(ctx.db, userId);
}

export function setReadReceiptsSwitch(ctx: ServerContext, userId: string, enabled: boolean): Promise<void> {
  return setReadReceipts(ctx.db, userId, enabled);
}

/** Relays a typing report to whom it concerns, at once; nothing of it is kept. */
export async function relayTyping(ctx: ServerContext, userId: string, report: TypingReport): Promise<void> {
  const audience = await typingAudience(ctx, userId, report);
  if (audience.length === 0) return;
  const fromName = (await findUserById(ctx.db, userId))?.username ?? '';
  ctx.hub.emitToUsers(audience, EVENTS.typing, { from: userId, fromName, ...(report.groupId ? { groupId: report.groupId } : {}), active: report.active });
}
