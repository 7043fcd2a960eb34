import type { FileReader, FileService, FileWriter } from '../files';
import type { DownloadOutcome, TransferProgress, TransferService, TransferTask, UploadOutcome } from '../transfers';

/** The phone's files as a map from path to bytes; folders exist when something is under them. */
export class MemoryFiles implements FileService {
  readonly cacheDirectory = 'memory://cache/';
  readonly contents = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /** Addresses handed to players and not released yet. */
  readonly liveUris = new Set<string>();

  put(path: string, bytes: Uint8Array): void {
    this.contents.set(path, bytes);
  }
  /** Paths of the files under a folder, at any depth. */
  under(folder: string): string[] {
    return [...this.contents.keys()].filter((path) => path.startsWith(folder));
  }
  async makeDirectory(path: string) {
    this.folders.add(path.endsWith('/') ? path : `${path}/`);
  }
  async size(path: string) {
    return this.contents.get(path)?.length ?? null;
  }
  async delete(path: string) {
    this.contents.delete(path);
    const folder = path.endsWith('/') ? path : `${path}/`;
    for (const name of this.under(folder)) this.contents.delete(name);
    for (const name of [...this.folders]) if (name.startsWith(folder)) this.folders.delete(name);
  }
  async list(folder: string) {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    return [...new Set(this.under(prefix).map((path) => path.slice(prefix.length).split('/')[0]))];
  }
  async openRead(path: string): Promise<FileReader> {
    const bytes = this.contents.get(path);
    if (!bytes) throw new Error(`File mancante: ${path}`);
    return { size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length), close: async () => undefined };
  }
  async openWrite(path: string): Promise<FileWriter> {
    const parts: Uint8Array[] = [];
    this.contents.set(path, new Uint8Array(0));
    return {
      write: async (bytes) => void parts.push(bytes.slice()),
      close: async () => void this.contents.set(path, new Uint8Array(Buffer.concat(parts))),
      abort: async () => void this.contents.delete(path),
    };
  }
  async playableUri(path: string) {
    if (!this.contents.has(path)) throw new Error(`File mancante: ${path}`);
    const uri = `memory-play:${path}`;
    this.liveUris.add(uri);
    return uri;
  }
  release(uri: string) {
    this.liveUris.delete(uri);
  }
}

const cancelled = () => Object.assign(new Error('Trasferimento annullato'), { name: 'AbortError' });

/**
 * Transfers over the test's real HTTP server with Node's fetch, between the memory files and the
 * network. `hold` keeps the next transfers waiting after their first progress report, so a test can
 * cancel one midway; `release` lets them go on.
 */
export class MemoryTransfers implements TransferService {
  hold = false;
  readonly requests: Array<{ method: string; url: string; headers: Record<string, string> }> = [];
  private waiting: Array<() => void> = [];

  constructor(private readonly files: MemoryFiles) {}

  release(): void {
    this.hold = false;
    for (const go of this.waiting.splice(0)) go();
  }

  private pause(signal: AbortSignal): Promise<void> {
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiting.push(resolve);
      signal.addEventListener('abort', () => reject(cancelled()));
    });
  }

  upload(url: string, path: string, headers: Record<string, string>, onProgress: TransferProgress): TransferTask<UploadOutcome> {
    const controller = new AbortController();
    this.requests.push({ method: 'POST', url, headers });
    const result = (async () => {
      const bytes = this.files.contents.get(path);
      if (!bytes) throw new Error(`File mancante: ${path}`);
      onProgress(Math.floor(bytes.length / 2), bytes.length);
      await this.pause(controller.signal);
      const response = await fetch(url, { method: 'POST', headers, body: bytes as Uint8Array<ArrayBuffer>, signal: controller.signal });
      onProgress(bytes.length, bytes.length);
      return { status: response.status, body: await response.text() };
    })();
    return { result, cancel: () => controller.abort() };
  }

  download(url: string, path: string, headers: Record<string, string>, onProgress: TransferProgress): TransferTask<DownloadOutcome> {
    const controller = new AbortController();
    this.requests.push({ method: 'GET', url, headers });
    const result = (async () => {
      const response = await fetch(url, { headers, signal: controller.signal });
      if (response.status !== 200) {
        await response.arrayBuffer();
        return { status: response.status };
      }
      const total = Number(response.headers.get('content-length') ?? 0);
      const bytes = new Uint8Array(await response.arrayBuffer());
      onProgress(Math.floor(bytes.length / 2), total);
      await this.pause(controller.signal);
      this.files.put(path, bytes);
      onProgress(bytes.length, total);
      return { status: 200 };
    })();
    return { result, cancel: () => controller.abort() };
  }
}
