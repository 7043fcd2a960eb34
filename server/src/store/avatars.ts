import type { Db } from '../db';
import { nowIso } from '../ids';

export type AvatarOwnerKind = 'u' | 'g';

export async function avatarVersion(db: Db, kind: AvatarOwnerKind, ownerId: string): Promise<string | null> {
  const row = await db.get<{ version: string }>('SELECT version FROM avatars WHERE owner_kind = ? AND owner_id = ?', [kind, ownerId]);
  return row?.version ?? null;
}

export function avatarImage(db: Db, kind: AvatarOwnerKind, ownerId: string): Promise<{ version: string; image: Buffer } | undefined> {
  return db.get<{ version: string; image: Buffer }>('SELECT version, image FROM avatars WHERE owner_kind = ? AND owner_id = ?', [kind, ownerId]);
}

export async function saveAvatar(db: Db, kind: AvatarOwnerKind, ownerId: string, version: string, image: Buffer): Promise<void> {
  await db.run(
    `INSERT INTO avatars (owner_kind, owner_id, version, image, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (owner_kind, owner_id) DO UPDATE SET version = excluded.version, image = excluded.image,
       updated_at = excluded.updated_at`,
    [kind, ownerId, version, image, nowIso()],
  );
}

export async function deleteAvatar(db: Db, kind: AvatarOwnerKind, ownerId: string): Promise<boolean> {
  return (await db.run('DELETE FROM avatars WHERE owner_kind = ? AND owner_id = ?', [kind, ownerId])) > 0;
}
