import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { randomBytes } from '../crypto/secureRandom';
import { secureStore } from '../platform/secureStore';
import { securityModule } from '../platform/securityModule';
import { appError } from '../core/appError';

export const CODE_MIN_LENGTH = 4;
export const CODE_MAX_LENGTH = 8;

const SALT_KEY = 'messaggi_super_privacy_salt';
const CODE_KEY = 'messaggi_super_privacy_code';
const SALT_BYTES = 16;

const VALID_CODE = new RegExp(`^[0-9]{${CODE_MIN_LENGTH},${CODE_MAX_LENGTH}}$`);

export const INVALID_CODE = 'Codice non valido';

/** A secret code is 4 to 8 ASCII digits and nothing else. */
export function isValidCode(code: string): boolean {
  return VALID_CODE.test(code);
}

function codeDigest(salt: string, code: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${salt}:${code}`)));
}

/** Mimetic mode is on exactly while a digest of the secret code is stored. */
export async function isSuperPrivacyEnabled(): Promise<boolean> {
  const digest = await secureStore().getItem(CODE_KEY);
  return digest !== null && digest !== '';
}

/** Turns mimetic mode on with a new code; the code itself is never stored, only its salted digest. */
export async function enableSuperPrivacy(code: string): Promise<void> {
  if (!isValidCode(code)) throw appError(INVALID_CODE);
  const salt = bytesToHex(randomBytes(SALT_BYTES));
  // Salt first: a digest stored without its salt would turn the mode on with a code nobody can type.
  await secureStore().setItem(SALT_KEY, salt);
  await secureStore().setItem(CODE_KEY, codeDigest(salt, code));
}

export async function disableSuperPrivacy(): Promise<void> {
  // Digest first: once it is gone the mode is off, whatever happens to the salt.
  await secureStore().deleteItem(CODE_KEY);
  await secureStore().deleteItem(SALT_KEY);
}

/** What another device of the account needs to open mimetic mode with the same code: never the code itself. */
export interface SuperPrivacySecret {
  salt: string;
  digest: string;
}

export async function superPrivacySecret(): Promise<SuperPrivacySecret | null> {
  const [salt, digest] = await Promise.all([secureStore().getItem(SALT_KEY), secureStore().getItem(CODE_KEY)]);
  return salt && digest ? { salt, digest } : null;
}

/** Turns mimetic mode on with the code of another device of the account; the launcher follows at the next sync. */
export async function adoptSuperPrivacy(secret: SuperPrivacySecret): Promise<void> {
  await secureStore().setItem(SALT_KEY, secret.salt);
  await secureStore().setItem(CODE_KEY, secret.digest);
}

export async function verifySuperPrivacyCode(code: string): Promise<boolean> {
  if (!isValidCode(code)) return false;
  const [salt, digest] = await Promise.all([secureStore().getItem(SALT_KEY), secureStore().getItem(CODE_KEY)]);
  if (!salt || !digest) return false;
  return codeDigest(salt, code) === digest;
}

type LauncherIdentity = 'calculator' | 'zumbrel';

let shownIdentity: LauncherIdentity = 'zumbrel';

/**
 * Switches the launcher icon and name to follow mimetic mode. Called at start and whenever the app
 * goes to the background, never while it is in front, so the icon cannot change under the user's eyes.
 */
export async function syncLauncherIcon(): Promise<void> {
  const on = await isSuperPrivacyEnabled();
  await securityModule().setLauncherIcon(on);
  shownIdentity = on ? 'calculator' : 'zumbrel';
}

export const CALCULATOR_NAME = 'Calcolatrice';

/**
 * The name the app goes by while disguised, or null. In the browser the page title stands in for the
 * launcher name, so the navigator must not write screen names over it.
 */
export function disguisedName(): string | null {
  return shownIdentity === 'calculator' ? CALCULATOR_NAME : null;
}
