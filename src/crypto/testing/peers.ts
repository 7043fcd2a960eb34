import nacl from 'tweetnacl';
import { encodeBase64 } from '../encoding';

/** Another user's phone, sealing with raw tweetnacl so tests check the envelopes independently. */
export interface Peer {
  id: string;
  keys: nacl.BoxKeyPair;
  publicKey: string;
}

export function makePeer(id: string): Peer {
  const keys = nacl.box.keyPair();
  return { id, keys, publicKey: encodeBase64(keys.publicKey) };
}
