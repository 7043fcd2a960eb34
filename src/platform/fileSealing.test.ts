import { createDecipheriv, createHash, webcrypto } from 'node:crypto';
import { encodeFileKey, openFile, openRanges, SealedFileError, sealFile, type SealingOptions } from './fileSealing';
import { memorySource, sealedSize } from './testing/sealedFiles';

const subtle = webcrypto.subtle;
const random = (bytes: Uint8Array) => void webcrypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);

async function seal(plain: Uint8Array, options: Partial<SealingOptions> = {}) {
  const parts: Uint8Array[] = [];
  const key = await sealFile(subtle, memorySource(plain), { write: async (bytes) => void parts.push(bytes) }, { random, ...options });
  return { key, sealed: new Uint8Array(Buffer.concat(parts)) };
}

async function open(sealed: Uint8Array, key: string): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await openFile(subtle, memorySource(sealed), { write: async (bytes) => void parts.push(bytes) }, key);
  return new Uint8Array(Buffer.concat(parts));
}

const pattern = (length: number) => Uint8Array.from({ length }, (_, index) => index % 251);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('the sealed-file test vector', () => {
  const key = Uint8Array.from({ length: 32 }, (_, index) => index);
  const noncePrefix = Uint8Array.of(0xa0, 0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6);
  const fixed = { key, noncePrefix, chunkSize: 1024 };

  it('seals an empty file into a header and one final tag', async () => {
    const { key: text, sealed } = await seal(new Uint8Array(0), fixed);
    expect(text).toBe('AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=');
    expect(hex(sealed)).toBe('5a4246530100000400a0a1a2a3a4a5a6cb2777a1121123ad6104131365748b03');
  });

  it('seals 2500 bytes in three chunks, each one readable by a plain AES-GCM decipher', async () => {
    const plain = pattern(2500);
    const { sealed } = await seal(plain, fixed);
    expect(sealed.length).toBe(2564);
    expect(createHash('sha256').update(sealed).digest('hex')).toBe('905fd40cf692996fd0bd4da8cd5228a70d5dd87c30062fae2c0702f4e329c6f3');

    // The documented construction, rebuilt with Node's own cipher: nonce = prefix, counter, final flag.
    const header = sealed.subarray(0, 16);
    const opened: Buffer[] = [];
    for (let index = 0, offset = 16; offset < sealed.length; index++) {
      const length = Math.min(1024 + 16, sealed.length - offset);
      const chunk = sealed.subarray(offset, offset + length);
      const nonce = Buffer.concat([noncePrefix, Buffer.from([0, 0, 0, index, offset + length === sealed.length ? 1 : 0])]);
      const decipher = createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAAD(header);
      decipher.setAuthTag(chunk.subarray(length - 16));
      opened.push(decipher.update(chunk.subarray(0, length - 16)), decipher.final());
      offset += length;
    }
    expect(Buffer.concat(opened).equals(plain)).toBe(true);
  });
});

describe('sealing and opening', () => {
  it.each([0, 1, 1023, 1024, 1025, 3 * 1024])('round-trips %i bytes with 1 KiB chunks', async (length) => {
    const plain = pattern(length);
    const { key, sealed } = await seal(plain, { chunkSize: 1024 });
    expect(sealed.length).toBe(sealedSize(length, 1024));
    expect(hex(await open(sealed, key))).toBe(hex(plain));
  });

  it('gives every file its own key and nonce prefix', async () => {
    const plain = pattern(200_000);
    const first = await seal(plain);
    const second = await seal(plain);
    expect(first.key).not.toBe(second.key);
    expect(hex(first.sealed.subarray(9, 16))).not.toBe(hex(second.sealed.subarray(9, 16)));
    expect(hex(await open(second.sealed, second.key))).toBe(hex(plain));
  });
});

