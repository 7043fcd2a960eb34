import type { SecureStore, StoreLock, StoreLockState } from './secureStore';

/**
 * The browser's secure store. Every value is sealed with AES-GCM, together with its own name, and kept
 * under a record name that is an HMAC of that name, so neither the values nor the ids inside the names
 * (the account's, each pinned contact's) lie readable in the profile.
 *
 * The two keys are WebCrypto keys that page script cannot read out. Without a passphrase they are
 * kept in IndexedDB beside the values, and Chromium writes them into the profile's files: a copy of
 * the profile opens the store. With a passphrase only their wrapped form is kept, under a key derived
 * from the passphrase with PBKDF2, and the store stays shut until the passphrase is given.
 */
const DATABASE = 'zumbrel-secure-store';
const VALUES = 'values';
const KEYS = 'keys';
const KEYS_RECORD = 'current';
/** Written by the first version of this store: one AES key, values under their names in the clear. */
const LEGACY_KEY = 'master';
const NAME_PREFIX = 'h:';
const PASSPHRASE_ITERATIONS = 600_000;
const WRONG_PASSPHRASE = 'Passphrase errata';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface StoreKeys {
  values: CryptoKey;
  names: CryptoKey;
}

type KeysRecord =
  | { mode: 'plain'; values: CryptoKey; names: CryptoKey }
  | { mode: 'passphrase'; salt: Uint8Array; iterations: number; iv: Uint8Array; wrapped: ArrayBuffer };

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

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value && 'type' in value;
}

/** A record that cannot be used counts as none: the store then starts over with new keys. */
function usableKeysRecord(value: unknown): KeysRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<Record<string, unknown>>;
  if (record.mode === 'plain') return isCryptoKey(record.values) && isCryptoKey(record.names) ? (value as KeysRecord) : null;
  if (record.mode === 'passphrase') {
    return record.salt instanceof Uint8Array && record.iv instanceof Uint8Array && record.wrapped instanceof ArrayBuffer && typeof record.iterations === 'number'
      ? (value as KeysRecord)
      : null;
  }
  return null;
}

function base64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

type Sealing = ReturnType<typeof recordSealing>;

/** The store's cryptography, with no state of its own: keys, hashed names, sealed values, the passphrase's wrapping key. */
function recordSealing(webCrypto: Crypto) {
  const subtle = webCrypto.subtle;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const derive = async (passphrase: string, salt: Uint8Array, rounds: number) => {
    const base = await subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, ['deriveKey']);
    return subtle.deriveKey({ name: 'PBKDF2', salt: salt as BufferSource, iterations: rounds, hash: 'SHA-256' }, base, { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
  };
  return {
    newRawKeys: () => webCrypto.getRandomValues(new Uint8Array(64)),

    importRawKeys: async (raw: Uint8Array, extractable: boolean): Promise<StoreKeys> => ({
      values: await subtle.importKey('raw', raw.slice(0, 32), { name: 'AES-GCM' }, extractable, ['encrypt', 'decrypt']),
      names: await subtle.importKey('raw', raw.slice(32), { name: 'HMAC', hash: 'SHA-256' }, extractable, ['sign']),
    }),

    recordName: async (name: string, with_: StoreKeys) => NAME_PREFIX + base64Url(await subtle.sign('HMAC', with_.names, encoder.encode(name))),

    seal: async (name: string, value: string, with_: StoreKeys): Promise<SealedValue> => {
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, with_.values, encoder.encode(JSON.stringify({ n: name, v: value })));
      return { iv, data };
    },

    /** The name and value inside a sealed record, or null when it cannot be opened with these keys. */
    unseal: async (sealed: unknown, with_: StoreKeys | CryptoKey): Promise<{ n: string; v: string } | null> => {
      try {
        const { iv, data } = sealed as SealedValue;
        const key = isCryptoKey(with_) ? with_ : with_.values;
        const text = decoder.decode(await subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, data));
        if (isCryptoKey(with_)) return { n: '', v: text };
        const opened = JSON.parse(text) as { n?: unknown; v?: unknown };
        return typeof opened.n === 'string' && typeof opened.v === 'string' ? { n: opened.n, v: opened.v } : null;
      } catch {
        return null;
      }
    },

    /** The raw keys wrapped under a key drawn from the passphrase, as the keys record keeps them. */
    wrapKeys: async (raw: Uint8Array, passphrase: string, iterations: number): Promise<KeysRecord> => {
      const salt = webCrypto.getRandomValues(new Uint8Array(16));
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const wrapping = await derive(passphrase, salt, iterations);
      const wrapped = await subtle.encrypt({ name: 'AES-GCM', iv }, wrapping, raw as BufferSource);
      return { mode: 'passphrase', salt, iterations, iv, wrapped };
    },

    /** The raw keys of a passphrase record; a wrong passphrase is WRONG_PASSPHRASE. */
    unwrapKeys: async (record: Extract<KeysRecord, { mode: 'passphrase' }>, passphrase: string): Promise<ArrayBuffer> => {
      try {
        const wrapping = await derive(passphrase, record.salt, record.iterations);
        return await subtle.decrypt({ name: 'AES-GCM', iv: record.iv as BufferSource }, wrapping, record.wrapped);
      } catch {
        throw new Error(WRONG_PASSPHRASE);
      }
    },
  };
}

