import nacl from 'tweetnacl';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { decodeBase64, decodeUtf8, encodeBase64, encodeUtf8 } from './encoding';
import { decryptMessage, encryptGroupMessage, encryptMessage, type SealedRecord } from './envelope';
import { clearKeysFromMemory, getMyPublicKey, initKeys, loadedKeyPair } from './identityKeys';
import { OPEN_FAILURES } from './innerContent';
import { type InnerContent } from '../protocol/messageKinds';
import { decryptMedia, encryptMedia } from './media';
import { installKeyServerStub } from './testing/keyServerStub';
import { makePeer, type Peer } from './testing/peers';

const HEX48 = 'ab'.repeat(24);

let phone: MemoryPhone;
let peer: Peer;
let myKey: string;

beforeEach(async () => {
  clearKeysFromMemory();
  phone = installMemoryPlatform();
  installKeyServerStub();
  await initKeys('me');
  myKey = getMyPublicKey() as string;
  peer = makePeer('peer');
});

function mySecretKey(): Uint8Array {
  return loadedKeyPair()?.secretKey as Uint8Array;
}

function boxFor(plain: Uint8Array, to: string, fromSecret: Uint8Array) {
  const nonce = nacl.randomBytes(24);
  return { n: encodeBase64(nonce), c: encodeBase64(nacl.box(plain, nonce, decodeBase64(to), fromSecret)) };
}

function bytesOf(content: object | Uint8Array): Uint8Array {
  return content instanceof Uint8Array ? content : encodeUtf8(JSON.stringify(content));
}

/** A direct envelope the peer made for me, sealed with raw tweetnacl. */
function fromPeer(content: object | Uint8Array, overrides: Record<string, unknown> = {}): string {
  const plain = bytesOf(content);
  const first = boxFor(plain, myKey, peer.keys.secretKey);
  const second = boxFor(plain, peer.publicKey, peer.keys.secretKey);
  return JSON.stringify({ v: 1, spk: peer.publicKey, rpk: myKey, n1: first.n, c1: first.c, n2: second.n, c2: second.c, ...overrides });
}

/** A group envelope the peer made for the members given, sealed with raw tweetnacl. */
function groupFromPeer(
  content: object | Uint8Array,
  options: { g?: string; members?: { u: string; pk: string }[]; entry?: Record<string, unknown>; c?: string } = {},
): string {
  const messageKey = nacl.randomBytes(32);
  const nonce = nacl.randomBytes(24);
  const members = options.members ?? [
    { u: 'peer', pk: peer.publicKey },
    { u: 'me', pk: myKey },
  ];
  const k = members.map(({ u, pk }) => ({ u, pk, ...boxFor(messageKey, pk, peer.keys.secretKey), ...(u === 'me' ? options.entry : {}) }));
  const c = options.c ?? encodeBase64(nacl.secretbox(bytesOf(content), nonce, messageKey));
  return JSON.stringify({ v: 2, g: options.g ?? 'g1', spk: peer.publicKey, n: encodeBase64(nonce), c, k });
}

function openAsPeer(sealed: string, nonce: string, fromKey: string): string {
  const plain = nacl.box.open(decodeBase64(sealed), decodeBase64(nonce), decodeBase64(fromKey), peer.keys.secretKey);
  if (!plain) throw new Error('did not open');
  return decodeUtf8(plain);
}

function flipFirstByte(base64: string): string {
  const bytes = decodeBase64(base64);
  bytes[0] ^= 1;
  return encodeBase64(bytes);
}

function alterField(payload: string, field: string): string {
  const envelope = JSON.parse(payload);
  return JSON.stringify({ ...envelope, [field]: flipFirstByte(envelope[field]) });
}

// A lax decoder reads a character outside the alphabet as zero bits (like 'A'), or as the standard
// character it stands for in the URL-safe alphabet ('-' as '+', '_' as '/'); the opener's own table
// does the first, base64-js the second.
const READ_ALIKE_BY_A_LAX_DECODER = new Set(['A', '+', '/']);