describe('ranges of a sealed file', () => {
  const CHUNK = 1024;
  const plain = pattern(3 * CHUNK + 100);
  let key: string;
  let sealed: Uint8Array;
  beforeAll(async () => {
    ({ key, sealed } = await seal(plain, { chunkSize: CHUNK }));
  });

  it.each([
    ['the whole file', 0, 3 * CHUNK + 100],
    ['inside one chunk', 10, 20],
    ['across a chunk boundary', CHUNK - 3, CHUNK + 3],
    ['over three chunks to the end', CHUNK - 1, 3 * CHUNK + 100],
    ['the last byte', 3 * CHUNK + 99, 3 * CHUNK + 100],
    ['nothing', 5, 5],
  ])('gives %s as the plain file holds it', async (_name, start, end) => {
    const ranges = await openRanges(subtle, memorySource(sealed), key);
    expect(ranges.size).toBe(plain.length);
    expect(hex(await ranges.read(start, end))).toBe(hex(plain.subarray(start, end)));
  });

  it('gives nothing of a chunk that was changed, nor of a file cut short, and nothing outside the file', async () => {
    const altered = sealed.slice();
    altered[16 + CHUNK + 16 + 5] ^= 0x01;
    const ranges = await openRanges(subtle, memorySource(altered), key);
    await expect(ranges.read(0, 10)).resolves.toHaveLength(10);
    await expect(ranges.read(CHUNK + 10, CHUNK + 20)).rejects.toBeInstanceOf(SealedFileError);
    // Cut after a whole chunk: the chunk now last was not sealed as the last one.
    const cut = await openRanges(subtle, memorySource(sealed.slice(0, 16 + 2 * (CHUNK + 16))), key);
    await expect(cut.read(CHUNK, CHUNK + 1)).rejects.toBeInstanceOf(SealedFileError);
    const whole = await openRanges(subtle, memorySource(sealed), key);
    await expect(whole.read(0, plain.length + 1)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('a file that was changed does not open', () => {
  const CHUNK = 1024;
  const SEALED_CHUNK = CHUNK + 16;
  let key: string;
  let sealed: Uint8Array;
  beforeAll(async () => {
    ({ key, sealed } = await seal(pattern(3 * CHUNK + 100), { chunkSize: CHUNK }));
  });

  const flip = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at] ^= 0x01;
    return copy;
  };
  const chunkAt = (index: number) => sealed.subarray(16 + index * SEALED_CHUNK, 16 + (index + 1) * SEALED_CHUNK);

  const NOT_OURS = "Il file non e' un file cifrato di Zumbrel.";
  const ALTERED = "Il file cifrato e' alterato o la chiave non e' giusta.";
  const changes: Array<[string, () => Uint8Array, string]> = [
    ['cut at a chunk boundary', () => sealed.slice(0, 16 + 2 * SEALED_CHUNK), ALTERED],
    ['cut inside the last chunk', () => sealed.slice(0, sealed.length - 20), ALTERED],
    ['cut to its header', () => sealed.slice(0, 16), NOT_OURS],
    ['two chunks swapped', () => Buffer.concat([sealed.subarray(0, 16), chunkAt(1), chunkAt(0), sealed.subarray(16 + 2 * SEALED_CHUNK)]), ALTERED],
    ['a chunk repeated', () => Buffer.concat([sealed.subarray(0, 16 + SEALED_CHUNK), chunkAt(0), sealed.subarray(16 + SEALED_CHUNK)]), ALTERED],
    ['a bit flipped in the data', () => flip(sealed, 16 + SEALED_CHUNK + 5), ALTERED],
    ['a bit flipped in a tag', () => flip(sealed, sealed.length - 1), ALTERED],
    ['a bit flipped in the nonce prefix', () => flip(sealed, 10), ALTERED],
    ['a bit flipped in the chunk size', () => flip(sealed, 8), ALTERED],
    ['another magic', () => flip(sealed, 0), NOT_OURS],
    ['another version', () => flip(sealed, 4), NOT_OURS],
  ];

  it.each(changes)('%s', async (_name, change, sentence) => {
    const refusal = open(new Uint8Array(change()), key);
    await expect(refusal).rejects.toBeInstanceOf(SealedFileError);
    await expect(refusal).rejects.toThrow(sentence);
  });

  it('opens with no other key, and refuses key texts that are not 32 bytes of Base64', async () => {
    const otherKey = encodeFileKey(webcrypto.getRandomValues(new Uint8Array(32)));
    for (const wrong of [otherKey, 'AAAA', '', 'not base64!', `${key.slice(0, -1)}`]) {
      await expect(open(sealed, wrong)).rejects.toBeInstanceOf(SealedFileError);
    }
  });
});
