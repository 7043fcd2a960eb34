import { prepared, type Db } from '../db';
import { newId, nowIso } from '../ids';

export interface NoticeRecord {
  _id: string;
  text: string;
  createdAt: string;
}

export function listNotices(db: Db): NoticeRecord[] {
  return prepared(db, 'SELECT id AS _id, text, created_at AS createdAt FROM notices ORDER BY created_at DESC, rowid DESC').all() as NoticeRecord[];
}

export function insertNotice(db: Db, text: string, authorId: string): NoticeRecord {
  const notice = { _id: newId(), text, createdAt: nowIso() };
  prepared(db, 'INSERT INTO notices (id, text, author_id, created_at) VALUES (?, ?, ?, ?)').run(notice._id, text, authorId, notice.createdAt);
  return notice;
}

export function deleteNotice(db: Db, id: string): boolean {
  return prepared(db, 'DELETE FROM notices WHERE id = ?').run(id).changes === 1;
}