/** Puts a character outside the alphabet where no lax decoder could read it as the bits already there. */
function replaceFirstCharacter(payload: string, field: string, character: string): string {
  const envelope = JSON.parse(payload);
  const text: string = envelope[field];
  const at = [...text].findIndex((existing) => !READ_ALIKE_BY_A_LAX_DECODER.has(existing));
  return JSON.stringify({ ...envelope, [field]: text.slice(0, at) + character + text.slice(at + 1) });
}

const direct = (payload: string, sender = 'peer'): SealedRecord => ({ sender, payload });
const inGroup = (payload: string, sender = 'peer'): SealedRecord => ({ sender, payload, group: 'g1' });

describe('padding', () => {
  it.each<[string, InnerContent, number]>([
    ['a four-letter word', { t: 'ciao' }, 108],
    ['a content whose length plus 8 fills a block', { t: 'x'.repeat(112) }, 128],
    ['a content one past a block', { t: 'x'.repeat(113) }, 127],
    ['a reply with a code', { r: { id: 'm1', s: 'peer', k: 't', p: 'ok' }, t: 'sì', kc: '1'.repeat(60) }, 0],
  ])('pads %s, appending the spaces as the last key', (_case, content, spaces) => {
    const envelope = JSON.parse(encryptMessage(content, peer.publicKey));
    const text = openAsPeer(envelope.c1, envelope.n1, myKey);
    const padded = JSON.parse(text);
    const length = JSON.stringify(content).length;
    expect(padded.p).toBe(' '.repeat(128 - ((length + 8) % 128)));
    if (spaces > 0) expect(padded.p).toHaveLength(spaces);
    expect(Object.keys(padded)).toEqual([...Object.keys(content), 'p']);
    expect(text).toBe(JSON.stringify({ ...content, p: padded.p }));
    expect(text.length % 128).toBe(127);
  });
});

describe('direct envelopes', () => {
  it('seals for the recipient and for myself, with the fields in order and fresh nonces', () => {
    const envelope = JSON.parse(encryptMessage({ t: 'ciao' }, peer.publicKey));
    expect(Object.keys(envelope)).toEqual(['v', 'spk', 'rpk', 'n1', 'c1', 'n2', 'c2']);
    expect(envelope).toMatchObject({ v: 1, spk: myKey, rpk: peer.publicKey });
    expect(envelope.n1).not.toBe(envelope.n2);
    expect(decodeBase64(envelope.n1)).toHaveLength(24);
    expect(JSON.parse(openAsPeer(envelope.c1, envelope.n1, myKey)).t).toBe('ciao');
    const own = nacl.box.open(decodeBase64(envelope.c2), decodeBase64(envelope.n2), decodeBase64(myKey), mySecretKey());
    expect(own).not.toBeNull();
  });

  it.each([5000, 70000, 10])('opens a text of %i characters', (length) => {
    const long = 'è'.repeat(length);
    expect(decryptMessage(direct(fromPeer({ t: long })), [peer.publicKey])).toMatchObject({ text: long });
  });

  it('opens my own message from my copy, even after the recipient changed keys', () => {
    const payload = encryptMessage({ t: 'mio' }, peer.publicKey);
    peer = makePeer('peer');
    expect(decryptMessage(direct(payload, 'me'), [peer.publicKey])).toEqual({
      kind: 'text', text: 'mio', senderKey: myKey, kc: null, reply: null,
    });
  });

  it('refuses my own message after a reinstall', async () => {
    const payload = encryptMessage({ t: 'mio' }, peer.publicKey);
    phone.store.values.delete('e2e_sk_me');
    await initKeys('me');
    expect(decryptMessage(direct(payload, 'me'))).toEqual({ kind: 'failed', error: OPEN_FAILURES.sentByEarlierInstall });
  });

  it("opens a peer's message only once its key is accepted", () => {
    const record = direct(fromPeer({ t: 'ciao', kc: '7'.repeat(60), p: '   ' }));
    expect(decryptMessage(record)).toEqual({ kind: 'failed', error: OPEN_FAILURES.senderKeyNotAccepted });
    expect(decryptMessage(record, [makePeer('x').publicKey])).toEqual({ kind: 'failed', error: OPEN_FAILURES.senderKeyNotAccepted });
    expect(decryptMessage(record, [makePeer('x').publicKey, peer.publicKey])).toEqual({
      kind: 'text', text: 'ciao', senderKey: peer.publicKey, kc: '7'.repeat(60), reply: null,
    });
  });

  it.each([
    ['an unknown key', 'not base64!'],
    ['a short key', encodeBase64(new Uint8Array(31))],
  ])('throws when sealing for %s', (_case, key) => {
    expect(() => encryptMessage({ t: 'x' }, key)).toThrow("La chiave pubblica del destinatario non e' valida.");
  });

  it('throws when sealing without keys', () => {
    clearKeysFromMemory();
    expect(() => encryptMessage({ t: 'x' }, peer.publicKey)).toThrow('Chiavi di cifratura non pronte');
    expect(() => encryptGroupMessage({ t: 'x' }, 'g1', [])).toThrow('Chiavi di cifratura non pronte');
  });
});

