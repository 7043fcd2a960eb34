import { normaliseLinkCode } from '../protocol/deviceLinks';
import { sha512 } from '@noble/hashes/sha2.js';
import nacl from 'tweetnacl';
import { decodeFixedBase64, decodeSealedBase64, decodeUtf8, encodeBase64, encodeUtf8 } from './encoding';
import { randomBytes } from './secureRandom';

/** A one-time key pair of one end of a device link; it never leaves memory. */
export interface LinkKeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
  publicKeyBase64: string;
}

export function newLinkKeyPair(): LinkKeyPair {
  const pair = nacl.box.keyPair.fromSecretKey(randomBytes(nacl.box.secretKeyLength));
  return { publicKey: pair.publicKey, secretKey: pair.secretKey, publicKeyBase64: encodeBase64(pair.publicKey) };
}

/**
 * The 6-digit number both devices show: SHA-512 over the account id and both one-time public keys,
 * the new device's first. A relay that swapped either key would make the two devices show
 * different numbers, one in a million times alike.
 */
export function linkComparisonNumber(accountId: string, newDeviceKey: string, giverKey: string): string {
  const digest = sha512(encodeUtf8(`zumbrel-link|${accountId}|${newDeviceKey}|${giverKey}`));
  const value = ((digest[0] << 24) | (digest[1] << 16) | (digest[2] << 8) | digest[3]) >>> 0;
  return String(value % 1_000_000).padStart(6, '0');
}

/** The giving device seals the answer from its one-time key to the new device's. */
export function sealLinkAnswer(content: unknown, newDeviceKey: string, giver: LinkKeyPair): { nonce: string; box: string } {
  const nonce = randomBytes(nacl.box.nonceLength);
  const box = nacl.box(encodeUtf8(JSON.stringify(content)), nonce, decodeFixedBase64(newDeviceKey, nacl.box.publicKeyLength), giver.secretKey);
  return { nonce: encodeBase64(nonce), box: encodeBase64(box) };
}

/** The new device opens it; null when it does not come from the giver's key (or was altered). */
export function openLinkAnswer(sealed: { nonce: string; box: string }, giverKey: string, mine: LinkKeyPair): unknown {
  try {
    const opened = nacl.box.open(
      decodeSealedBase64(sealed.box),
      decodeFixedBase64(sealed.nonce, nacl.box.nonceLength),
      decodeFixedBase64(giverKey, nacl.box.publicKeyLength),
      mine.secretKey,
    );
    return opened ? (JSON.parse(decodeUtf8(opened)) as unknown) : null;
  } catch {
    return null;
  }
}

const QR_PREFIX = 'zumbrel-link:';

/** What the QR code holds: the code and the new device's key, which the scanning device checks. */
export function linkQrText(code: string, newDeviceKey: string): string {
  return `${QR_PREFIX}${code}:${newDeviceKey}`;
}

/** A scanned text: the code and, from a QR code, the key it must lead to; a typed code has none. */
export function readLinkInput(text: string): { code: string; key: string | null } {
  const trimmed = text.trim();
  if (!trimmed.startsWith(QR_PREFIX)) return { code: normaliseLinkCode(trimmed), key: null };
  const [code, key] = trimmed.slice(QR_PREFIX.length).split(':');
  return { code: (code ?? '').toUpperCase(), key: key ?? null };
}
