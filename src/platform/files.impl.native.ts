/*
 * Implements the file service on expo-file-system's `File` and `Directory` objects, built anew
 * from the path on each call. Readers and writers keep a native handle open until closed or
 * aborted.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { FileService } from './files';

function cacheRoot(): string {
  const uri = Paths.cache.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * Falls back to a `Directory` that may not exist either, so the caller still has to check
 * `exists`.
 */
function entryOf(path: string): File | Directory {
  const file = new File(path);
  if (file.exists) return file;
  return new Directory(path);
}

/** The phone's files through expo-file-system: file URIs under the app's cache folder. */
export const nativeFiles: FileService = {
  get cacheDirectory() {
    return cacheRoot();
  },
  async makeDirectory(path) {
    const folder = new Directory(path);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  },
  async size(path) {
    const file = new File(path);
    return file.exists ? file.size : null;
  },
  async delete(path) {
    const entry = entryOf(path);
    if (entry.exists) entry.delete();
  },
  async list(folder) {
    const directory = new Directory(folder);
    return directory.exists ? directory.list().map((entry) => entry.name) : [];
  },
  async openRead(path) {
    const file = new File(path);
    const handle = file.open();
    return {
      size: file.size,
      close: async () => handle.close(),
      read: async (offset, length) => {
        // Reads share one handle, so the position is set before each, with no await in between
        // that could let another read move it.
        handle.offset = offset;
        return handle.readBytes(length);
      },
    };
  },
  async openWrite(path) {
    const file = new File(path);
    // Starting from a new file keeps the tail of a longer old one from surviving.
    if (file.exists) file.delete();
    file.create({ intermediates: true });
    const handle = file.open();
    return {
      write: async (bytes) => handle.writeBytes(bytes),
      close: async () => handle.close(),
      async abort() {
        handle.close();
        if (file.exists) file.delete();
      },
    };
  },
  playableUri: async (path) => path,
  release: () => undefined,
};
