import type { Page } from 'playwright-core';

/**
 * Everything the page keeps: web storage, cookies, the cache and every IndexedDB record. Sealed
 * records are opened too, with whatever WebCrypto keys the databases hold, as page script can; so
 * a code kept "safely" under the store's own seal would still be found.
 */
export async function everythingStored(page: Page): Promise<{ raw: string[]; opened: string[] }> {
  // The test runner names the helper functions below with a function of its own that the page lacks.
  await page.evaluate('window.__name = (fn) => fn');
  return page.evaluate(async () => {
    const raw: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        raw.push(key, storage.getItem(key) ?? '');
      }
    }
    for (const name of await caches.keys()) raw.push(name);
    const asText = (bytes: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('latin1').decode(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes);
    const records: unknown[] = [];
    const keys: CryptoKey[] = [];
    const collect = (value: unknown) => {
      if (value instanceof CryptoKey) keys.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) raw.push(asText(value));
      else if (typeof value === 'string') raw.push(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(collect);
      records.push(value);
    };
    const done = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await done(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [names, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        names.forEach(collect);
        values.forEach(collect);
      }
      db.close();
    }
    const opened: string[] = [];
    for (const record of records) {
      const sealed = record as { iv?: BufferSource; data?: BufferSource } | null;
      if (!sealed || typeof sealed !== 'object' || !sealed.iv || !sealed.data) continue;
      for (const key of keys) {
        try {
          opened.push(new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)));
        } catch {
          // sealed under another key
        }
      }
    }
    return { raw, opened };
  });
}
