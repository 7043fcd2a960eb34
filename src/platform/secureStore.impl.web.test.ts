import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import type { WebSecureStore } from './secureStore.impl.web';

const webCrypto = webcrypto as unknown as Crypto;
const DATABASE = 'zumbrel-secure-store';

/** The store as a page that has just loaded would create it. */
function loadFreshStore(factory: IDBFactory): WebSecureStore {
  let store: WebSecureStore | undefined;
  jest.isolateModules(() => {
    const { createWebSecureStore } = require('./secureStore.impl.web') as typeof import('./secureStore.impl.web');
    store = createWebSecureStore({ factory, webCrypto, iterations: 1000 });
  });
  return store!;
}

function withDatabase<T>(factory: IDBFactory, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = factory.open(DATABASE, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('values');
      open.result.createObjectStore('keys');
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      work(open.result).then(
        (result) => {
          open.result.close();
          resolve(result);
        },
        (error: unknown) => {
          open.result.close();
          reject(error);
        },
      );
    };
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** Everything the store wrote, as a copy of the profile would hold it. */
function readRaw(factory: IDBFactory, storeName: 'values' | 'keys'): Promise<Map<string, unknown>> {
  return withDatabase(factory, async (db) => {
    const store = db.transaction(storeName).objectStore(storeName);
    const namesRequest = store.getAllKeys();
    const valuesRequest = store.getAll();
    const [names, values] = await Promise.all(
      [namesRequest, valuesRequest].map((req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[])))),
    );
    return new Map(names.map((name, index) => [String(name), values[index]] as [string, unknown]));
  });
}

function writeRaw(factory: IDBFactory, storeName: 'values' | 'keys', change: (store: IDBObjectStore) => void): Promise<void> {
  return withDatabase(factory, async (db) => {
    const tx = db.transaction(storeName, 'readwrite');
    change(tx.objectStore(storeName));
    await done(tx);
  });
}

/** Every byte the store keeps, as text, to look for what must not be readable there. */
function everythingStored(...maps: Map<string, unknown>[]): string {
  const parts: string[] = [];
  const walk = (value: unknown) => {
    if (value instanceof ArrayBuffer) parts.push(Buffer.from(value).toString('latin1'));
    else if (ArrayBuffer.isView(value)) parts.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1'));
    else if (typeof value === 'string') parts.push(value);
    else if (value && typeof value === 'object') for (const inner of Object.values(value)) walk(inner);
  };
  for (const map of maps) for (const [name, value] of map) {
    parts.push(name);
    walk(value);
  }
  return parts.join('\n');
}

const TOKEN = 'messaggi_auth_token';

