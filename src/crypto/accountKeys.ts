import nacl from 'tweetnacl';
import { decodeFixedBase64, encodeBase64 } from './encoding';
import { loadPin, savePinOf, type ContactKeyPin } from './contactPins';
import { storedSecretKey, storeSecretKey } from './identityKeys';

/**
 * What one installation hands another of the same account, sealed (a device link or a key
 * backup): the identity secret key and the contacts' pins, so that trust decisions carry over.
 */
export interface AccountKeys {
  userId: string;
  /** Base64 of the 32-byte identity secret key. */
  secretKey: string;
  /** Contact id to its pin, as this installation keeps it. */
  pins: Record<string, ContactKeyPin>;
  /** A link also carries settings of the account; their reader checks them (a backup has none). */
  settings?: unknown;
}

const INVALID = "I dati della chiave non sono validi.";

/** The loaded account's key and the pins of the given contacts (those without a pin are left out). */
export async function collectAccountKeys(userId: string, contactIds: Iterable<string>): Promise<AccountKeys> {
  const secret = await storedSecretKey(userId);
  if (!secret) throw new Error('Nessuna chiave di cifratura su questo dispositivo.');
  const pins: Record<string, ContactKeyPin> = {};
  for (const contactId of new Set(contactIds)) {
    if (contactId === userId) continue;
    const pin = await loadPin(contactId);
    if (pin) pins[contactId] = pin;
  }
  return { userId, secretKey: encodeBase64(secret), pins };
}

function isPin(value: unknown): value is ContactKeyPin {
  if (typeof value !== 'object' || value === null) return false;
  const pin = value as Partial<ContactKeyPin>;
  return Array.isArray(pin.keys) && pin.keys.every((key) => typeof key === 'string') && typeof pin.verified === 'boolean';
}

/** Checks what came from outside before anything of it is written. */
export function parseAccountKeys(value: unknown): AccountKeys {
  if (typeof value !== 'object' || value === null) throw new Error(INVALID);
  const keys = value as Partial<AccountKeys>;
  if (typeof keys.userId !== 'string' || typeof keys.secretKey !== 'string') throw new Error(INVALID);
  try {
    decodeFixedBase64(keys.secretKey, nacl.box.secretKeyLength);
  } catch {
    throw new Error(INVALID);
  }
  const pins = keys.pins ?? {};
  if (typeof pins !== 'object' || pins === null || !Object.values(pins).every(isPin)) throw new Error(INVALID);
  return { userId: keys.userId, secretKey: keys.secretKey, pins, ...(keys.settings !== undefined ? { settings: keys.settings } : {}) };
}

/** The public key that goes with the received secret key, as the account publishes it. */
export function publicKeyOf(keys: AccountKeys): string {
  return encodeBase64(nacl.box.keyPair.fromSecretKey(decodeFixedBase64(keys.secretKey, nacl.box.secretKeyLength)).publicKey);
}

/**
 * Writes the received key as this installation's key of the account and the pins beside it. The
 * key goes first: pins are kept under the owner's id, which only a loaded key names.
 */
export async function installAccountKeys(userId: string, keys: AccountKeys): Promise<void> {
  if (keys.userId !== userId) throw new Error("Questa chiave e' di un altro account.");
  await storeSecretKey(userId, decodeFixedBase64(keys.secretKey, nacl.box.secretKeyLength));
  for (const [contactId, pin] of Object.entries(keys.pins)) await savePinOf(userId, contactId, pin);
}
