import nacl from 'tweetnacl';
import { decodeBase64, decodeFixedBase64, encodeBase64 } from './encoding';
import { randomBytes } from './secureRandom';

export interface SealedMedia {
  data: string;
  key: string;
  nonce: string;
}

/** Seals photo bytes under a fresh key; the key and nonce travel inside the message content. */
export function encryptMedia(plainBase64: string): SealedMedia {
  const plain = decodeBase64(plainBase64);
  const key = randomBytes(nacl.secretbox.keyLength);
  const nonce = randomBytes(nacl.secretbox.nonceLength);
  return {
    data: encodeBase64(nacl.secretbox(plain, nonce, key)),
    key: encodeBase64(key),
    nonce: encodeBase64(nonce),
  };
}

/** The Base64 plaintext, or null when the blob does not open with this key and nonce. */
export function decryptMedia(sealedBase64: string, keyBase64: string, nonceBase64: string): string | null {
  try {
    const plain = nacl.secretbox.open(
      decodeBase64(sealedBase64),
      decodeFixedBase64(nonceBase64, nacl.secretbox.nonceLength),
      decodeFixedBase64(keyBase64, nacl.secretbox.keyLength),
    );
    return plain ? encodeBase64(plain) : null;
  } catch {
    return null;
  }
}
