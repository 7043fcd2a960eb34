import type { Db } from '../db';
import type { NoticeRecord } from '../../../src/protocol/restBodies';
import { newId, nowIso } from '../ids';

export function listNotices(db: Db): Promise<NoticeRecord[]> {
  return db.all<NoticeRecord>('SELECT id AS _id, text, created_at AS "createdAt" FROM notices ORDER BY created_at DESC, rowid DESC');
}

export async function insertNotice(db: Db, text: string, authorId: string): Promise<NoticeRecord> {
  const notice = { _id: newId(), text, createdAt: nowIso() };
  await db.run('INSERT INTO notices (id, text, author_id, created_at) VALUES (?, ?, ?, ?)', [notice._id, text, authorId, notice.createdAt]);
  return notice;
}

export async function deleteNotice(db: Db, id: string): Promise<boolean> {
  return (await db.run('DELETE FROM notices WHERE id = ?', [id])) === 1;
}
