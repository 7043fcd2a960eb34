import { fileOperations } from './fileOperations';
import { files } from './files';
import { createSecurityBridge, type RawSecurityComponent } from './securityModule';
import { createWebSoundPlayer } from './webAudio';

/**
 * What a browser can honestly do of the app's component: sealing files and removing video metadata
 * (WebCrypto over the private file system), sounds (the call sounds in a loop), the clipboard and
 * notifications. Window protection, the phone report, the launcher icon, the audio route and the
 * call window stay absent.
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

const webComponent: RawSecurityComponent = {
  ...fileOperations(files, crypto.subtle, (bytes) => void crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>)),
  playSound: (id) => webSoundPlayer.play(id),
  copyText: (text) => navigator.clipboard.writeText(text),
  createNotificationChannel: () => undefined,
  showNotification(id, _channel, title, text) {
    if (!canNotify() || Notification.permission !== 'granted') return;
    shown.get(id)?.close();
    shown.set(id, new Notification(title, { body: text, tag: id }));
  },
  cancelNotification(id) {
    shown.get(id)?.close();
    shown.delete(id);
  },
  cancelAllNotifications() {
    for (const notification of shown.values()) notification.close();
    shown.clear();
  },
  notificationsAllowed: () => canNotify() && Notification.permission === 'granted',
  startRingtone: () => startLoop('ringtone', 1),
  stopRingtone: () => stopLoop('ringtone'),
  startRingback: () => startLoop('ringback', 0.5),
  stopRingback: () => stopLoop('ringback'),
};

export const webSecurityModule = createSecurityBridge(webComponent);
