import type { ByteSink, ByteSource } from './fileSealing';
import { createSlot } from './slot';

/** A file opened for reading; `close` lets it go. */
export interface FileReader extends ByteSource {
  close(): Promise<void>;
}

/** A file being written from its start; `close` keeps it, `abort` removes what was written. */
export interface FileWriter extends ByteSink {
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The app's files. Paths are what this service hands out (the cache folder and names below it) or
 * what a picker returned; on the phone they are file URIs, in the browser names in the origin's
 * private file system (picked files stay where the browser holds them, readable but never written).
 */
export interface FileService {
  /** The app's cache folder, ending with "/". */
  readonly cacheDirectory: string;
  /** Creates a folder and any missing parent. */
  makeDirectory(path: string): Promise<void>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Removes a file or a whole folder; a missing one is not an error. */
  delete(path: string): Promise<void>;
  /** Names of the entries of a folder; empty when it does not exist. */
  list(folder: string): Promise<string[]>;
  openRead(path: string): Promise<FileReader>;
  /** Creates or truncates the file. */
  openWrite(path: string): Promise<FileWriter>;
  /** An address a player or an image view can load; `release` it when done. */
  playableUri(path: string): Promise<string>;
  release(uri: string): void;
}

const slot = createSlot<FileService>('files');
export const files = slot.get;
export const installFiles = slot.install;
