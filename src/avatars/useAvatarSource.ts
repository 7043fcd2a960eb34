import { useCallback, useSyncExternalStore } from 'react';
import type { AvatarKind } from './avatars';
import { avatarImageOf, watchAvatar } from './avatars';

/** The photo of a user or group as an image address, or null; redrawn whenever the avatar cache changes. */
export function useAvatarSource(kind: AvatarKind, id: string | undefined): string | null {
  const subscribe = useCallback((listener: () => void) => (id ? watchAvatar(kind, id, listener) : () => undefined), [kind, id]);
  const read = useCallback(() => (id ? avatarImageOf(kind, id) : null), [kind, id]);
  return useSyncExternalStore(subscribe, read, read);
}
