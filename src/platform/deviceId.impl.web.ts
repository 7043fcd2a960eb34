import type { DeviceIdService } from './deviceId';
import type { SecureStore } from './secureStore';

const DEVICE_ID_KEY = 'web_device_id';

/** A browser has no Android ID: a random id is created once and kept in the secure store. */
export function createWebDeviceId(store: SecureStore, webCrypto: Crypto = crypto): DeviceIdService {
  return {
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
