/*
 * Checks the envelope format in both directions against libsodium: envelopes from encryptMessage
 * and encryptGroupMessage are opened with libsodium calls, and payloads assembled from libsodium
 * boxes are opened with decryptMessage. Before each test a key pair is loaded for 'me' and a new
 * libsodium pair is drawn for the peer. The Base64 helpers exist only once sodium.ready has
 * resolved.
 */
import sodium from 'libsodium-wrappers';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import { decryptMessage, encryptGroupMessage, encryptMessage } from './envelope';
import { clearKeysFromMemory, getMyPublicKey, initKeys, loadedKeyPair } from './identityKeys';
import { installKeyServerStub } from './testing/keyServerStub';

// libsodium stands in for another client: its own keys, its own Base64 and its own boxes.
let b64: (bytes: Uint8Array) => string;
let unb64: (text: string) => Uint8Array;
let peer: { publicKey: Uint8Array; privateKey: Uint8Array };
let peerKey: string;
let myKey: string;

beforeAll(async () => {
  await sodium.ready;
  // ORIGINAL is the standard alphabet with padding. The wrapper's default is the URL-safe alphabet
  // without padding, which would spell the same bytes differently.
  b64 = (bytes) => sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
  unb64 = (text) => sodium.from_base64(text, sodium.base64_variants.ORIGINAL);
});

beforeEach(async () => {
  clearKeysFromMemory();
  // The platform must be in place before initKeys, which looks for the user's secret key in its
  // store.
  installMemoryPlatform();
  installKeyServerStub();
  await initKeys('me');
  myKey = getMyPublicKey() as string;
  peer = sodium.crypto_box_keypair();
  peerKey = b64(peer.publicKey);
});

const paddedContent = (bytes: Uint8Array) => JSON.parse(sodium.to_string(bytes));

it('a direct envelope opens with crypto_box_open_easy, for the recipient and as my own copy', () => {
  const envelope = JSON.parse(encryptMessage({ t: 'ciao è 🙂', kc: '1'.repeat(60) }, peerKey));
  const forPeer = sodium.crypto_box_open_easy(unb64(envelope.c1), unb64(envelope.n1), unb64(envelope.spk), peer.privateKey);
  const mine = loadedKeyPair();
  // `c2` is boxed from my key pair to itself, so it opens with my own public and secret key; the
  // peer's keys play no part.
  const forMe = sodium.crypto_box_open_easy(unb64(envelope.c2), unb64(envelope.n2), unb64(myKey), mine?.secretKey as Uint8Array);
  // For this content paddedJson counts 85 UTF-16 units, the emoji taking two, and adds 128 - 93 =
  // 35 spaces. The pattern asks only for one or more.
  expect(paddedContent(forPeer)).toEqual({ t: 'ciao è 🙂', kc: '1'.repeat(60), p: expect.stringMatching(/^ +$/) });
  expect(sodium.to_string(forMe)).toBe(sodium.to_string(forPeer));
});

it('a group envelope opens its message key with crypto_box and its content with crypto_secretbox', () => {
  const envelope = JSON.parse(
    encryptGroupMessage({ t: 'gruppo' }, 'g1', [
      { _id: 'me', publicKey: myKey },
      { _id: 'peer', publicKey: peerKey },
    ]),
  );
  // The entry is found by user id, so the test does not depend on the order of the members.
  const entry = envelope.k.find((item: { u: string }) => item.u === 'peer');
  const messageKey = sodium.crypto_box_open_easy(unb64(entry.c), unb64(entry.n), unb64(envelope.spk), peer.privateKey);
  expect(messageKey).toHaveLength(32);
  const plain = sodium.crypto_secretbox_open_easy(unb64(envelope.c), unb64(envelope.n), messageKey);
  // The group id must also be inside the sealed content, not only on the envelope around it.
  expect(paddedContent(plain)).toMatchObject({ t: 'gruppo', g: 'g1' });
});

it('a direct envelope built with libsodium alone opens with decryptMessage', () => {
  // One space is not what paddedJson would produce here; opening must not depend on the length of
  // the padding.
  const plain = sodium.from_string(JSON.stringify({ t: 'da libsodium', kc: '2'.repeat(60), p: ' ' }));
  const n1 = sodium.randombytes_buf(24);
  const n2 = sodium.randombytes_buf(24);
  const payload = JSON.stringify({
    v: 1,
    spk: peerKey,
    rpk: myKey,
    n1: b64(n1),
    c1: b64(sodium.crypto_box_easy(plain, n1, unb64(myKey), peer.privateKey)),
    n2: b64(n2),
    c2: b64(sodium.crypto_box_easy(plain, n2, peer.publicKey, peer.privateKey)),
  });
  // The second argument must list the key in `spk`; otherwise the opening ends as a sender key
  // that is not accepted.
  expect(decryptMessage({ sender: 'peer', payload }, [peerKey])).toEqual({
    kind: 'text', text: 'da libsodium', senderKey: peerKey, kc: '2'.repeat(60), reply: null,
  });
});

it('a group envelope built with libsodium alone opens with decryptMessage', () => {
  const messageKey = sodium.crypto_secretbox_keygen();
  const nonce = sodium.randombytes_buf(24);
  const entryNonce = sodium.randombytes_buf(24);
  // `r` comes before `t`, and `kc` and `p` are left out: key order does not matter, a missing code
  // reads as null and missing padding is no fault.
  const content = sodium.from_string(JSON.stringify({ r: { id: 'm1', s: 'me', k: 'f', p: '' }, t: 'ok', g: 'g1' }));
  // The group is named on the envelope, in the sealed content and on the record passed to
  // decryptMessage, and all three agree.
  const payload = JSON.stringify({
    v: 2,
    g: 'g1',
    spk: peerKey,
    n: b64(nonce),
    c: b64(sodium.crypto_secretbox_easy(content, nonce, messageKey)),
    k: [{ u: 'me', pk: myKey, n: b64(entryNonce), c: b64(sodium.crypto_box_easy(messageKey, entryNonce, unb64(myKey), peer.privateKey)) }],
  });
  expect(decryptMessage({ sender: 'peer', payload, group: 'g1' }, [peerKey])).toEqual({
    kind: 'text', text: 'ok', senderKey: peerKey, kc: null, reply: { id: 'm1', s: 'me', k: 'f', p: '' },
  });
});
