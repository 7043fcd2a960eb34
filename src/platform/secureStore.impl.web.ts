import type { SecureStore } from './secureStore';

/**
 * The browser's secure store: every value is sealed with AES-GCM under a key that WebCrypto created as
 * non-extractable and that lives in IndexedDB beside the sealed values. Script on the page can use the
 * key but never read it out, and nothing readable lies on disk.
 */
const DATABASE = 'zumbrel-secure-store';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DATABASE, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(VALUES);
    req.result.createObjectStore(KEYS);
  };
  return request(req);
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID));
  if (existing) return existing as CryptoKey;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // add() rather than put(): when two tabs race, the first key wins and the loser reads it back.
  try {
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MASTER_KEY_ID));
    return key;
  } catch {
    return (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID))) as CryptoKey;
  }
}

export function createWebSecureStore(
  factory: IDBFactory = indexedDB,
  webCrypto: Crypto = crypto,
): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    ready ??= openDatabase(factory).then(async (db) => ({ db, key: await loadOrCreateKey(db, webCrypto.subtle) }));
    return ready;
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async getItem(name) {
      const { db, key } = await open();
      const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as SealedValue | undefined;
      if (!sealed) return null;
      const plain = await webCrypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      const { db, key } = await open();
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(value));
      const sealed: SealedValue = { iv, data };
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name));
    },
    async deleteItem(name) {
      const { db } = await open();
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
    },
  };
}
