/*
 * Compares the safety number with a second computation built on libsodium, then checks that both
 * phones of a pair agree and that the cached conversation code follows the keys. safetyNumberOf
 * takes both ids and keys as arguments and runs with no pair loaded, whereas safetyNumber and
 * conversationCode take my side from the loaded pair, so their tests call initKeys first.
 */
import sodium from 'libsodium-wrappers';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { encodeBase64 } from './encoding';
import { clearKeysFromMemory, getMyPublicKey, initKeys } from './identityKeys';
import { conversationCode, safetyNumber, safetyNumberOf } from './safetyNumber';
import { installKeyServerStub } from './testing/keyServerStub';

const ONES = encodeBase64(new Uint8Array(32).fill(1));
const TWOS = encodeBase64(new Uint8Array(32).fill(2));

/** The number computed from its written definition, with libsodium's SHA-512 (crypto_hash) and big integers. */
function referenceNumber(input: string): string[] {
  const text = sodium.from_string(input);
  let digest = sodium.crypto_hash(text);
  // The text is hashed once above and then 1000 times more, each round over the previous 64-byte
  // digest followed by the same text.
  for (let round = 0; round < 1000; round++) {
    const next = new Uint8Array(digest.length + text.length);
    next.set(digest);
    next.set(text, digest.length);
    digest = sodium.crypto_hash(next);
  }
  const hex = sodium.to_hex(digest);
  // Twelve groups of 10 hex digits use 120 of the digest's 128. Each is reduced to five decimal
  // digits: 00000186a1 is 100001, which leaves 1 and is written 00001.
  return Array.from({ length: 12 }, (_, group) =>
    (BigInt(`0x${hex.slice(group * 10, group * 10 + 10)}`) % 100000n).toString().padStart(5, '0'),
  );
}

let phone: MemoryPhone;

beforeAll(async () => {
  await sodium.ready;
});

beforeEach(() => {
  clearKeysFromMemory();
  phone = installMemoryPlatform();
  installKeyServerStub();
});

// The ids are sorted as text, not as numbers: 'u10' comes before 'u9' because '1' sorts before
// '9'.
it.each([
  ['u1', ONES, 'u2', TWOS, `u1:${ONES}|u2:${TWOS}`],
  ['u3', TWOS, 'u1', ONES, `u1:${ONES}|u3:${TWOS}`],
  ['b', ONES, 'a', TWOS, `a:${TWOS}|b:${ONES}`],
  ['u10', ONES, 'u9', TWOS, `u10:${ONES}|u9:${TWOS}`],
])('%s and %s hash the text sorted by user id, whichever of them computes', (idA, keyA, idB, keyB, input) => {
  const expected = referenceNumber(input);
  expect(safetyNumberOf({ id: idA, key: keyA }, { id: idB, key: keyB })).toEqual(expected);
  expect(safetyNumberOf({ id: idB, key: keyB }, { id: idA, key: keyA })).toEqual(expected);
});

it('keeps the leading zeros of a group', () => {
  const groups = safetyNumberOf({ id: 'u1', key: ONES }, { id: 'u3', key: TWOS });
  // This pair of inputs yields a group below 10000, which would lose its leading zero without
  // padding.
  expect(groups).toContain('03084');
  expect(groups.every((group) => /^\d{5}$/.test(group))).toBe(true);
});

it('gives both phones of a pair the same 12 groups and the same conversation code', async () => {
  await initKeys('alice');
  const aliceKey = getMyPublicKey() as string;
  phone.store.values.set('e2e_sk_bob', encodeBase64(new Uint8Array(32).fill(9)));
  await initKeys('bob');
  const bobKey = getMyPublicKey() as string;
  const seenByBob = safetyNumber('alice', aliceKey);
  const codeSeenByBob = conversationCode('alice', aliceKey);
  // Alice's pair must come back from the store unchanged, since Bob's view was computed with the
  // public key she had at the first sign-in.
  await initKeys('alice');
  expect(safetyNumber('bob', bobKey)).toEqual(seenByBob);
  expect(conversationCode('bob', bobKey)).toBe(codeSeenByBob);
  expect(codeSeenByBob).toBe(seenByBob.join(''));
  expect(seenByBob).toEqual(referenceNumber(`alice:${aliceKey}|bob:${bobKey}`));
});

it('never lets one key pair reuse the code cached for another', async () => {
  await initKeys('me');
  const first = conversationCode('c1', ONES);
  expect(conversationCode('c1', ONES)).toBe(first);
  // With the stored key left in place, initKeys would load the same pair again and the code would
  // rightly stay the same.
  phone.store.values.delete('e2e_sk_me');
  await initKeys('me');
  const second = conversationCode('c1', ONES);
  expect(second).not.toBe(first);
  expect(second).toBe(safetyNumber('c1', ONES).join(''));
  // The contact id is unchanged but the contact's key is not, so a code remembered by id alone
  // would be wrong here.
  expect(conversationCode('c1', TWOS)).toBe(safetyNumber('c1', TWOS).join(''));
});

it('needs a loaded key pair', () => {
  // The setup clears the keys and this test loads none, so both calls must throw instead of
  // returning a number.
  expect(() => safetyNumber('c1', ONES)).toThrow('Chiavi di cifratura non pronte');
  expect(() => conversationCode('c1', ONES)).toThrow('Chiavi di cifratura non pronte');
});
