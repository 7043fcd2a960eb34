import nacl from 'tweetnacl';
import { THIS_DEVICE } from '../platform/runsInBrowser';
import { secureStore } from '../platform/secureStore';
import { appError } from '../core/appError';
import { decodeFixedBase64, encodeBase64 } from './encoding';
import { fetchContactKey, publishMyKey } from './keyDirectory';
import { randomBytes } from './secureRandom';

/** The logged-in account's key pair on this installation. A new object for every load. */
export interface IdentityKeyPair {
  readonly userId: string;
  readonly publicKey: Uint8Array;
  readonly secretKey: Uint8Array;
  readonly publicKeyBase64: string;
}

const KEYS_NOT_READY = 'Chiavi di cifratura non pronte';

let loaded: IdentityKeyPair | null = null;

function secretKeyName(userId: string): string {
  return `e2e_sk_${userId}`;
}

function keyPairFrom(userId: string, secretKey: Uint8Array): IdentityKeyPair {
  const pair = nacl.box.keyPair.fromSecretKey(secretKey);
  return {
    userId,
    publicKey: pair.publicKey,
    secretKey: pair.secretKey,
    publicKeyBase64: encodeBase64(pair.publicKey),
  };
}

function decodeStoredSecret(stored: string): Uint8Array {
  try {
    return decodeFixedBase64(stored, nacl.box.secretKeyLength);
  } catch {
    throw appError(`La chiave di cifratura salvata su ${THIS_DEVICE} non e' valida.`, 'bad_secret_key');
  }
}

/**
 * Loads or creates the key pair of `userId` and publishes its public key. The pair is loaded before
 * publishing, so a failed publish still leaves the keys usable.
 */
export async function initKeys(userId: string): Promise<void> {
  const store = secureStore();
  const name = secretKeyName(userId);
  const stored = await store.getItem(name);
  let pair: IdentityKeyPair;
  if (stored !== null) {
    pair = keyPairFrom(userId, decodeStoredSecret(stored));
  } else {
    pair = keyPairFrom(userId, randomBytes(nacl.box.secretKeyLength));
    await store.setItem(name, encodeBase64(pair.secretKey));
  }
  loaded = pair;
  await publishMyKey(pair.publicKeyBase64);
}

/**
 * Whether this installation holds the account's key: "ready" when it holds the published key (or
 * none is published, so the sign-in makes one); "missing" when it holds none while the account has
 * one, and "superseded" when the account's published key is no longer the one it holds (another
 * installation made a new key). Only "ready" may go on to `initKeys`: publishing in the two others
 * would take the key away from the account's other devices.
 */
export type KeyStanding = 'ready' | 'missing' | 'superseded';

export async function keyStanding(userId: string): Promise<KeyStanding> {
  const [stored, published] = await Promise.all([secureStore().getItem(secretKeyName(userId)), fetchContactKey(userId)]);
  if (published === null) return 'ready';
  if (stored === null) return 'missing';
  return keyPairFrom(userId, decodeStoredSecret(stored)).publicKeyBase64 === published ? 'ready' : 'superseded';
}

/** The account's secret key kept on this installation, or null. */
export async function storedSecretKey(userId: string): Promise<Uint8Array | null> {
  const stored = await secureStore().getItem(secretKeyName(userId));
  return stored === null ? null : decodeStoredSecret(stored);
}

/** Keeps a secret key received from another installation (a link, a backup) as this one's. */
export async function storeSecretKey(userId: string, secretKey: Uint8Array): Promise<void> {
  await secureStore().setItem(secretKeyName(userId), encodeBase64(keyPairFrom(userId, secretKey).secretKey));
}

/** The user chose a new key over the account's current one: the next `initKeys` makes and publishes it. */
export async function dropStoredKey(userId: string): Promise<void> {
  await secureStore().deleteItem(secretKeyName(userId));
}

/** Forgets the key pair; whatever was cached for it goes with it. Stored keys and pins stay. */
export function clearKeysFromMemory(): void {
  loaded = null;
}

export function getMyPublicKey(): string | null {
  return loaded ? loaded.publicKeyBase64 : null;
}

export function loadedKeyPair(): IdentityKeyPair | null {
  return loaded;
}

export function requireKeyPair(): IdentityKeyPair {
  if (!loaded) throw appError(KEYS_NOT_READY, 'keys_not_ready');
  return loaded;
}
