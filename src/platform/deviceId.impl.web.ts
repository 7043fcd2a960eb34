import type { DeviceIdService } from './deviceId';
import type { SecureStore } from './secureStore';

const DEVICE_ID_KEY = 'web_device_id';

const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/Edg\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/Firefox\//, 'Firefox'],
  [/Chrom(e|ium)\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/Android/, 'Android'],
  [/iPhone|iPad/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

/** "Chrome su Linux" from the browser's user agent; "Browser" for what it does not recognise. */
export function browserDeviceName(userAgent: string): string {
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  return system ? `${browser} su ${system}` : browser;
}

/** A browser has no Android ID: a random id is created once and kept in the secure store. */
export function createWebDeviceId(store: SecureStore, webCrypto: Crypto = crypto, userAgent: string = navigator.userAgent): DeviceIdService {
  return {
    deviceName: () => browserDeviceName(userAgent),
    deviceKind: () => 'browser',
    async getDeviceId() {
      const stored = await store.getItem(DEVICE_ID_KEY);
      if (stored) return stored;
      const bytes = webCrypto.getRandomValues(new Uint8Array(8));
      const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      await store.setItem(DEVICE_ID_KEY, id);
      return id;
    },
  };
}