describe('group envelopes', () => {
  it('seals the content once and the message key for every member, myself under my current key', () => {
    const other = makePeer('other');
    const members = [
      { _id: 'peer', publicKey: peer.publicKey },
      { _id: 'me', publicKey: 'stale key from the member list' },
      { _id: 'other', publicKey: other.publicKey },
    ];
    const envelope = JSON.parse(encryptGroupMessage({ t: 'a tutti' }, 'g1', members));
    expect(Object.keys(envelope)).toEqual(['v', 'g', 'spk', 'n', 'c', 'k']);
    expect(envelope.k.map((entry: { u: string; pk: string }) => [entry.u, entry.pk])).toEqual([
      ['peer', peer.publicKey], ['me', myKey], ['other', other.publicKey],
    ]);
    const peerEntry = envelope.k[0];
    const messageKey = nacl.box.open(decodeBase64(peerEntry.c), decodeBase64(peerEntry.n), decodeBase64(myKey), peer.keys.secretKey);
    const plain = nacl.secretbox.open(decodeBase64(envelope.c), decodeBase64(envelope.n), messageKey as Uint8Array);
    const text = decodeUtf8(plain as Uint8Array);
    expect(JSON.parse(text)).toMatchObject({ t: 'a tutti', g: 'g1' });
    expect(text.length % 128).toBe(127);
    expect(decryptMessage({ sender: 'me', payload: JSON.stringify(envelope), group: 'g1' })).toMatchObject({ text: 'a tutti', senderKey: myKey });
  });

  it("opens a member's message with the member's accepted key", () => {
    const payload = groupFromPeer({ t: 'ciao', g: 'g1' });
    expect(decryptMessage(inGroup(payload), [peer.publicKey])).toEqual({
      kind: 'text', text: 'ciao', senderKey: peer.publicKey, kc: null, reply: null,
    });
  });

  it('throws when a member key is malformed', () => {
    expect(() => encryptGroupMessage({ t: 'x' }, 'g1', [{ _id: 'peer', publicKey: 'AAAA' }])).toThrow(
      "La chiave pubblica del destinatario non e' valida.",
    );
  });
});