describe('the browser secure store', () => {
  test('gives back what it stored after the page (and its module) loads again', async () => {
    const factory = new IDBFactory();
    const first = loadFreshStore(factory);
    await first.setItem(TOKEN, 'segreto-di-prova');
    await first.setItem('appearance_v1', '{"theme":"aurora"}');
    await first.deleteItem('appearance_v1');

    const second = loadFreshStore(factory);
    await expect(second.getItem(TOKEN)).resolves.toBe('segreto-di-prova');
    await expect(second.getItem('appearance_v1')).resolves.toBeNull();
    await expect(second.getItem('never-written')).resolves.toBeNull();
    await expect(second.lockState()).resolves.toBe('open');
  });

  test('keeps neither values nor the ids inside their names readable, and keys that cannot be read out', async () => {
    const factory = new IDBFactory();
    const store = loadFreshStore(factory);
    const secret = 'token-che-nessuno-deve-leggere';
    await store.setItem(TOKEN, secret);
    await store.setItem('e2e_pin_utente123_contatto456', '{"keys":["k"]}');
    await store.setItem('copy', secret);

    const values = await readRaw(factory, 'values');
    const stored = everythingStored(values);
    for (const clear of [secret, Buffer.from(secret).toString('base64'), 'utente123', 'contatto456', 'messaggi', 'e2e_pin']) {
      expect(stored).not.toContain(clear);
    }
    // Same plain text, different sealed bytes: every write takes a fresh nonce.
    const [first, second] = [...values.values()] as { iv: Uint8Array }[];
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);

    const { values: valueKey, names: nameKey } = (await readRaw(factory, 'keys')).get('current') as { values: CryptoKey; names: CryptoKey };
    for (const key of [valueKey, nameKey]) {
      expect(key.extractable).toBe(false);
      await expect(webCrypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });

  test('takes over the values of the first version, under hashed names, and drops its key', async () => {
    const factory = new IDBFactory();
    const legacyKey = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = webCrypto.getRandomValues(new Uint8Array(12));
    const data = await webCrypto.subtle.encrypt({ name: 'AES-GCM', iv }, legacyKey, new TextEncoder().encode('vecchio-token'));
    await writeRaw(factory, 'keys', (keys) => keys.put(legacyKey, 'master'));
    await writeRaw(factory, 'values', (values) => values.put({ iv, data }, TOKEN));

    await expect(loadFreshStore(factory).getItem(TOKEN)).resolves.toBe('vecchio-token');
    expect([...(await readRaw(factory, 'values')).keys()]).toEqual([expect.stringMatching(/^h:[\w-]{43}$/)]);
    expect((await readRaw(factory, 'keys')).has('master')).toBe(false);
  });

});

describe('values and keys that cannot be used', () => {
  test('a value altered in storage counts as absent and is removed', async () => {
    const factory = new IDBFactory();
    await loadFreshStore(factory).setItem(TOKEN, 'abc');
    const [[name, sealed]] = [...(await readRaw(factory, 'values'))] as [string, { iv: Uint8Array; data: ArrayBuffer }][];
    const tampered = new Uint8Array(sealed.data.slice(0));
    tampered[0] ^= 0xff;
    await writeRaw(factory, 'values', (values) => values.put({ iv: sealed.iv, data: tampered.buffer }, name));

    await expect(loadFreshStore(factory).getItem(TOKEN)).resolves.toBeNull();
    expect((await readRaw(factory, 'values')).size).toBe(0);
  });

  test('a value moved under another name is refused', async () => {
    const factory = new IDBFactory();
    const store = loadFreshStore(factory);
    await store.setItem(TOKEN, 'di-anna');
    await store.setItem('altro', 'x');
    const raw = [...(await readRaw(factory, 'values'))];
    await writeRaw(factory, 'values', (values) => values.put(raw[0][1], raw[1][0]));
    await writeRaw(factory, 'values', (values) => values.put(raw[1][1], raw[0][0]));
    const again = loadFreshStore(factory);
    await expect(again.getItem(TOKEN)).resolves.toBeNull();
    await expect(again.getItem('altro')).resolves.toBeNull();
  });

  test.each([
    ['gone', (keys: IDBObjectStore) => keys.clear()],
    ['unreadable', (keys: IDBObjectStore) => keys.put({ mode: 'plain', values: 'rotta', names: 42 }, 'current')],
  ])('with its keys %s, the store starts over empty and works again', async (_case, breakKeys) => {
    const factory = new IDBFactory();
    await loadFreshStore(factory).setItem('e2e_sk_me', 'chiave-persa');
    await writeRaw(factory, 'keys', breakKeys);

    const again = loadFreshStore(factory);
    await expect(again.getItem('e2e_sk_me')).resolves.toBeNull();
    expect((await readRaw(factory, 'values')).size).toBe(0);
    await again.setItem('e2e_sk_me', 'chiave-nuova');
    await expect(loadFreshStore(factory).getItem('e2e_sk_me')).resolves.toBe('chiave-nuova');
  });
});

describe('the passphrase of this browser', () => {
  test('shuts the store at every start until it is given, and keeps no usable key beside the values', async () => {
    const factory = new IDBFactory();
    const store = loadFreshStore(factory);
    await store.setItem(TOKEN, 'protetto');
    await store.setPassphrase('cavallo batteria graffetta');
    await expect(store.getItem(TOKEN)).resolves.toBe('protetto');
    const keys = await readRaw(factory, 'keys');
    expect([...keys.values()].some((value) => Object.values(value as object).some((inner) => inner instanceof CryptoKey))).toBe(false);

    const reloaded = loadFreshStore(factory);
    await expect(reloaded.lockState()).resolves.toBe('locked');
    await expect(reloaded.hasPassphrase()).resolves.toBe(true);
    let read: string | null | undefined;
    const waiting = reloaded.getItem(TOKEN).then((value) => (read = value));
    await expect(reloaded.unlock('sbagliata')).rejects.toThrow('Passphrase errata');
    expect(read).toBeUndefined();
    await reloaded.unlock('cavallo batteria graffetta');
    await waiting;
    expect(read).toBe('protetto');
    await expect(reloaded.lockState()).resolves.toBe('open');
  });

  test('removed, leaves the values open at the next start', async () => {
    const factory = new IDBFactory();
    const store = loadFreshStore(factory);
    await store.setItem(TOKEN, 'di nuovo aperto');
    await store.setPassphrase('prima');
    await store.setPassphrase(null);
    const reloaded = loadFreshStore(factory);
    await expect(reloaded.lockState()).resolves.toBe('open');
    await expect(reloaded.getItem(TOKEN)).resolves.toBe('di nuovo aperto');
  });

  test('forgotten, gives an empty open store', async () => {
    const factory = new IDBFactory();
    const store = loadFreshStore(factory);
    await store.setItem(TOKEN, 'perso');
    await store.setPassphrase('dimenticata');
    const reloaded = loadFreshStore(factory);
    await reloaded.forgetEverything();
    await expect(reloaded.lockState()).resolves.toBe('open');
    await expect(reloaded.getItem(TOKEN)).resolves.toBeNull();
    await expect(reloaded.hasPassphrase()).resolves.toBe(false);
  });
});
