import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import type { SecureStore } from './secureStore';

const webCrypto = webcrypto as unknown as Crypto;

function loadFreshStore(factory: IDBFactory): SecureStore {
  let store: SecureStore | undefined;
  jest.isolateModules(() => {
    const { createWebSecureStore } = require('./secureStore.impl.web') as typeof import('./secureStore.impl.web');
    store = createWebSecureStore(factory, webCrypto);
  });
  return store!;
}

function readRaw(factory: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open('zumbrel-secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(storeName);
      const entries = new Map<string, unknown>();
      const cursor = tx.objectStore(storeName).openCursor();
      cursor.onsuccess = () => {
        const current = cursor.result;
        if (!current) {
          open.result.close();
          resolve(entries);
          return;
        }
        entries.set(String(current.key), current.value);
        current.continue();
      };
    };
  });
}

describe('the browser secure store', () => {
  test('gives back what it stored after the page (and its module) loads again', async () => {
    const factory = new IDBFactory();
    const first = loadFreshStore(factory);
    await first.setItem('messaggi_auth_token', 'segreto-di-prova');
    await first.setItem('appearance_v1', '{"theme":"aurora"}');
    await first.deleteItem('appearance_v1');

    const second = loadFreshStore(factory);
    await expect(second.getItem('messaggi_auth_token')).resolves.toBe('segreto-di-prova');
    await expect(second.getItem('appearance_v1')).resolves.toBeNull();
    await expect(second.getItem('never-written')).resolves.toBeNull();
  });

  test('keeps only sealed bytes and a key that cannot be read out', async () => {
    const factory = new IDBFactory();
    const store = loadFreshStore(factory);
    const secret = 'token-che-nessuno-deve-leggere';
    await store.setItem('messaggi_auth_token', secret);
    await store.setItem('copy', secret);

    const values = await readRaw(factory, 'values');
    const sealed = values.get('messaggi_auth_token') as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data);
    expect(Buffer.from(bytes).toString('latin1')).not.toContain(secret);
    expect(Buffer.from(bytes).toString('base64')).not.toContain(Buffer.from(secret).toString('base64'));
    // Same plain text, different sealed bytes: every write takes a fresh nonce.
    const twin = values.get('copy') as { iv: Uint8Array; data: ArrayBuffer };
    expect(Buffer.from(twin.iv).equals(Buffer.from(sealed.iv))).toBe(false);

    const keys = await readRaw(factory, 'keys');
    const masterKey = keys.get('master') as CryptoKey;
    expect(masterKey.extractable).toBe(false);
    await expect(webCrypto.subtle.exportKey('raw', masterKey)).rejects.toThrow();
  });

  test('a value altered in storage is refused rather than returned', async () => {
    const factory = new IDBFactory();
    const store = loadFreshStore(factory);
    await store.setItem('messaggi_auth_token', 'abc');
    const values = await readRaw(factory, 'values');
    const sealed = values.get('messaggi_auth_token') as { iv: Uint8Array; data: ArrayBuffer };
    const tampered = new Uint8Array(sealed.data.slice(0));
    tampered[0] ^= 0xff;
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('zumbrel-secure-store');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put({ iv: sealed.iv, data: tampered.buffer }, 'messaggi_auth_token');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(loadFreshStore(factory).getItem('messaggi_auth_token')).rejects.toThrow();
  });
});
