/*
 * Holds key derivation, shared keys, envelopes and photo sealing to one fixed set of bytes, so a
 * change of algorithm or layout shows even where sealing and opening still agree with each other.
 * Secret keys enter through the phone's store and initKeys; the boxed bytes are then produced or
 * opened through nacl.box, decryptMessage and the media functions. Each test starts with no loaded
 * keys and a newly installed memory platform.
 */
import nacl from 'tweetnacl';
import { installSecureRandom } from '../platform/random';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { encodeBase64 } from './encoding';
import { decryptMessage } from './envelope';
import { clearKeysFromMemory, getMyPublicKey, initKeys, loadedKeyPair, type IdentityKeyPair } from './identityKeys';
import { OPEN_FAILURES } from './innerContent';
import { decryptMedia, encryptMedia } from './media';
import { sharedKeyWith } from './sharedKeys';
import { installKeyServerStub } from './testing/keyServerStub';

// The crypto_box / crypto_secretbox vectors of the NaCl distribution ("Alice and Bob").
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
const ALICE_SK = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
const ALICE_PK = hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
const BOB_SK = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
const BOB_PK = hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
/**
 * The key both sides compute from their own secret key and the other's public key. crypto_box
 * seals with it just as crypto_secretbox would, which is why the media test can use it as a photo
 * key and still expect BOXED.
 */
const SHARED = hex('1b27556473e985d462cd51197a9a46c76009549eac6474f206c4ee0844f68389');
const NONCE = hex('69696ee955b62b73cd62bda875fc73d68219e0036b7a0b37');
const MESSAGE = hex(
  'be075fc53c81f2d5cf141316ebeb0c7b5228c52a4c62cbd44b66849b64244ffce5ecbaaf33bd751a1ac728d45e6c61296cdc3c01233561f41db66cce314adb310e3be8250c46f06dceea3a7fa1348057e2f6556ad6b1318a024a838f21af1fde048977eb48f59ffd4924ca1c60902e52f0a089bc76897040e082f937763848645e0705',
);
/**
 * 16 bytes longer than MESSAGE, because the authenticator stands in front of the ciphertext.
 */
const BOXED = hex(
  'f3ffc7703f9400e52a7dfb4b3d3305d98e993b9f48681273c29650ba32fc76ce48332ea7164d96a4476fb8c531a1186ac0dfc17c98dce87b4da7f011ec48c97271d2c20f9b928fe2270d6fb863d51738b48eeee314a7cc8ab932164548e526ae90224368517acfeabd6bb3732bc0e9da99832b61ca01b6de56244a9e88d5f9b37973f622a43d14a6599b1f654cb45a74e355a5',
);

let phone: MemoryPhone;

beforeEach(() => {
  clearKeysFromMemory();
  phone = installMemoryPlatform();
  installKeyServerStub();
});

async function signInWith(userId: string, secretKey: Uint8Array): Promise<IdentityKeyPair> {
  // The key must be stored before initKeys runs, so that the pair is derived from it instead of
  // being made anew. The entry name ends in the user id, so Alice and Bob can share one phone.
  phone.store.values.set(`e2e_sk_${userId}`, encodeBase64(secretKey));
  await initKeys(userId);
  return loadedKeyPair() as IdentityKeyPair;
}

it("derives Alice's and Bob's public keys from their stored secret keys", async () => {
  await signInWith('alice', ALICE_SK);
  expect(getMyPublicKey()).toBe(encodeBase64(ALICE_PK));
  await signInWith('bob', BOB_SK);
  expect(getMyPublicKey()).toBe(encodeBase64(BOB_PK));
});

it('seals with the cached shared key exactly as crypto_box does, and Bob opens it', async () => {
  const alice = await signInWith('alice', ALICE_SK);
  const aliceShared = sharedKeyWith(alice, encodeBase64(BOB_PK));
  expect(aliceShared).toEqual(SHARED);
  expect(nacl.box.after(MESSAGE, NONCE, aliceShared)).toEqual(BOXED);
  // Signing Bob in replaces the loaded pair. The shared key still comes from the pair passed as an
  // argument, so each side is computed with its own.
  const bob = await signInWith('bob', BOB_SK);
  expect(nacl.box.open.after(BOXED, NONCE, sharedKeyWith(bob, encodeBase64(ALICE_PK)))).toEqual(MESSAGE);
});

it('opens the boxed vector in an envelope as far as authentication, and refuses it altered', async () => {
  await signInWith('bob', BOB_SK);
  // Only `n1` and `c1` are filled in: Bob is the recipient, and the sender's copy is not needed to
  // open his.
  const envelope = (boxed: Uint8Array) =>
    JSON.stringify({ v: 1, spk: encodeBase64(ALICE_PK), rpk: encodeBase64(BOB_PK), n1: encodeBase64(NONCE), c1: encodeBase64(boxed) });
  const accepted = [encodeBase64(ALICE_PK)];
  // The vector's plaintext is random bytes, not a content: it authenticates and then fails to parse.
  expect(decryptMessage({ sender: 'alice', payload: envelope(BOXED) }, accepted)).toEqual({ kind: 'failed', error: OPEN_FAILURES.unreadable });
  const altered = BOXED.slice();
  // Byte 20 lies past the 16-byte authenticator, so one bit of ciphertext changes and the check
  // fails. Working on a slice keeps BOXED intact for the other tests.
  altered[20] ^= 0x80;
  expect(decryptMessage({ sender: 'alice', payload: envelope(altered) }, accepted)).toEqual({ kind: 'failed', error: OPEN_FAILURES.tampered });
});

it('seals and opens media exactly as crypto_secretbox does under the shared key', () => {
  // encryptMedia draws the key first and the nonce second, so the order here matters. The lengths,
  // 32 and 24 bytes, differ, and the check below fails if the draws are ever swapped.
  const draws = [SHARED, NONCE];
  installSecureRandom((target) => {
    const next = draws.shift() as Uint8Array;
    expect(next).toHaveLength(target.length);
    target.set(next);
  });
  const sealed = encryptMedia(encodeBase64(MESSAGE));
  expect(sealed).toEqual({ data: encodeBase64(BOXED), key: encodeBase64(SHARED), nonce: encodeBase64(NONCE) });
  expect(decryptMedia(encodeBase64(BOXED), encodeBase64(SHARED), encodeBase64(NONCE))).toBe(encodeBase64(MESSAGE));
});
