import { createContext, useContext } from 'react';

/**
 * True in a browser while the calculator stands in for the app, and before the lock gate has decided:
 * the screens are then not built at all, so the page holds none of their text (names, unread counts)
 * under the disguise. The session still restores behind it. On the phone the screens stay built under
 * the cover, which only hides them.
 */
export const AppDisguiseContext = createContext(false);

export function useAppDisguised(): boolean {
  return useContext(AppDisguiseContext);
}
