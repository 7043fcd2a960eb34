import { fromByteArray, toByteArray } from 'base64-js';

/**
 * The sealed-file format shared by the phone and the browser (docs/sealed-files.md describes it byte
 * by byte, with a test vector, for other implementations). A file is cut into chunks, each sealed
 * with AES-256-GCM under a nonce made of a random prefix, the chunk's counter and a final-chunk flag,
 * so a truncated, reordered or swapped file never opens. Work happens one chunk at a time, so the
 * memory used does not grow with the file.
 */

export const SEALED_MAGIC = Uint8Array.of(0x5a, 0x42, 0x46, 0x53); // "ZBFS"
export const SEALED_VERSION = 1;
export const SEALED_CHUNK_SIZE = 64 * 1024;
export const SEALED_HEADER_LENGTH = 16;
export const SEALED_TAG_LENGTH = 16;
export const SEALED_KEY_LENGTH = 32;
export const NONCE_PREFIX_LENGTH = 7;
/** Readers accept other chunk sizes within these bounds, so one chunk never costs much memory. */
const MIN_CHUNK_SIZE = 1024;
const MAX_CHUNK_SIZE = 4 * 1024 * 1024;
const MAX_CHUNKS = 0xffffffff;

export class SealedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SealedFileError';
  }
}

const NOT_SEALED = 'Il file non e\' un file cifrato di Zumbrel.';
const ALTERED = 'Il file cifrato e\' alterato o la chiave non e\' giusta.';
const BAD_KEY = 'La chiave del file non e\' valida.';

/** Random-access reading of a file's bytes; `read` may return fewer bytes only at the end. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** Sequential writing; the caller closes or removes the file after the run. */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
}

type Bytes = Uint8Array<ArrayBuffer>;
interface GcmParams {
  name: 'AES-GCM';
  iv: Bytes;
  additionalData: Bytes;
}

/** The part of WebCrypto the format needs: the browser's and Node's `crypto.subtle` both fit. */
export interface Subtle {
  importKey(format: 'raw', key: Bytes, algorithm: { name: 'AES-GCM' }, extractable: false, usages: Array<'encrypt' | 'decrypt'>): Promise<object>;
  encrypt(algorithm: GcmParams, key: object, data: Bytes): Promise<ArrayBuffer>;
  decrypt(algorithm: GcmParams, key: object, data: Bytes): Promise<ArrayBuffer>;
}

/** WebCrypto wants arrays over a plain ArrayBuffer; ours always are, whatever their static type. */
const plainBytes = (bytes: Uint8Array) => bytes as Bytes;

export interface SealingOptions {
  /** Fixed only by the test vector; otherwise fresh random bytes. */
  key?: Uint8Array;
  noncePrefix?: Uint8Array;
  chunkSize?: number;
  random(bytes: Uint8Array): void;
}

function buildHeader(chunkSize: number, noncePrefix: Uint8Array): Bytes {
  const header = new Uint8Array(SEALED_HEADER_LENGTH);
  header.set(SEALED_MAGIC, 0);
  header[4] = SEALED_VERSION;
  new DataView(header.buffer).setUint32(5, chunkSize);
  header.set(noncePrefix, 9);
  return header;
}

function chunkNonce(header: Uint8Array, counter: number, final: boolean): Bytes {
  const nonce = new Uint8Array(12);
  nonce.set(header.subarray(9, 16), 0);
  new DataView(nonce.buffer).setUint32(7, counter);
  nonce[11] = final ? 1 : 0;
  return nonce;
}

function importKey(subtle: Subtle, key: Uint8Array, use: 'encrypt' | 'decrypt'): Promise<object> {
  return subtle.importKey('raw', plainBytes(key), { name: 'AES-GCM' }, false, [use]);
}

export function encodeFileKey(key: Uint8Array): string {
  return fromByteArray(key);
}

export function decodeFileKey(text: string): Uint8Array {
  let key: Uint8Array;
  try {
    key = toByteArray(text);
  } catch {
    throw new SealedFileError(BAD_KEY);
  }
  if (key.length !== SEALED_KEY_LENGTH || encodeFileKey(key) !== text) throw new SealedFileError(BAD_KEY);
  return key;
}

/**
 * Seals `source` into `sink` and returns the key text. While one chunk is being sealed the next one
 * is already read, so reading and the cipher overlap without holding more than two chunks.
 */
export async function sealFile(subtle: Subtle, source: ByteSource, sink: ByteSink, options: SealingOptions): Promise<string> {
  const chunkSize = options.chunkSize ?? SEALED_CHUNK_SIZE;
  const key = options.key ?? new Uint8Array(SEALED_KEY_LENGTH);
  if (!options.key) options.random(key);
  const prefix = options.noncePrefix ?? new Uint8Array(NONCE_PREFIX_LENGTH);
  if (!options.noncePrefix) options.random(prefix);
  const header = buildHeader(chunkSize, prefix);
  const cryptoKey = await importKey(subtle, key, 'encrypt');
  const chunks = Math.max(1, Math.ceil(source.size / chunkSize));
  if (chunks > MAX_CHUNKS) throw new SealedFileError("Il file e' troppo grande per essere cifrato.");
  await sink.write(header);
  const readChunk = (index: number) =>
    source.read(index * chunkSize, Math.min(chunkSize, source.size - index * chunkSize));
  let next = readChunk(0);
  for (let index = 0; index < chunks; index++) {
    const plain = await next;
    if (index + 1 < chunks) next = readChunk(index + 1);
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv: chunkNonce(header, index, index === chunks - 1), additionalData: plainBytes(header) },
      cryptoKey,
      plainBytes(plain),
    );
    await sink.write(new Uint8Array(sealed));
  }
  return encodeFileKey(key);
}

