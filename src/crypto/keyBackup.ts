import { scryptAsync } from '@noble/hashes/scrypt.js';
import nacl from 'tweetnacl';
import { decodeFixedBase64, decodeSealedBase64, decodeUtf8, encodeBase64, encodeUtf8 } from './encoding';
import { parseAccountKeys, type AccountKeys } from './accountKeys';
import { randomBytes } from './secureRandom';

/**
 * A key backup: the account's keys sealed with secretbox under a key that scrypt derives from the
 * user's passphrase. Salt and parameters travel in the file, so later builds may raise them.
 */
export interface KeyBackupFile {
  format: 'zumbrel-key-backup';
  v: 1;
  kdf: { name: 'scrypt'; N: number; r: number; p: number; salt: string };
  nonce: string;
  box: string;
}

/** About a second on a mid-range phone; a guess at the passphrase costs an attacker as much. */
export const BACKUP_KDF = { N: 2 ** 15, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
/** Parameters a file may ask for: no more memory than a phone can give (N·r·128 bytes). */
const MAX_N = 2 ** 20;

export const WRONG_PASSPHRASE = 'Passphrase errata';
export const NOT_A_BACKUP = "Questo non e' un backup della chiave di Zumbrel.";

type Progress = (fraction: number) => void;

function derive(passphrase: string, salt: Uint8Array, kdf: { N: number; r: number; p: number }, onProgress?: Progress): Promise<Uint8Array> {
  return scryptAsync(encodeUtf8(passphrase.normalize('NFC')), salt, { ...kdf, dkLen: nacl.secretbox.keyLength, onProgress });
}

/** Seals the keys; `salt` and `nonce` are drawn unless given (the format's test vector gives them). */
export async function sealKeyBackup(
  keys: AccountKeys,
  passphrase: string,
  options: { onProgress?: Progress; salt?: Uint8Array; nonce?: Uint8Array; kdf?: { N: number; r: number; p: number } } = {},
): Promise<KeyBackupFile> {
  const kdf = options.kdf ?? BACKUP_KDF;
  const salt = options.salt ?? randomBytes(SALT_BYTES);
  const nonce = options.nonce ?? randomBytes(nacl.secretbox.nonceLength);
  const key = await derive(passphrase, salt, kdf, options.onProgress);
  const box = nacl.secretbox(encodeUtf8(JSON.stringify(keys)), nonce, key);
  return { format: 'zumbrel-key-backup', v: 1, kdf: { name: 'scrypt', ...kdf, salt: encodeBase64(salt) }, nonce: encodeBase64(nonce), box: encodeBase64(box) };
}

function readFile(text: string): KeyBackupFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_A_BACKUP);
  }
  const file = value as Partial<KeyBackupFile> | null;
  const kdf = file?.kdf;
  const power = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n > 1 && n <= MAX_N && (n & (n - 1)) === 0;
  const small = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 16;
  if (
    !file ||
    file.format !== 'zumbrel-key-backup' ||
    file.v !== 1 ||
    !kdf ||
    kdf.name !== 'scrypt' ||
    !power(kdf.N) ||
    !small(kdf.r) ||
    !small(kdf.p) ||
    typeof kdf.salt !== 'string' ||
    typeof file.nonce !== 'string' ||
    typeof file.box !== 'string'
  ) {
    throw new Error(NOT_A_BACKUP);
  }
  return file as KeyBackupFile;
}

/** Opens a backup's text; rejects with "Passphrase errata" when the passphrase does not open it. */
export async function openKeyBackup(text: string, passphrase: string, onProgress?: Progress): Promise<AccountKeys> {
  const file = readFile(text);
  let salt: Uint8Array;
  let nonce: Uint8Array;
  let box: Uint8Array;
  try {
    salt = decodeSealedBase64(file.kdf.salt);
    nonce = decodeFixedBase64(file.nonce, nacl.secretbox.nonceLength);
    box = decodeSealedBase64(file.box);
  } catch {
    throw new Error(NOT_A_BACKUP);
  }
  const key = await derive(passphrase, salt, file.kdf, onProgress);
  const opened = nacl.secretbox.open(box, nonce, key);
  if (!opened) throw new Error(WRONG_PASSPHRASE);
  let content: unknown;
  try {
    content = JSON.parse(decodeUtf8(opened));
  } catch {
    throw new Error(NOT_A_BACKUP);
  }
  return parseAccountKeys(content);
}
