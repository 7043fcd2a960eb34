import nacl from 'tweetnacl';
import { appError } from '../core/appError';
import { decodedLength, decodeSealedBase64Into, decodeUtf8 } from './encoding';

interface NaclLowLevel {
  crypto_secretbox_open(plain: Uint8Array, sealed: Uint8Array, length: number, nonce: Uint8Array, key: Uint8Array): number;
}

// tweetnacl's `secretbox.open` (and so `box.open.after`) allocates two buffers for every message; a
// conversation opens thousands at once, where those allocations cost a third of the opening. The
// same low-level routine runs here on two buffers kept between calls, and the sealed Base64 is decoded
// straight into the first one.
const lowlevel = (nacl as unknown as { lowlevel: NaclLowLevel }).lowlevel;

const BOX_ZERO_BYTES = 16;
const ZERO_BYTES = 32;
const KEPT_BUFFER_LIMIT = 64 * 1024;

let sealedBuffer = new Uint8Array(4096);
let plainBuffer = new Uint8Array(4096);

function buffersFor(length: number): [Uint8Array, Uint8Array] {
  if (length <= sealedBuffer.length) return [sealedBuffer, plainBuffer];
  if (length > KEPT_BUFFER_LIMIT) return [new Uint8Array(length), new Uint8Array(length)];
  sealedBuffer = new Uint8Array(length);
  plainBuffer = new Uint8Array(length);
  return [sealedBuffer, plainBuffer];
}

/**
 * Opens a secretbox (or a box, with its precomputed key) given as Base64 of a checked length, and
 * decodes the plaintext as UTF-8. Null when it does not authenticate; throws on a nonce or key of the wrong size and on malformed UTF-8.
 */
export function openSecretboxText(sealedBase64: string, nonce: Uint8Array, key: Uint8Array): string | null {
  if (nonce.length !== nacl.secretbox.nonceLength || key.length !== nacl.secretbox.keyLength) {
    throw appError('Chiave o nonce di lunghezza errata.');
  }
  const length = decodedLength(sealedBase64) + BOX_ZERO_BYTES;
  if (length < ZERO_BYTES) return null;
  const [sealedBytes, plainBytes] = buffersFor(length);
  sealedBytes.fill(0, 0, BOX_ZERO_BYTES);
  decodeSealedBase64Into(sealedBase64, sealedBytes, BOX_ZERO_BYTES);
  try {
    if (lowlevel.crypto_secretbox_open(plainBytes, sealedBytes, length, nonce, key) !== 0) return null;
    return decodeUtf8(plainBytes.subarray(ZERO_BYTES, length));
  } finally {
    // The plaintext lives on only as the decoded text.
    plainBytes.fill(0, 0, length);
  }
}
