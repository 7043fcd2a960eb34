import { prepared, type Db } from '../db';
import { nowIso } from '../ids';

export type AvatarOwnerKind = 'u' | 'g';

export function avatarVersion(db: Db, kind: AvatarOwnerKind, ownerId: string): string | null {
  const row = prepared(db, 'SELECT version FROM avatars WHERE owner_kind = ? AND owner_id = ?').get(kind, ownerId) as
    | { version: string }
    | undefined;
  return row?.version ?? null;
}

export function avatarImage(db: Db, kind: AvatarOwnerKind, ownerId: string): { version: string; image: Buffer } | undefined {
  return prepared(db, 'SELECT version, image FROM avatars WHERE owner_kind = ? AND owner_id = ?').get(kind, ownerId) as
    | { version: string; image: Buffer }
    | undefined;
}

export function saveAvatar(db: Db, kind: AvatarOwnerKind, ownerId: string, version: string, image: Buffer): void {
  prepared(db, 
    `INSERT INTO avatars (owner_kind, owner_id, version, image, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (owner_kind, owner_id) DO UPDATE SET version = excluded.version, image = excluded.image,
       updated_at = excluded.updated_at`,
  ).run(kind, ownerId, version, image, nowIso());
}

export function deleteAvatar(db: Db, kind: AvatarOwnerKind, ownerId: string): boolean {
  return prepared(db, 'DELETE FROM avatars WHERE owner_kind = ? AND owner_id = ?').run(kind, ownerId).changes > 0;
}
