import type { Db } from '../db';

/**
 * Everybody who has a reason to hear about a change of this account's key: the people it shares a
 * direct chat with, those on either side of a contact entry, and everyone in a group with it.
 */
export async function peopleRelatedTo(db: Db, userId: string): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `SELECT receiver_id AS id FROM messages WHERE group_id IS NULL AND sender_id = @id AND receiver_id IS NOT NULL
       UNION SELECT sender_id FROM messages WHERE group_id IS NULL AND receiver_id = @id
       UNION SELECT owner_id FROM contacts WHERE contact_id = @id
       UNION SELECT contact_id FROM contacts WHERE owner_id = @id
       UNION SELECT other.user_id FROM group_members mine
         JOIN group_members other ON other.group_id = mine.group_id WHERE mine.user_id = @id`,
    { id: userId },
  );
  return rows.map((row) => row.id).filter((id) => id !== userId);
}
