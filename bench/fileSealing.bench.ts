import { webcrypto } from 'node:crypto';
import nacl from 'tweetnacl';
import { openFile, openRanges, SEALED_CHUNK_SIZE, sealFile, type ByteSink, type ByteSource } from '../src/platform/fileSealing';
import { sealedSize } from '../src/platform/testing/sealedFiles';

export const title = 'Sealed files (100 MiB, 64 KiB chunks)';

const SIZE = 100 * 1024 * 1024;
const subtle = webcrypto.subtle;
const random = (bytes: Uint8Array) => void webcrypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);

/** Bytes made on demand, so the file itself never sits in memory: only what the reader asks for. */
function generatedSource(size: number): ByteSource {
  return {
    size,
    read: async (offset, length) => {
      const bytes = new Uint8Array(length);
      for (let index = 0; index < length; index += 4096) bytes[index] = (offset + index) & 0xff;
      return bytes;
    },
  };
}

/** Keeps the sealed file only when asked (to open it afterwards), else just counts it. */
function countingSink(keep: Uint8Array | null): ByteSink & { written: number } {
  const sink = {
    written: 0,
    write: async (bytes: Uint8Array) => {
      keep?.set(bytes, sink.written);
      sink.written += bytes.length;
    },
  };
  return sink;
}

/** Peak of the memory the process holds beyond what it held at the start, sampled every 5 ms. */
async function measured(task: () => Promise<void>): Promise<{ ms: number; peakMiB: number }> {
  const used = () => {
    const memory = process.memoryUsage();
    return memory.heapUsed + memory.arrayBuffers;
  };
  (globalThis as { gc?: () => void }).gc?.();
  const base = used();
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, used());
  }, 5);
  const start = performance.now();
  await task();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, used());
  return { ms, peakMiB: (peak - base) / 1048576 };
}

async function rawAesGcm(source: ByteSource): Promise<void> {
  const key = await subtle.importKey('raw', new Uint8Array(32), { name: 'AES-GCM' }, false, ['encrypt']);
  for (let offset = 0; offset < source.size; offset += SEALED_CHUNK_SIZE) {
    const chunk = await source.read(offset, Math.min(SEALED_CHUNK_SIZE, source.size - offset));
    await subtle.encrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, key, chunk as Uint8Array<ArrayBuffer>);
  }
}

async function rawSecretbox(source: ByteSource): Promise<void> {
  const key = new Uint8Array(32);
  const nonce = new Uint8Array(24);
  for (let offset = 0; offset < source.size; offset += SEALED_CHUNK_SIZE) {
    nacl.secretbox(await source.read(offset, Math.min(SEALED_CHUNK_SIZE, source.size - offset)), nonce, key);
  }
}

function line(name: string, result: { ms: number; peakMiB: number }, base?: number): string {
  const rate = SIZE / 1048576 / (result.ms / 1000);
  const versus = base === undefined ? '' : `, ${(result.ms / base).toFixed(2)} × raw AES-GCM time`;
  return `${name.padEnd(34)} ${rate.toFixed(0).padStart(5)} MB/s, peak memory +${result.peakMiB.toFixed(1)} MiB${versus}`;
}

export async function run(): Promise<string[]> {
  const source = generatedSource(SIZE);
  await rawAesGcm(generatedSource(4 * 1048576));
  const aes = await measured(() => rawAesGcm(source));
  const box = await measured(() => rawSecretbox(source));
  let key = '';
  const sealed = await measured(async () => {
    key = await sealFile(subtle, source, countingSink(null), { random });
  });
  // Opening needs a real sealed file; it is kept in memory outside the measured run.
  const kept = new Uint8Array(sealedSize(SIZE));
  const keptKey = await sealFile(subtle, source, countingSink(kept), { random });
  const keptSource: ByteSource = { size: kept.length, read: async (offset, length) => kept.slice(offset, offset + length) };
  const opened = await measured(() => openFile(subtle, keptSource, countingSink(null), keptKey));
  // Until the player has its first answer (2 MiB, what one answer holds): the whole file decrypted
  // first, as a plain copy would need, against the file opened range by range where it lies.
  const FIRST_ANSWER = 2 * 1048576;
  const firstChunks = await measured(() => rawAesGcm(generatedSource(FIRST_ANSWER)));
  const wholeFirst = await measured(async () => {
    await openFile(subtle, keptSource, countingSink(null), keptKey);
  });
  const rangesFirst = await measured(async () => {
    const ranges = await openRanges(subtle, keptSource, keptKey);
    await ranges.read(0, 1);
    await ranges.read(ranges.size - 1, ranges.size);
    await ranges.read(0, FIRST_ANSWER);
  });
  const startLine = (name: string, result: { ms: number; peakMiB: number }) =>
    `${name.padEnd(34)} ${result.ms.toFixed(1).padStart(7)} ms, peak memory +${result.peakMiB.toFixed(1)} MiB, ${(result.ms / firstChunks.ms).toFixed(1)} × raw AES-GCM of the first 2 MiB`;
  return [
    line('raw AES-256-GCM (WebCrypto)', aes),
    line('raw NaCl secretbox (tweetnacl)', box, aes.ms),
    line('seal file (format, AES-256-GCM)', sealed, aes.ms),
    line('open file (format, AES-256-GCM)', opened, aes.ms),
    `key text length ${key.length}; sealed size ${sealedSize(SIZE)} bytes (+${sealedSize(SIZE) - SIZE})`,
    'playback start of a 100 MiB video, until the first answer of 2 MiB:',
    startLine('  decrypted whole first (before)', wholeFirst),
    startLine('  opened by ranges (now)', rangesFirst),
    `  ranges take ${(rangesFirst.ms / wholeFirst.ms).toFixed(3)} × the time of decrypting first`,
  ];
}
