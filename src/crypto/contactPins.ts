import { secureStore } from '../platform/secureStore';
import { appError } from '../core/appError';
import { loadedKeyPair, requireKeyPair } from './identityKeys';
import { fetchContactKey } from './keyDirectory';

export type KeyProblemType = 'key_changed' | 'mismatch';

export interface KeyHistoryEntry {
  type: KeyProblemType;
  key: string;
  at: number;
}

export interface AutoCheckRecord {
  key: string;
  ok: boolean;
  at: number;
}

/** What this phone trusts about one contact's keys. The last of `keys` is the pinned key. */
export interface ContactKeyPin {
  keys: string[];
  verified: boolean;
  history?: KeyHistoryEntry[];
  auto?: AutoCheckRecord;
}

export type ContactKeyState =
  | { status: 'missing'; key: null; pin: ContactKeyPin | null }
  | { status: 'ok' | 'changed'; key: string; pin: ContactKeyPin; newProblem: boolean };

const MAX_ACCEPTED_KEYS = 5;
const MAX_HISTORY_ENTRIES = 20;

function pinNameOf(ownerId: string, contactId: string): string {
  return `e2e_pin_${ownerId}_${contactId}`;
}

function pinName(contactId: string): string {
  return pinNameOf(requireKeyPair().userId, contactId);
}

function corruptPin(): Error {
  return appError('I dati di sicurezza salvati per questo contatto sono danneggiati.', 'corrupt_pin');
}

function parsePin(text: string): ContactKeyPin {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw corruptPin();
  }
  if (typeof value !== 'object' || value === null) throw corruptPin();
  const pin = value as Partial<ContactKeyPin>;
  if (!Array.isArray(pin.keys) || !pin.keys.every((key) => typeof key === 'string')) throw corruptPin();
  return {
    keys: pin.keys,
    verified: pin.verified === true,
    ...(Array.isArray(pin.history) ? { history: pin.history } : {}),
    ...(typeof pin.auto === 'object' && pin.auto !== null ? { auto: pin.auto } : {}),
  };
}

/** The last pin operation started on each pin; the next one on the same pin waits for it. */
const pinQueues = new Map<string, Promise<unknown>>();

/**
 * Runs one read-change-write of a contact's pin after every earlier one on the same pin. A key-change
 * event can arrive while a conversation records a code check; without this the later write would
 * drop the other's history entry, and with it the alarm that entry stands for.
 */
function withPin<T>(contactId: string, operation: () => Promise<T>): Promise<T> {
  let name: string;
  try {
    name = pinName(contactId);
  } catch (error) {
    return Promise.reject(error);
  }
  const previous = pinQueues.get(name) ?? Promise.resolve();
  const run = previous.then(operation, operation);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  pinQueues.set(name, settled);
  void settled.then(() => {
    if (pinQueues.get(name) === settled) pinQueues.delete(name);
  });
  return run;
}

export async function loadPin(contactId: string): Promise<ContactKeyPin | null> {
  const text = await secureStore().getItem(pinName(contactId));
  return text === null ? null : parsePin(text);
}

export async function savePin(contactId: string, pin: ContactKeyPin): Promise<void> {
  await secureStore().setItem(pinName(contactId), JSON.stringify(pin));
}

/** Writes a pin received from another installation of the account, before its key is loaded here. */
export async function savePinOf(ownerId: string, contactId: string, pin: ContactKeyPin): Promise<void> {
  await secureStore().setItem(pinNameOf(ownerId, contactId), JSON.stringify(pin));
}

/** Records a problem once per (type, key); true when an entry was added. */
export function addHistory(pin: ContactKeyPin, type: KeyProblemType, key: string): boolean {
  const history = pin.history ?? [];
  if (history.some((entry) => entry.type === type && entry.key === key)) return false;
  pin.history = [...history, { type, key, at: Date.now() }].slice(-MAX_HISTORY_ENTRIES);
  return true;
}

/** Evaluates a key the caller already holds; the first key ever seen for a contact is pinned. */
export function evaluateContactKey(contactId: string, key: string | null | undefined): Promise<ContactKeyState> {
  return withPin(contactId, () => evaluateHeldKey(contactId, key));
}

async function evaluateHeldKey(contactId: string, key: string | null | undefined): Promise<ContactKeyState> {
  let pin = await loadPin(contactId);
  if (!key) return { status: 'missing', key: null, pin };
  if (!pin) {
    pin = { keys: [key], verified: false };
    await savePin(contactId, pin);
  }
  const changed = pin.keys[pin.keys.length - 1] !== key;
  let newProblem = false;
  if (changed && addHistory(pin, 'key_changed', key)) {
    await savePin(contactId, pin);
    newProblem = true;
  }
  return { status: changed ? 'changed' : 'ok', key, pin, newProblem };
}

export async function getContactKeyState(contactId: string): Promise<ContactKeyState> {
  const key = await fetchContactKey(contactId);
  return evaluateContactKey(contactId, key);
}

/** True when a contact that already has a pin now shows a key problem not seen before. */
export async function checkKnownContactKey(contactId: string): Promise<boolean> {
  const pair = loadedKeyPair();
  if (!pair || contactId === pair.userId) return false;
  if (!(await loadPin(contactId))) return false;
  const state = await getContactKeyState(contactId);
  return state.status !== 'missing' && state.newProblem;
}

/** Makes `key` the pinned key; an accepted key already known moves to the end. */
export function acceptContactKey(contactId: string, key: string, verified = false): Promise<ContactKeyPin> {
  return withPin(contactId, async () => {
    const pin = (await loadPin(contactId)) ?? { keys: [], verified: false };
    if (pin.keys.length > 0 && pin.keys[pin.keys.length - 1] !== key) {
      addHistory(pin, 'key_changed', key);
    }
    pin.keys = [...pin.keys.filter((known) => known !== key), key].slice(-MAX_ACCEPTED_KEYS);
    pin.verified = verified;
    await savePin(contactId, pin);
    return pin;
  });
}

export async function getAcceptedKeys(contactId: string): Promise<string[]> {
  const pin = await loadPin(contactId);
  return pin ? pin.keys : [];
}

export function setContactVerified(contactId: string, verified: boolean): Promise<ContactKeyPin | null> {
  return withPin(contactId, async () => {
    const pin = await loadPin(contactId);
    if (!pin) return null;
    pin.verified = verified;
    await savePin(contactId, pin);
    return pin;
  });
}

export interface AutoCheckOutcome {
  pin: ContactKeyPin | null;
  newProblem: boolean;
}

/** Stores the result of one automatic code check; a mismatch is a new problem once per key. */
export function recordAutoCheck(contactId: string, key: string, ok: boolean): Promise<AutoCheckOutcome> {
  return withPin(contactId, async () => {
    const pin = await loadPin(contactId);
    if (!pin) return { pin: null, newProblem: false };
    const newProblem = !ok && addHistory(pin, 'mismatch', key);
    if (!newProblem && pin.auto && pin.auto.key === key && pin.auto.ok === ok) {
      return { pin, newProblem };
    }
    pin.auto = { key, ok, at: Date.now() };
    await savePin(contactId, pin);
    return { pin, newProblem };
  });
}
