import { useEffect } from 'react';
import type { AvatarKind } from './avatars';
import { prefetchAvatars } from './avatars';

/** Asks for the photos of every row of a list at once, whenever the list's people change. */
export function useAvatarPrefetch(rows: readonly { kind: AvatarKind; id: string }[]): void {
  const users = rows.filter((row) => row.kind === 'u').map((row) => row.id);
  const groups = rows.filter((row) => row.kind === 'g').map((row) => row.id);
  const usersKey = users.join(',');
  const groupsKey = groups.join(',');
  useEffect(() => {
    if (usersKey) prefetchAvatars('u', usersKey.split(','));
    if (groupsKey) prefetchAvatars('g', groupsKey.split(','));
  }, [usersKey, groupsKey]);
}
