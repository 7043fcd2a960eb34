import { sha512 } from '@noble/hashes/sha2.js';
import nacl from 'tweetnacl';
import { decodeBase64, encodeBase64, encodeUtf8 } from '../src/crypto/encoding';
import { clearKeysFromMemory, getMyPublicKey, initKeys } from '../src/crypto/identityKeys';
import { openMessages, type ListedRecord } from '../src/crypto/openedMessages';
import { paddedJson } from '../src/crypto/padding';
import { safetyNumber } from '../src/crypto/safetyNumber';
import { installKeyServerStub } from '../src/crypto/testing/keyServerStub';
import { installMemoryPlatform } from '../src/platform/testing/memoryPlatform';
import { formatMs, median, medianMs, ratio, timeMs } from './timing';

export const title = 'End-to-end encryption';

const MESSAGES = 2000;
const RUNS = 15;

interface Sealed {
  record: ListedRecord;
  nonce: Uint8Array;
  box: Uint8Array;
}

function sealFromPeer(index: number, myKey: Uint8Array, peer: nacl.BoxKeyPair, shared: Uint8Array): Sealed {
  const text = `Messaggio numero ${index}: `.padEnd(150, 'abcdefghij');
  const plain = encodeUtf8(paddedJson({ t: text, kc: '4'.repeat(60) }));
  const nonce = nacl.randomBytes(24);
  const box = nacl.box.after(plain, nonce, shared);
  const payload = JSON.stringify({
    v: 1,
    spk: encodeBase64(peer.publicKey),
    rpk: encodeBase64(myKey),
    n1: encodeBase64(nonce),
    c1: encodeBase64(box),
    n2: encodeBase64(nonce),
    c2: encodeBase64(box),
  });
  return { record: { _id: `m${index}`, sender: 'peer', payload }, nonce, box };
}

async function conversationFigures(): Promise<string[]> {
  await initKeys('me');
  const myKey = decodeBase64(getMyPublicKey() as string);
  const peer = nacl.box.keyPair();
  const peerKey = encodeBase64(peer.publicKey);
  const shared = nacl.box.before(myKey, peer.secretKey);
  const sealed = Array.from({ length: MESSAGES + 1 }, (_, index) => sealFromPeer(index, myKey, peer, shared));
  const list = sealed.slice(0, MESSAGES).map((item) => item.record);
  const longer = [...list, sealed[MESSAGES].record];
  const accepted = [peerKey];
  const keysOf = () => accepted;

  // The agreement is symmetric: the peer's precomputed key is the one my side caches.
  const rawOpen = () => {
    for (let index = 0; index < MESSAGES; index++) {
      if (!nacl.box.open.after(sealed[index].box, sealed[index].nonce, shared)) throw new Error('Raw open failed');
    }
  };
  // The floor: crypto_box_open_afternm on buffers made once, with the 16 zero bytes it wants in front.
  // tweetnacl exports it under its other name: with a precomputed key it is crypto_secretbox_open.
  const lowlevel = (nacl as unknown as { lowlevel: { crypto_secretbox_open(m: Uint8Array, c: Uint8Array, d: number, n: Uint8Array, k: Uint8Array): number } }).lowlevel;
  const padded = sealed.slice(0, MESSAGES).map((item) => {
    const bytes = new Uint8Array(16 + item.box.length);
    bytes.set(item.box, 16);
    return bytes;
  });
  const opened = new Uint8Array(padded[0].length);
  const floorOpen = () => {
    for (let index = 0; index < MESSAGES; index++) {
      if (lowlevel.crypto_secretbox_open(opened, padded[index], padded[index].length, sealed[index].nonce, shared) !== 0) throw new Error('Floor open failed');
    }
  };
  // Each cold run finds a new key pair in memory, as after a sign-in: no shared key, nothing remembered.
  const signInAgain = async () => {
    clearKeysFromMemory();
    await initKeys('me');
  };
  // Measured in turns within each run, so a slow moment of the machine weighs on all three alike.
  const times = { floor: [] as number[], raw: [] as number[], cold: [] as number[], warm: [] as number[] };
  floorOpen();
  rawOpen();
  openMessages(list, keysOf);
  for (let run = 0; run < RUNS; run++) {
    await signInAgain();
    times.cold.push(timeMs(() => openMessages(list, keysOf)));
    times.warm.push(timeMs(() => openMessages(longer, keysOf)));
    times.raw.push(timeMs(rawOpen));
    times.floor.push(timeMs(floorOpen));
  }
  const floor = median(times.floor);
  const raw = median(times.raw);
  const cold = median(times.cold);
  const warm = median(times.warm);
  const contents = openMessages(list, keysOf);
  if (!contents.every((content) => 'text' in content && content.text.startsWith('Messaggio'))) {
    throw new Error('The benchmark list did not open');
  }
  return [
    `${MESSAGES} direct messages of ${sealed[0].box.length} sealed bytes from one peer`,
    `  floor: crypto_box_open_afternm, kept buffers  ${formatMs(floor)}`,
    `  raw tweetnacl box.open.after, cached key  ${formatMs(raw)}   ${ratio(raw, floor)} floor`,
    `  cold (new conversation)                   ${formatMs(cold)}   ${ratio(cold, raw)} raw   ${ratio(cold, floor)} floor   (goal ≤ 1.3 × raw)`,
    `  warm (same list plus one message)         ${formatMs(warm)}   ${ratio(warm, cold)} cold  (goal ≤ 0.05 ×)`,
  ];
}

async function safetyNumberFigures(): Promise<string[]> {
  const contactKey = encodeBase64(nacl.box.keyPair().publicKey);
  const input = encodeUtf8(`contact-id-000000000001:${contactKey}|me:${getMyPublicKey()}`);
  const chained = new Uint8Array(64 + input.length);
  chained.set(input, 64);
  const rawWith = (hash: (data: Uint8Array) => Uint8Array) => () => {
    hash(input);
    for (let round = 0; round < 1000; round++) hash(chained);
  };
  const rawNoble = await medianMs(RUNS * 3, rawWith(sha512));
  const rawTweetnacl = await medianMs(RUNS * 3, rawWith(nacl.hash));
  const number = await medianMs(RUNS * 3, () => safetyNumber('contact-id-000000000001', contactKey));
  return [
    `safety number over ${input.length} input bytes`,
    `  1001 raw SHA-512, @noble/hashes           ${formatMs(rawNoble)}`,
    `  1001 raw SHA-512, tweetnacl               ${formatMs(rawTweetnacl)}   ${ratio(rawTweetnacl, rawNoble)} noble`,
    `  safetyNumber                              ${formatMs(number)}   ${ratio(number, rawNoble)} raw noble   (goal ≤ 1.2 ×)`,
  ];
}

export async function run(): Promise<string[]> {
  installMemoryPlatform();
  installKeyServerStub();
  clearKeysFromMemory();
  return [...(await conversationFigures()), ...(await safetyNumberFigures())];
}
