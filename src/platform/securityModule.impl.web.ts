import { fileOperations } from './fileOperations';
import { files } from './files';
import { createSecurityBridge, type RawSecurityComponent } from './securityModule';
import { createWebSoundPlayer } from './webAudio';

/**
 * What a browser can honestly do of the app's component: sealing files and removing video metadata
 * (WebCrypto over the private file system), sounds (the call sounds in a loop), the clipboard,
 * notifications, and for the launcher icon the page's own title and icon, which is what the
 * browser's tab shows. Window protection, the phone report, the audio route and the call window
 * stay absent.
 */
export const webSoundPlayer = createWebSoundPlayer();

const loops = new Map<'ringtone' | 'ringback', () => void>();

function startLoop(id: 'ringtone' | 'ringback', volume: number): void {
  stopLoop(id);
  loops.set(id, webSoundPlayer.loop(id, volume));
}

function stopLoop(id: 'ringtone' | 'ringback'): void {
  loops.get(id)?.();
  loops.delete(id);
}

const canNotify = () => typeof Notification !== 'undefined';
const shown = new Map<string, Notification>();

const CALCULATOR_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#333333"/>' +
      '<rect x="12" y="10" width="40" height="14" rx="3" fill="#a5a5a5"/>' +
      '<circle cx="20" cy="36" r="5" fill="#ffffff"/><circle cx="32" cy="36" r="5" fill="#ffffff"/><circle cx="44" cy="36" r="5" fill="#ff9f0a"/>' +
      '<circle cx="20" cy="50" r="5" fill="#ffffff"/><circle cx="32" cy="50" r="5" fill="#ffffff"/><circle cx="44" cy="50" r="5" fill="#ff9f0a"/></svg>',
  );
function showPageNotification(id: string, title: string, text: string): void {
  if (!canNotify() || Notification.permission !== 'granted') return;
  shown.get(id)?.close();
  shown.set(id, new Notification(title, { body: text, tag: id }));
}

const LAUNCHER_LINK_ID = 'launcher-icon';

function showPageIdentity(icon: 'calculator' | 'zumbrel'): void {
  if (typeof document === 'undefined') return;
  document.getElementById(LAUNCHER_LINK_ID)?.remove();
  if (icon === 'calculator') {
    const link = document.createElement('link');
    link.id = LAUNCHER_LINK_ID;
    link.rel = 'icon';
    link.href = CALCULATOR_ICON;
    document.head.appendChild(link);
    // The address is part of what the tab shows (and of the history entry): a calculator has no screens.
    if (location.pathname !== '/') history.replaceState(history.state, '', '/');
  }
  document.title = icon === 'calculator' ? 'Calcolatrice' : 'Zumbrel';
}

const webComponent: RawSecurityComponent = {
  ...fileOperations(files, crypto.subtle, (bytes) => void crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>)),
  setLauncherIcon: showPageIdentity,
  playSound: (id) => webSoundPlayer.play(id),
  preloadSounds: (ids) => webSoundPlayer.preload(ids),
  copyText: (text) => navigator.clipboard.writeText(text),
  createNotificationChannel: () => undefined,
  showNotification: (id, _channel, title, text) => showPageNotification(id, title, text),
  cancelNotification(id) {
    shown.get(id)?.close();
    shown.delete(id);
  },
  cancelAllNotifications() {
    for (const notification of shown.values()) notification.close();
    shown.clear();
  },
  notificationsAllowed: () => canNotify() && Notification.permission === 'granted',
  // A browser has no call window: the incoming call is one more notice of the page.
  createCallChannel: () => undefined,
  showCallNotification: (id, _channel, title, text) => showPageNotification(id, title, text),
  startRingtone: () => startLoop('ringtone', 1),
  stopRingtone: () => stopLoop('ringtone'),
  startRingback: () => startLoop('ringback', 0.5),
  stopRingback: () => stopLoop('ringback'),
};

export const webSecurityModule = createSecurityBridge(webComponent);
