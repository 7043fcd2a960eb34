import { openRanges, type SealedRanges } from './fileSealing';
import { files, type FileReader } from './files';
import type { SealedPlayback } from './sealedPlayback';

/** The service worker that answers the player's requests for these addresses (public/ in the repository). */
const WORKER = '/sealed-media-worker.js';
const PREFIX = '/sealed-media/';
/** At most this much is opened for one answer; the player asks again for what follows. */
const MOST_PER_ANSWER = 2 * 1024 * 1024;
const CONTROL_WAIT_MS = 5000;

interface OpenFile {
  path: string;
  type: string;
  reader: FileReader;
  ranges: SealedRanges;
}

interface RangeAsk {
  type: 'sealed-range';
  id: string;
  start: number;
  /** Exclusive; null to the end. */
  end: number | null;
  whole: boolean;
}

const opened = new Map<string, OpenFile>();
let controlled: Promise<boolean> | null = null;

function isRangeAsk(data: unknown): data is RangeAsk {
  const ask = data as Partial<RangeAsk> | null;
  return ask?.type === 'sealed-range' && typeof ask.id === 'string' && typeof ask.start === 'number';
}

/** Answers the worker with the plain bytes of one range, opened from the sealed file just now. */
async function answer(event: MessageEvent): Promise<void> {
  if (!isRangeAsk(event.data)) return;
  const [port] = event.ports;
  if (!port) return;
  const { id, start, end, whole } = event.data;
  const file = opened.get(id);
  if (!file) {
    port.postMessage({ status: 404 });
    return;
  }
  const { size } = file.ranges;
  if (start >= size && !(whole && size === 0)) {
    port.postMessage({ status: 416, size });
    return;
  }
  const stop = whole ? size : Math.min(end ?? size, size, start + MOST_PER_ANSWER);
  try {
    const bytes = await file.ranges.read(start, stop);
    port.postMessage({ status: whole ? 200 : 206, start, end: stop, size, type: file.type, bytes }, [bytes.buffer]);
  } catch {
    port.postMessage({ status: 500 });
  }
}

/** Whether the worker controls this page; registered once, on the first video. */
function workerInControl(): Promise<boolean> {
  controlled ??= (async () => {
    // A service worker needs a secure page (https, or this machine itself).
    if (!('serviceWorker' in navigator) || !window.isSecureContext) return false;
    const workers = navigator.serviceWorker;
    workers.addEventListener('message', (event) => void answer(event));
    await workers.register(WORKER, { scope: '/' });
    if (workers.controller) return true;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), CONTROL_WAIT_MS);
      workers.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
    });
  })().catch(() => false);
  return controlled;
}

let counter = 0;
/** Addresses of videos opened into the page's memory, where no worker can serve them. */
const inMemory = new Map<string, string>();

/**
 * Without a worker (a page not served securely, over plain http to another machine) the video is
 * opened into the page's memory, never into its files; the browser may still page a large one out.
 */
async function openIntoMemory(sealedPath: string, ranges: SealedRanges, type: string): Promise<string> {
  const address = URL.createObjectURL(new Blob([(await ranges.read(0, ranges.size)) as Uint8Array<ArrayBuffer>], { type }));
  inMemory.set(address, sealedPath);
  return address;
}

export const webSealedPlayback: SealedPlayback = {
  async open(sealedPath, keyText, type) {
    const served = await workerInControl();
    const reader = await files().openRead(sealedPath);
    try {
      const ranges = await openRanges(crypto.subtle, reader, keyText);
      if (!served) {
        const address = await openIntoMemory(sealedPath, ranges, type);
        await reader.close();
        return address;
      }
      // Its first and last chunks authenticate, or the file is refused before the player sees it.
      if (ranges.size > 0) {
        await ranges.read(0, 1);
        await ranges.read(ranges.size - 1, ranges.size);
      }
      counter += 1;
      const id = `${Date.now().toString(36)}-${counter}`;
      opened.set(id, { path: sealedPath, type, reader, ranges });
      return `${PREFIX}${id}`;
    } catch (error) {
      await reader.close();
      throw error;
    }
  },
  owns: (address) => address.startsWith(PREFIX) || inMemory.has(address),
  async close(address) {
    const sealedPath = inMemory.get(address);
    if (sealedPath !== undefined) {
      inMemory.delete(address);
      URL.revokeObjectURL(address);
      await files()
        .delete(sealedPath)
        .catch(() => undefined);
      return;
    }
    const id = address.slice(PREFIX.length);
    const file = opened.get(id);
    if (!file) return;
    opened.delete(id);
    await file.reader.close();
    await files()
      .delete(file.path)
      .catch(() => undefined);
  },
};