async function readKeysRecordOf(db: () => Promise<IDBDatabase>): Promise<KeysRecord | null> {
  try {
    return usableKeysRecord(await request((await db()).transaction(KEYS).objectStore(KEYS).get(KEYS_RECORD)));
  } catch {
    return null;
  }
}

async function allRecords(db: () => Promise<IDBDatabase>): Promise<[string, unknown][]> {
  const store = (await db()).transaction(VALUES).objectStore(VALUES);
  const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  return names.map((name, index) => [String(name), values[index]]);
}

/**
 * Writes every live value again under `next`, and nothing else: values that no longer open do not
 * come along. A new keys record is written in the same transaction, so values and keys never part.
 */
async function rewriteValues(
  db: () => Promise<IDBDatabase>,
  { unseal, recordName, seal }: Sealing,
  from: StoreKeys,
  next: StoreKeys,
  legacy: CryptoKey | null,
  record?: KeysRecord,
): Promise<void> {
  const live: [string, SealedValue][] = [];
  for (const [stored, sealed] of await allRecords(db)) {
    if (stored.startsWith(NAME_PREFIX)) {
      const opened = await unseal(sealed, from);
      if (opened) live.push([await recordName(opened.n, next), await seal(opened.n, opened.v, next)]);
    } else if (legacy) {
      const opened = await unseal(sealed, legacy);
      if (opened) live.push([await recordName(stored, next), await seal(stored, opened.v, next)]);
    }
  }
  const tx = (await db()).transaction([VALUES, KEYS], 'readwrite');
  const values = tx.objectStore(VALUES);
  values.clear();
  for (const [name, sealed] of live) values.put(sealed, name);
  tx.objectStore(KEYS).delete(LEGACY_KEY);
  if (record) tx.objectStore(KEYS).put(record, KEYS_RECORD);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

interface WebSecureStoreOptions {
  factory?: IDBFactory;
  webCrypto?: Crypto;
  /** PBKDF2 rounds for a new passphrase; tests take fewer. */
  iterations?: number;
}

export type WebSecureStore = SecureStore & StoreLock;

export function createWebSecureStore(options: WebSecureStoreOptions = {}): WebSecureStore {
  const factory = options.factory ?? indexedDB;
  const webCrypto = options.webCrypto ?? crypto;
  const iterations = options.iterations ?? PASSPHRASE_ITERATIONS;
  const sealing = recordSealing(webCrypto);
  const { newRawKeys, importRawKeys, recordName, seal, unseal, wrapKeys, unwrapKeys } = sealing;

  let database: Promise<IDBDatabase> | null = null;
  let keys: StoreKeys | null = null;
  let state: StoreLockState | null = null;
  let opening: Promise<void> | null = null;
  /** A change of keys under way; every operation waits for it, so none writes under the old keys meanwhile. */
  let rekeying: Promise<void> | null = null;
  let unlocked: () => void = () => undefined;
  let whenUnlocked = new Promise<void>((resolve) => (unlocked = resolve));

  const db = () => (database ??= openDatabase(factory));
  const rewriteAll = (from: StoreKeys, next: StoreKeys, legacy: CryptoKey | null, record?: KeysRecord) =>
    rewriteValues(db, sealing, from, next, legacy, record);

  const readKeysRecord = () => readKeysRecordOf(db);

  const openPlain = async (record: KeysRecord | null): Promise<void> => {
    let current: StoreKeys;
    if (record?.mode === 'plain') {
      current = { values: record.values, names: record.names };
    } else {
      // No usable keys (a first start, or keys lost): new ones. Values sealed under lost keys can no
      // longer be opened and count as absent, so log-in works again, with a new key pair.
      current = await importRawKeys(newRawKeys(), false);
      try {
        // add() rather than put(): when two tabs start at once, the first keys win and the other tab
        // takes them.
        await request((await db()).transaction(KEYS, 'readwrite').objectStore(KEYS).add({ mode: 'plain', ...current }, KEYS_RECORD));
      } catch {
        const winner = await readKeysRecord();
        if (winner?.mode === 'plain') return openPlain(winner);
        await request((await db()).transaction(KEYS, 'readwrite').objectStore(KEYS).put({ mode: 'plain', ...current }, KEYS_RECORD));
      }
    }
    const legacy: unknown = await request((await db()).transaction(KEYS).objectStore(KEYS).get(LEGACY_KEY)).catch(() => null);
    // The first version's values move under hashed names, and values under lost keys go, once.
    if (record?.mode !== 'plain' || isCryptoKey(legacy)) await rewriteAll(current, current, isCryptoKey(legacy) ? legacy : null);
    keys = current;
    state = 'open';
    unlocked();
  };

  const start = () =>
    (opening ??= (async () => {
      const record = await readKeysRecord();
      if (record?.mode === 'passphrase') {
        state = 'locked';
        return;
      }
      await openPlain(record);
    })());

  const ready = async (): Promise<StoreKeys> => {
    await start();
    await whenUnlocked;
    while (rekeying) await rekeying.catch(() => undefined);
    if (!keys) throw new Error('Archivio non aperto');
    return keys;
  };

  /**
   * Keys kept in the clear cannot be read out to be wrapped, so a change of protection takes new keys
   * and seals every value again under them.
   */
  const rekey = async (current: StoreKeys, passphrase: string | null) => {
    const raw = newRawKeys();
    const next = await importRawKeys(raw, false);
    const record: KeysRecord = passphrase === null ? { mode: 'plain', ...next } : await wrapKeys(raw, passphrase, iterations);
    raw.fill(0);
    await rewriteAll(current, next, null, record);
    keys = next;
  };

  return {
    async getItem(name) {
      const current = await ready();
      const stored = await recordName(name, current);
      const sealed = await request((await db()).transaction(VALUES).objectStore(VALUES).get(stored));
      if (sealed === undefined) return null;
      const opened = await unseal(sealed, current);
      if (opened && opened.n === name) return opened.v;
      await request((await db()).transaction(VALUES, 'readwrite').objectStore(VALUES).delete(stored));
      return null;
    },
    async setItem(name, value) {
      const current = await ready();
      const sealed = await seal(name, value, current);
      const stored = await recordName(name, current);
      await request((await db()).transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, stored));
    },
    async deleteItem(name) {
      const current = await ready();
      const stored = await recordName(name, current);
      await request((await db()).transaction(VALUES, 'readwrite').objectStore(VALUES).delete(stored));
    },

    async lockState() {
      await start();
      return state ?? 'locked';
    },
    async unlock(passphrase) {
      await start();
      if (state !== 'locked') return;
      const record = await readKeysRecord();
      if (record?.mode !== 'passphrase') throw new Error(WRONG_PASSPHRASE);
      keys = await importRawKeys(new Uint8Array(await unwrapKeys(record, passphrase)), false);
      state = 'open';
      unlocked();
    },
    async setPassphrase(passphrase) {
      const current = await ready();
      const change = rekey(current, passphrase);
      rekeying = change;
      try {
        await change;
      } finally {
        rekeying = null;
      }
    },
    async forgetEverything() {
      keys = null;
      state = null;
      opening = null;
      whenUnlocked = new Promise<void>((resolve) => (unlocked = resolve));
      const tx = (await db()).transaction([VALUES, KEYS], 'readwrite');
      tx.objectStore(VALUES).clear();
      tx.objectStore(KEYS).clear();
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      await start();
    },
    async hasPassphrase() {
      return (await readKeysRecord())?.mode === 'passphrase';
    },
  };
}
