import type { ServerContext } from '../context';
import { announceDirectReceipt } from './receipts';
import { nowIso } from '../ids';
import {
  chatSettings,
  clearChat,
  directChatList,
  directHistory,
  directHistoryPage,
  hideChat,
  markRead,
  setAutoDelete,
} from '../store/directChats';
import { groupChatList } from '../store/groups';
import { peerOf, type Account } from './accounts';
import { countHistoryRead, readHistory, type HistoryAnswer, type PageAsked } from './historyPages';
import { Refused } from './refusal';
import { EVENTS } from '../../../src/protocol/events';
import type { ChatList, ChatSettings } from '../../../src/protocol/restBodies';

/** Every chat of the user, direct and group, with what the chat list shows of each. */
export async function chatsOf(ctx: ServerContext, userId: string): Promise<ChatList> {
  return { chats: await directChatList(ctx.db, userId, nowIso()), groups: await groupChatList(ctx.db, userId) };
}

const MARKS = { hide: hideChat, clear: clearChat, read: markRead } as const;

/** The account's other devices follow: their chat lists (the unread counts) load again. */
function announceRead(ctx: ServerContext, userId: string, peerId: string): void {
  ctx.hub.emitToUser(userId, EVENTS.chatRead, { chatId: peerId, group: false });
}

/** Hides the chat from the list, clears its history, or marks it read, for the user alone (on all their devices). */
export async function markDirectChat(ctx: ServerContext, userId: string, peerId: string, mark: keyof typeof MARKS): Promise<void> {
  const peer = await peerOf(ctx, peerId);
  await MARKS[mark](ctx.db, userId, peer.id);
  announceRead(ctx, userId, peer.id);
  // Every mark moves the read position too, which the peer's ticks follow.
  await announceDirectReceipt(ctx, userId, peer.id);
}

export async function directChatSettings(ctx: ServerContext, userId: string, peerId: string): Promise<ChatSettings> {
  return chatSettings(ctx.db, userId, (await peerOf(ctx, peerId)).id);
}

/** Turns the chat's self-deleting messages on or off, for both people, and tells them both. */
export async function switchAutoDelete(ctx: ServerContext, user: Account, peerId: string, enabled: boolean): Promise<void> {
  const peer = await peerOf(ctx, peerId);
  // Each switch reaches the other person as a notice: a chat gets only so many a minute.
  const chat = [user.id, peer.id].sort().join('\n');
  if (!(await ctx.limiters.chatSettings.take(chat))) {
    throw new Refused('rate_limited', "Hai cambiato questa impostazione troppe volte in poco tempo: riprova tra un minuto.", 'rate_limited');
  }
  const changedAt = nowIso();
  await setAutoDelete(ctx.db, user.id, peer.id, enabled, user.id, changedAt);
  ctx.hub.emitToUsers([user.id, peer.id], EVENTS.chatSettings, {
    users: [user.id, peer.id],
    autoDelete: enabled,
    changedBy: user.id,
    changedByName: user.username,
    changedAt,
  });
}

/** The direct chat's history as the viewer sees it; opening it from the newest message reads it. */
export async function directHistoryFor(ctx: ServerContext, viewerId: string, peerId: string, asked: PageAsked | null): Promise<HistoryAnswer> {
  await countHistoryRead(ctx, viewerId);
  const peer = await peerOf(ctx, peerId);
  return readHistory(
    ctx.settings,
    asked,
    {
      newest: (bounds) => directHistory(ctx.db, viewerId, peer.id, nowIso(), bounds),
      page: (bounds, before) => directHistoryPage(ctx.db, viewerId, peer.id, nowIso(), bounds, before),
    },
    async () => {
      await markRead(ctx.db, viewerId, peer.id);
      announceRead(ctx, viewerId, peer.id);
      await announceDirectReceipt(ctx, viewerId, peer.id);
    },
  );
}
