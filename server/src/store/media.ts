import type { Db } from '../db';
import { nowIso } from '../ids';
import type { MediaKind } from './messages';

export interface MediaRow {
  id: string;
  kind: MediaKind;
  uploader_id: string;
  size: number;
  created_at: string;
}

export function findMedia(db: Db, id: string): Promise<MediaRow | undefined> {
  return db.get<MediaRow>('SELECT * FROM media WHERE id = ?', [id]);
}

export async function insertMedia(db: Db, id: string, kind: MediaKind, uploaderId: string, size: number): Promise<void> {
  await db.run('INSERT INTO media (id, kind, uploader_id, size, created_at) VALUES (?, ?, ?, ?, ?)', [id, kind, uploaderId, size, nowIso()]);
}

export async function deleteMediaRow(db: Db, id: string): Promise<void> {
  await db.run('DELETE FROM media WHERE id = ?', [id]);
}

/** Which of these ids have a row. */
export async function recordedMediaIds(db: Db, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db.all<{ id: string }>(`SELECT id FROM media WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  return rows.map((row) => row.id);
}

export async function allMediaIds(db: Db): Promise<string[]> {
  return (await db.all<{ id: string }>('SELECT id FROM media')).map((row) => row.id);
}

export async function mediaIdsOfUploader(db: Db, uploaderId: string): Promise<string[]> {
  return (await db.all<{ id: string }>('SELECT id FROM media WHERE uploader_id = ?', [uploaderId])).map((row) => row.id);
}

/** Uploads older than `before` that no message names. */
export async function unnamedMediaBefore(db: Db, before: string): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `SELECT id FROM media WHERE created_at < ?
     AND NOT EXISTS (SELECT 1 FROM messages WHERE messages.media_id = media.id)`,
    [before],
  );
  return rows.map((row) => row.id);
}

/** The uploads of one account, or of everybody when `uploaderId` is null. */
export async function mediaIdsOf(db: Db, uploaderId: string | null): Promise<string[]> {
  const rows =
    uploaderId === null
      ? await db.all<{ id: string }>('SELECT id FROM media')
      : await db.all<{ id: string }>('SELECT id FROM media WHERE uploader_id = ?', [uploaderId]);
  return rows.map((row) => row.id);
}
