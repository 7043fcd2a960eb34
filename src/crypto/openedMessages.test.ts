/*
 * Exercises openMessages as a memory in front of decryptMessage: the same content object comes
 * back while a record and its accepted keys stay the same, and a new opening follows when one of
 * them differs. Messages from the peer are boxed by hand with nacl for whatever key pair is loaded
 * at that moment, so the keys must be loaded before a record is built.
 */
import nacl from 'tweetnacl';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { decodeBase64, encodeBase64, encodeUtf8 } from './encoding';
import { encryptMessage } from './envelope';
import { clearKeysFromMemory, getMyPublicKey, initKeys } from './identityKeys';
import { contentText, OPEN_FAILURES } from './innerContent';
import { openMessages, type ListedRecord } from './openedMessages';
import { installKeyServerStub } from './testing/keyServerStub';
import { makePeer, type Peer } from './testing/peers';

let phone: MemoryPhone;
let peer: Peer;

beforeEach(async () => {
  clearKeysFromMemory();
  phone = installMemoryPlatform();
  installKeyServerStub();
  await initKeys('me');
  peer = makePeer('peer');
});

function fromPeer(id: string, text: string): ListedRecord {
  const nonce = nacl.randomBytes(24);
  // Neither padding nor a sender's copy is included; the recipient's side opens without them.
  const sealed = nacl.box(encodeUtf8(JSON.stringify({ t: text })), nonce, decodeBase64(getMyPublicKey() as string), peer.keys.secretKey);
  const payload = JSON.stringify({ v: 1, spk: peer.publicKey, rpk: getMyPublicKey(), n1: encodeBase64(nonce), c1: encodeBase64(sealed) });
  return { _id: id, sender: 'peer', payload };
}

it('opens a list as decryptMessage would and hands back the same contents while nothing changed', () => {
  // Three ways to open: a message from the peer, my own message through my copy of it, and an old
  // one whose text came in the clear.
  const records = [fromPeer('m1', 'uno'), { _id: 'm2', sender: 'me', payload: encryptMessage({ t: 'due' }, peer.publicKey) }, { _id: 'm3', sender: 'x', text: 'vecchio' }];
  // A new array on each call, so the remembered contents are found only because the lists are
  // compared key by key.
  const keys = () => [peer.publicKey];
  const first = openMessages(records, keys);
  expect(first.map(contentText)).toEqual(['uno', 'due', 'vecchio']);
  const again = openMessages([...records, fromPeer('m4', 'quattro')], keys);
  // Identity, not equality: a second opening would give an equal content but another object.
  expect(again.slice(0, 3).every((content, index) => content === first[index])).toBe(true);
  expect(again[3]).toMatchObject({ text: 'quattro' });
});

it('opens a record again when its payload, sender, group or accepted keys change', () => {
  const record = fromPeer('m1', 'uno');
  // This failure is remembered too, with an empty key list. The next call has the same id but one
  // accepted key, so the lists differ and the record is opened again.
  expect(openMessages([record], () => [])[0]).toEqual({ kind: 'failed', error: OPEN_FAILURES.senderKeyNotAccepted });
  expect(openMessages([record], () => [peer.publicKey])[0]).toMatchObject({ text: 'uno' });
  expect(openMessages([{ ...fromPeer('m1', 'nuovo') }], () => [peer.publicKey])[0]).toMatchObject({ text: 'nuovo' });
  // A direct envelope listed under a group is refused, although the payload has not changed.
  expect(openMessages([{ ...record, group: 'g1' }], () => [peer.publicKey])[0]).toEqual({ kind: 'failed', error: OPEN_FAILURES.wrongGroup });
  // The envelope names the peer's key as its sender key, so a record that claims to be mine does
  // not match my current pair.
  expect(openMessages([{ ...record, sender: 'me' }], () => [peer.publicKey])[0]).toEqual({ kind: 'failed', error: OPEN_FAILURES.sentByEarlierInstall });
});

it('forgets every opening with the key pair', async () => {
  const record = fromPeer('m1', 'uno');
  expect(openMessages([record], () => [peer.publicKey])[0]).toMatchObject({ text: 'uno' });
  clearKeysFromMemory();
  // With no pair loaded the memory is bypassed altogether, and decryptMessage reports the missing
  // keys.
  expect(openMessages([record], () => [peer.publicKey])[0]).toEqual({ kind: 'failed', error: OPEN_FAILURES.keysNotReady });
  // Without the stored secret key, initKeys makes a new pair. The record still names the old
  // public key as its recipient, so it can no longer open.
  phone.store.values.delete('e2e_sk_me');
  await initKeys('me');
  expect(openMessages([record], () => [peer.publicKey])[0]).toEqual({ kind: 'failed', error: OPEN_FAILURES.sealedForEarlierInstall });
  // The shared key with the peer is the new pair's, not the one computed for the old pair.
  expect(openMessages([fromPeer('m2', 'due')], () => [peer.publicKey])[0]).toMatchObject({ text: 'due' });
});
