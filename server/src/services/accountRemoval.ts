import type { ServerContext } from '../context';
import { deleteAvatar } from '../store/avatars';
import { groupIdsOf, memberIdsOf } from '../store/groups';
import type { MessageRow } from '../store/messages';
import { findUserById } from '../store/users';
import { departFromGroup, naturalSuccessor } from './groups';
import { EVENTS } from '../../../src/protocol/events';

/**
 * Deletes an account with everything it wrote and uploaded, in other people's chats too. Its groups
 * lose it as a member would leave them, an owned group passing to its longest-standing administrator.
 */
export async function deleteAccount(ctx: ServerContext, userId: string): Promise<boolean> {
  const { db, hub, media } = ctx;
  const user = findUserById(db, userId);
  if (!user) return false;
  hub.disconnectUser(userId, 'deleted');

  const messages = db.prepare('SELECT * FROM messages WHERE sender_id = @id OR receiver_id = @id').all({ id: userId }) as MessageRow[];
  const uploads = (db.prepare('SELECT id FROM media WHERE uploader_id = ?').all(userId) as Array<{ id: string }>).map((row) => row.id);
  db.transaction(() => {
    db.prepare('DELETE FROM messages WHERE sender_id = @id OR receiver_id = @id').run({ id: userId });
    db.prepare('DELETE FROM direct_chat_state WHERE user_id = @id OR peer_id = @id').run({ id: userId });
    db.prepare('DELETE FROM direct_chat_settings WHERE user_low = @id OR user_high = @id').run({ id: userId });
    deleteAvatar(db, 'u', userId);
  })();
  for (const message of messages) {
    const audience = message.group_id ? memberIdsOf(db, message.group_id) : [message.sender_id, message.receiver_id ?? ''];
    hub.emitToUsers(audience.filter((id) => id && id !== userId), EVENTS.messageDeleted, { messageId: message.id });
  }
  for (const id of uploads) await media.remove(id);
  for (const message of messages) if (message.media_id) await media.removeIfUnnamed(message.media_id);

  for (const groupId of groupIdsOf(db, userId)) {
    await departFromGroup(ctx, groupId, user, naturalSuccessor(db, groupId, userId), `${user.username} non fa piu' parte del gruppo`);
  }
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  return true;
}