describe('opening failures', () => {
  const accepted = () => [peer.publicKey];
  const text = { t: 'ciao' };

  it('gives the legacy result for a record without an envelope, keys or not', () => {
    clearKeysFromMemory();
    expect(decryptMessage({ sender: 'peer', text: 'vecchio' })).toEqual({ kind: 'legacy', text: 'vecchio' });
    expect(decryptMessage({ sender: 'peer', payload: '' })).toEqual({ kind: 'legacy', text: '' });
  });

  it('refuses any envelope without keys', () => {
    const record = direct(fromPeer(text));
    clearKeysFromMemory();
    expect(decryptMessage(record, accepted())).toEqual({ kind: 'failed', error: OPEN_FAILURES.keysNotReady });
  });

  it.each<[string, () => SealedRecord]>([
    ['payload not JSON', () => direct('{"v":1,')],
    ['payload JSON null', () => direct('null')],
    ['payload a JSON text', () => direct('"ciao"')],
    ['c1 not Base64', () => direct(fromPeer(text, { c1: '***' }))],
    ['c1 missing', () => direct(fromPeer(text, { c1: undefined }))],
    ['c1 with a character outside the alphabet', () => direct(replaceFirstCharacter(fromPeer(text), 'c1', '*'))],
    ['c1 in the URL-safe alphabet', () => direct(replaceFirstCharacter(fromPeer(text), 'c1', '-'))],
    ['group content with a character outside the alphabet', () => inGroup(replaceFirstCharacter(groupFromPeer({ ...text, g: 'g1' }), 'c', '!'))],
    ['n1 of 23 bytes', () => direct(fromPeer(text, { n1: encodeBase64(new Uint8Array(23)) }))],
    ['n1 a number', () => direct(fromPeer(text, { n1: 5 }))],
    ['content not UTF-8', () => direct(fromPeer(new Uint8Array([0x7b, 0xff, 0x7d])))],
    ['content not JSON', () => direct(fromPeer(encodeUtf8('ciao')))],
    ['content a JSON list', () => direct(fromPeer(encodeUtf8('[1]')))],
    ['group message key of 31 bytes', () => inGroup(groupFromPeer({ ...text, g: 'g1' }, { entry: boxFor(new Uint8Array(31), myKey, peer.keys.secretKey) }))],
    ['group nonce missing', () => inGroup(JSON.stringify({ ...JSON.parse(groupFromPeer({ ...text, g: 'g1' })), n: undefined }))],
  ])('%s: unreadable', (_case, record) => {
    expect(decryptMessage(record(), accepted())).toEqual({ kind: 'failed', error: OPEN_FAILURES.unreadable });
  });

  it.each<[string, () => SealedRecord, string]>([
    ['group envelope in a direct chat', () => direct(groupFromPeer({ ...text, g: 'g1' })), OPEN_FAILURES.groupEnvelopeInDirectChat],
    ['direct envelope in a group', () => inGroup(fromPeer(text)), OPEN_FAILURES.wrongGroup],
    ['group envelope of another group', () => inGroup(groupFromPeer({ ...text, g: 'g2' }, { g: 'g2' })), OPEN_FAILURES.wrongGroup],
    ['inner group id differs from the outer one', () => inGroup(groupFromPeer({ ...text, g: 'g2' })), OPEN_FAILURES.wrongGroup],
    ['inner group id missing', () => inGroup(groupFromPeer(text)), OPEN_FAILURES.wrongGroup],
    ['my own message with another key', () => direct(fromPeer(text), 'me'), OPEN_FAILURES.sentByEarlierInstall],
    ['my own group message with another key', () => inGroup(groupFromPeer({ ...text, g: 'g1' }), 'me'), OPEN_FAILURES.sentByEarlierInstall],
    ['sealed for an older key of mine', () => direct(fromPeer(text, { rpk: makePeer('old').publicKey })), OPEN_FAILURES.sealedForEarlierInstall],
    ['group lists me under an older key', () => inGroup(groupFromPeer({ ...text, g: 'g1' }, { members: [{ u: 'me', pk: makePeer('old').publicKey }] })), OPEN_FAILURES.sealedForEarlierInstall],
    ['group without an entry for me', () => inGroup(groupFromPeer({ ...text, g: 'g1' }, { members: [{ u: 'peer', pk: peer.publicKey }] })), OPEN_FAILURES.sealedForEarlierInstall],
    ['group whose k is no list', () => inGroup(JSON.stringify({ ...JSON.parse(groupFromPeer({ ...text, g: 'g1' })), k: {} })), OPEN_FAILURES.sealedForEarlierInstall],
    ['sender key not accepted', () => direct(fromPeer(text, { spk: makePeer('x').publicKey })), OPEN_FAILURES.senderKeyNotAccepted],
    ['group sender key not accepted', () => inGroup(JSON.stringify({ ...JSON.parse(groupFromPeer({ ...text, g: 'g1' })), spk: 5 })), OPEN_FAILURES.senderKeyNotAccepted],
    ['c1 altered', () => direct(alterField(fromPeer(text), 'c1')), OPEN_FAILURES.tampered],
    ['c1 sealed by someone else', () => direct(fromPeer(text, { c1: JSON.parse(fromPeer(text, {})).c2 })), OPEN_FAILURES.tampered],
    ['group message key altered', () => inGroup(groupFromPeer({ ...text, g: 'g1' }, { entry: { c: encodeBase64(new Uint8Array(48)) } })), OPEN_FAILURES.tampered],
    ['group content altered', () => inGroup(groupFromPeer({ ...text, g: 'g1' }, { c: encodeBase64(new Uint8Array(40)) })), OPEN_FAILURES.tampered],
    ['video id of 47 characters', () => direct(fromPeer({ v: { id: HEX48.slice(1), k: 'k' } })), OPEN_FAILURES.badVideo],
    ['video id in upper case', () => direct(fromPeer({ v: { id: HEX48.toUpperCase(), k: 'k' } })), OPEN_FAILURES.badVideo],
    ['video without a key text', () => direct(fromPeer({ v: { id: HEX48, k: 5 } })), OPEN_FAILURES.badVideo],
    ['video that is a bare text', () => direct(fromPeer({ v: 'video' })), OPEN_FAILURES.badVideo],
    ['bad video beside a good voice note', () => direct(fromPeer({ v: { id: 'x' }, a: { id: HEX48, k: 'k' } })), OPEN_FAILURES.badVideo],
    ['voice note id of 49 characters', () => direct(fromPeer({ t: 'x', a: { id: HEX48 + 'a', k: 'k' } })), OPEN_FAILURES.badVoice],
    ['voice note without a key', () => direct(fromPeer({ a: { id: HEX48 } })), OPEN_FAILURES.badVoice],
  ])('%s', (_case, record, expected) => {
    expect(decryptMessage(record(), accepted())).toEqual({ kind: 'failed', error: expected });
  });
});

describe('media sealing', () => {
  const photo = encodeBase64(Uint8Array.from({ length: 3000 }, (_, index) => index % 256));

  it('seals under a fresh key and nonce and opens back', () => {
    const sealed = encryptMedia(photo);
    expect(decodeBase64(sealed.key)).toHaveLength(32);
    expect(decodeBase64(sealed.nonce)).toHaveLength(24);
    expect(encryptMedia(photo).key).not.toBe(sealed.key);
    expect(decryptMedia(sealed.data, sealed.key, sealed.nonce)).toBe(photo);
  });

  it.each<[string, (sealed: { data: string; key: string; nonce: string }) => [string, string, string]]>([
    ['a wrong key', (s) => [s.data, encryptMedia(photo).key, s.nonce]],
    ['an altered blob', (s) => [flipFirstByte(s.data), s.key, s.nonce]],
    ['a short nonce', (s) => [s.data, s.key, encodeBase64(new Uint8Array(23))]],
    ['a blob that is no Base64', (s) => ['%%%%', s.key, s.nonce]],
  ])('gives null for %s', (_case, args) => {
    expect(decryptMedia(...args(encryptMedia(photo)))).toBeNull();
  });
});
