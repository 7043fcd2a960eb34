import type { Db } from '../db';
import { nowIso } from '../ids';
import type { PublicUserView } from '../../../src/protocol/restBodies';

export function listContacts(db: Db, ownerId: string): Promise<PublicUserView[]> {
  return db.all<PublicUserView>(
    `SELECT u.id AS _id, u.username AS username FROM contacts c JOIN users u ON u.id = c.contact_id
     WHERE c.owner_id = ? ORDER BY u.username`,
    [ownerId],
  );
}

/** True when the entry is new. */
export async function addContact(db: Db, ownerId: string, contactId: string): Promise<boolean> {
  const added = await db.run('INSERT INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [ownerId, contactId, nowIso()]);
  return added > 0;
}

/** True when there was an entry. */
export async function removeContact(db: Db, ownerId: string, contactId: string): Promise<boolean> {
  return (await db.run('DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?', [ownerId, contactId])) > 0;
}

export async function hasContact(db: Db, ownerId: string, contactId: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM contacts WHERE owner_id = ? AND contact_id = ?', [ownerId, contactId])) !== undefined;
}

export async function contactIdsOf(db: Db, ownerId: string): Promise<string[]> {
  const rows = await db.all<{ contact_id: string }>('SELECT contact_id FROM contacts WHERE owner_id = ?', [ownerId]);
  return rows.map((row) => row.contact_id);
}
