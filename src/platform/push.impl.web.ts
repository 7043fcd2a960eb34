import type { PushService } from './push';

/**
 * A browser has no push service here (no Web Push server is set up): the page cannot be woken once
 * closed, so nothing is registered. While the page is open the realtime channel stands in for the
 * push messages (see the notifications), and the permission is the Web Notifications one.
 */
export const webPush: PushService = {
  available: false,
  async requestPostPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  },
  setAutoInit: async () => undefined,
  getToken: () => Promise.reject(new Error('Nessun servizio push nel browser')),
  deleteToken: async () => undefined,
  onTokenRefresh: () => () => undefined,
  setBackgroundHandler: () => undefined,
};
