import { prepared, type Db } from '../db';
import { nowIso } from '../ids';
import type { PublicUserView } from './users';

export function listContacts(db: Db, ownerId: string): PublicUserView[] {
  return prepared(
    db,
    `SELECT u.id AS _id, u.username AS username FROM contacts c JOIN users u ON u.id = c.contact_id
     WHERE c.owner_id = ? ORDER BY u.username`,
  ).all(ownerId) as PublicUserView[];
}

export function addContact(db: Db, ownerId: string, contactId: string): void {
  prepared(db, 'INSERT OR IGNORE INTO contacts (owner_id, contact_id, created_at) VALUES (?, ?, ?)').run(
    ownerId,
    contactId,
    nowIso(),
  );
}

export function removeContact(db: Db, ownerId: string, contactId: string): void {
  prepared(db, 'DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?').run(ownerId, contactId);
}

export function hasContact(db: Db, ownerId: string, contactId: string): boolean {
  return prepared(db, 'SELECT 1 FROM contacts WHERE owner_id = ? AND contact_id = ?').get(ownerId, contactId) !== undefined;
}

export function contactIdsOf(db: Db, ownerId: string): string[] {
  return (prepared(db, 'SELECT contact_id FROM contacts WHERE owner_id = ?').all(ownerId) as Array<{ contact_id: string }>).map(
    (row) => row.contact_id,
  );
}