interface Layout {
  header: Uint8Array;
  chunkSize: number;
  chunks: number;
}

async function readLayout(source: ByteSource): Promise<Layout> {
  if (source.size < SEALED_HEADER_LENGTH + SEALED_TAG_LENGTH) throw new SealedFileError(NOT_SEALED);
  const header = await source.read(0, SEALED_HEADER_LENGTH);
  const magicMatches = SEALED_MAGIC.every((byte, index) => header[index] === byte);
  if (!magicMatches || header[4] !== SEALED_VERSION) throw new SealedFileError(NOT_SEALED);
  const chunkSize = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(5);
  if (chunkSize < MIN_CHUNK_SIZE || chunkSize > MAX_CHUNK_SIZE) throw new SealedFileError(NOT_SEALED);
  const body = source.size - SEALED_HEADER_LENGTH;
  const sealedChunk = chunkSize + SEALED_TAG_LENGTH;
  const chunks = Math.ceil(body / sealedChunk);
  // A last chunk too short to hold its tag can only come from a cut file.
  if (body - (chunks - 1) * sealedChunk < SEALED_TAG_LENGTH) throw new SealedFileError(ALTERED);
  return { header: header.slice(), chunkSize, chunks };
}

interface ChunkOpener extends Layout {
  /** The sealed bytes of chunk `index`, read from the source. */
  read(index: number): Promise<Uint8Array>;
  /** The plain bytes of a sealed chunk read for `index`; rejects when it does not authenticate there. */
  open(index: number, sealed: Uint8Array): Promise<Uint8Array>;
}

async function chunkOpener(subtle: Subtle, source: ByteSource, keyText: string): Promise<ChunkOpener> {
  const key = decodeFileKey(keyText);
  const layout = await readLayout(source);
  const { header, chunkSize, chunks } = layout;
  const cryptoKey = await importKey(subtle, key, 'decrypt');
  const sealedChunk = chunkSize + SEALED_TAG_LENGTH;
  return {
    ...layout,
    read(index) {
      const offset = SEALED_HEADER_LENGTH + index * sealedChunk;
      return source.read(offset, Math.min(sealedChunk, source.size - offset));
    },
    async open(index, sealed) {
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: chunkNonce(header, index, index === chunks - 1), additionalData: plainBytes(header) },
          cryptoKey,
          plainBytes(sealed),
        );
        return new Uint8Array(plain);
      } catch {
        throw new SealedFileError(ALTERED);
      }
    },
  };
}

/** Opens `source` into `sink`; rejects on the first chunk that does not authenticate. */
export async function openFile(subtle: Subtle, source: ByteSource, sink: ByteSink, keyText: string): Promise<void> {
  const opener = await chunkOpener(subtle, source, keyText);
  let next = opener.read(0);
  for (let index = 0; index < opener.chunks; index++) {
    const sealed = await next;
    if (index + 1 < opener.chunks) next = opener.read(index + 1);
    await sink.write(await opener.open(index, sealed));
  }
}

/** Random access to the plain bytes of a sealed file, which stays sealed where it lies. */
export interface SealedRanges {
  /** The length of the plain file. */
  readonly size: number;
  /**
   * The plain bytes from `start` up to `end` (exclusive, within the file), opening only the chunks
   * they lie in; rejects when one of them does not authenticate, so no altered byte is ever given.
   */
  read(start: number, end: number): Promise<Uint8Array>;
}

export async function openRanges(subtle: Subtle, source: ByteSource, keyText: string): Promise<SealedRanges> {
  const opener = await chunkOpener(subtle, source, keyText);
  const size = source.size - SEALED_HEADER_LENGTH - opener.chunks * SEALED_TAG_LENGTH;
  return {
    size,
    async read(start, end) {
      if (start < 0 || end > size || start > end) throw new RangeError(`${start}-${end} outside 0-${size}`);
      if (start === end) return new Uint8Array(0);
      const first = Math.floor(start / opener.chunkSize);
      const last = Math.floor((end - 1) / opener.chunkSize);
      const out = new Uint8Array(end - start);
      const opened = await Promise.all(
        Array.from({ length: last - first + 1 }, async (_, offset) => {
          const index = first + offset;
          return { index, plain: await opener.open(index, await opener.read(index)) };
        }),
      );
      for (const { index, plain } of opened) {
        const chunkStart = index * opener.chunkSize;
        const from = Math.max(start, chunkStart);
        const to = Math.min(end, chunkStart + plain.length);
        out.set(plain.subarray(from - chunkStart, to - chunkStart), from - start);
      }
      return out;
    },
  };
}
