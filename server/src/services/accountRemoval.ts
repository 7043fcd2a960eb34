import type { ServerContext } from '../context';
import { deleteAvatar } from '../store/avatars';
import { deleteDirectChatStateOf } from '../store/directChats';
import { groupIdsOf, memberIdsOf } from '../store/groups';
import { mediaIdsOf } from '../store/media';
import { deleteMessagesOfAccount, messagesOfAccount } from '../store/messages';
import { deleteUserRow, findUserById } from '../store/users';
import { departFromGroup, naturalSuccessor } from './groups';
import { EVENTS } from '../../../src/protocol/events';

/**
 * Deletes an account with everything it wrote and uploaded, in other people's chats too. Its groups
 * lose it as a member would leave them, an owned group passing to its longest-standing administrator.
 */
export async function deleteAccount(ctx: ServerContext, userId: string): Promise<boolean> {
  const { db, hub, media } = ctx;
  const user = await findUserById(db, userId);
  if (!user) return false;
  hub.disconnectUser(userId, 'deleted');

  const messages = await messagesOfAccount(db, userId);
  const uploads = await mediaIdsOf(db, userId);
  await db.transaction(async (tx) => {
    await deleteMessagesOfAccount(tx, userId);
    await deleteDirectChatStateOf(tx, userId);
    await deleteAvatar(tx, 'u', userId);
  });
  for (const message of messages) {
    const audience = message.group_id ? await memberIdsOf(db, message.group_id) : [message.sender_id, message.receiver_id ?? ''];
    hub.emitToUsers(audience.filter((id) => id && id !== userId), EVENTS.messageDeleted, { messageId: message.id });
  }
  for (const id of uploads) await media.remove(id);
  for (const message of messages) if (message.media_id) await media.removeIfUnnamed(message.media_id);

  for (const groupId of await groupIdsOf(db, userId)) {
    await departFromGroup(ctx, groupId, user, await naturalSuccessor(db, groupId, userId), `${user.username} non fa piu' parte del gruppo`);
  }
  await deleteUserRow(db, userId);
  return true;
}
