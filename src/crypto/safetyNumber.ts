import { sha512 } from '@noble/hashes/sha2.js';
import { encodeUtf8 } from './encoding';
import { getMyPublicKey, requireKeyPair } from './identityKeys';

const ROUNDS = 1000;
const GROUPS = 12;
const GROUP_BYTES = 5;
const GROUP_MODULUS = 100000;
const DIGEST_BYTES = 64;

/** One side of a conversation: a user id and its Base64 public key. */
export interface KeyOwner {
  id: string;
  key: string;
}

/** The text both phones hash: the two (id, key) pairs sorted by user id. */
function safetyNumberInput(first: KeyOwner, second: KeyOwner): string {
  const [low, high] = second.id < first.id ? [second, first] : [first, second];
  return `${low.id}:${low.key}|${high.id}:${high.key}`;
}

function digestGroups(digest: Uint8Array): string[] {
  const groups: string[] = [];
  for (let group = 0; group < GROUPS; group++) {
    let value = 0;
    for (let offset = 0; offset < GROUP_BYTES; offset++) {
      value = value * 256 + digest[group * GROUP_BYTES + offset];
    }
    groups.push(String(value % GROUP_MODULUS).padStart(GROUP_BYTES, '0'));
  }
  return groups;
}

/** SHA-512 of the input, then 1000 times SHA-512 of the previous digest followed by the input. */
function stretchedDigest(input: Uint8Array): Uint8Array {
  // The digest slot at the front is overwritten each round, so the input is copied only once.
  const buffer = new Uint8Array(DIGEST_BYTES + input.length);
  buffer.set(input, DIGEST_BYTES);
  let digest = sha512(input);
  for (let round = 0; round < ROUNDS; round++) {
    buffer.set(digest, 0);
    digest = sha512(buffer);
  }
  return digest;
}

/** The 12 groups of 5 digits of two key owners; the same whichever of them is first. */
export function safetyNumberOf(first: KeyOwner, second: KeyOwner): string[] {
  return digestGroups(stretchedDigest(encodeUtf8(safetyNumberInput(first, second))));
}

/** The 12 groups of 5 digits between my loaded key pair and the contact's key. */
export function safetyNumber(contactId: string, contactKey: string): string[] {
  const pair = requireKeyPair();
  return safetyNumberOf({ id: pair.userId, key: pair.publicKeyBase64 }, { id: contactId, key: contactKey });
}

// Never evicted and kept across log-outs: my own key is part of every entry's name, so another
// account or key pair can never hit an entry that is not its own.
const codeCache = new Map<string, string>();

/** The 60 digits carried as `kc` in every direct message; computed once per (my key, contact, key). */
export function conversationCode(contactId: string, contactKey: string): string {
  const name = `${getMyPublicKey() ?? ''}|${contactId}|${contactKey}`;
  let code = codeCache.get(name);
  if (code === undefined) {
    code = safetyNumber(contactId, contactKey).join('');
    codeCache.set(name, code);
  }
  return code;
}
