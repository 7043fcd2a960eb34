import nacl from 'tweetnacl';
import { decodeFixedBase64 } from './encoding';
import type { IdentityKeyPair } from './identityKeys';

// One Curve25519 agreement per (my key pair, peer key) serves sealing and opening in both directions
// and the sender's own copy; the full box would redo it for every message. Keyed on the pair object,
// so a log-out or a new pair leaves the old entries unreachable.
const sharedKeysByPair = new WeakMap<IdentityKeyPair, Map<string, Uint8Array>>();

/** The precomputed box key between my pair and a peer's Base64 public key; throws on a malformed key. */
export function sharedKeyWith(pair: IdentityKeyPair, peerKey: string): Uint8Array {
  let keys = sharedKeysByPair.get(pair);
  if (!keys) {
    keys = new Map();
    sharedKeysByPair.set(pair, keys);
  }
  let shared = keys.get(peerKey);
  if (!shared) {
    shared = nacl.box.before(decodeFixedBase64(peerKey, nacl.box.publicKeyLength), pair.secretKey);
    keys.set(peerKey, shared);
  }
  return shared;
}
