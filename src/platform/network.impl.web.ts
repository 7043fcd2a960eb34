/*
 * Reports the browser's online state and passes its changes to listeners as true or false.
 */
import type { NetworkService } from './network';

type Page = Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> };

/** The browser's own word: `navigator.onLine` and its `online`/`offline` events, which come at once. */
export function createWebNetwork(page: Page = window): NetworkService {
  return {
    // Only an explicit false means offline; an undefined value counts as online.
    isOnline: () => page.navigator.onLine !== false,
    subscribe(listener) {
      // Removal needs the very same function objects, so each subscription keeps its own pair.
      const online = () => listener(true);
      const offline = () => listener(false);
      page.addEventListener('online', online);
      page.addEventListener('offline', offline);
      return () => {
        page.removeEventListener('online', online);
        page.removeEventListener('offline', offline);
      };
    },
  };
}
