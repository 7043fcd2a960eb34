import type { Db } from '../db';
import { contactIdsOf, hasContact } from '../store/contacts';
import type { UserRow } from '../store/users';

/** "contacts" means the people the owner added, whether or not they added the owner. */
export async function maySeeAvatar(db: Db, owner: Pick<UserRow, 'id' | 'avatar_privacy'>, viewerId: string): Promise<boolean> {
  if (owner.id === viewerId) return true;
  switch (owner.avatar_privacy) {
    case 'all':
      return true;
    case 'contacts':
      return hasContact(db, owner.id, viewerId);
    case 'none':
      return false;
  }
}

/** Who may see the owner's photo: `everyone`, or the listed ids (the owner always included). */
export async function avatarAudience(db: Db, owner: Pick<UserRow, 'id' | 'avatar_privacy'>): Promise<'everyone' | string[]> {
  switch (owner.avatar_privacy) {
    case 'all':
      return 'everyone';
    case 'contacts':
      return [owner.id, ...(await contactIdsOf(db, owner.id))];
    case 'none':
      return [owner.id];
  }
}
