import type { FileReader, FileService, FileWriter } from './files';

/**
 * Files in the browser live in the origin private file system, under names like
 * "opfs:/zumbrel-video/up-...". A picked file is a "blob:" address the browser keeps for the page:
 * it can be read, not written or removed.
 */
const ROOT = 'opfs:/';

function partsOf(path: string): string[] {
  if (!path.startsWith(ROOT)) throw new Error(`Percorso non valido: ${path}`);
  return path.slice(ROOT.length).split('/').filter((part) => part.length > 0);
}

async function folderOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = partsOf(path);
  const name = parts.pop();
  if (!name) throw new Error(`Percorso non valido: ${path}`);
  return (await folderOf(parts, create)).getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

// Files the user picked, by the address handed out for them. The page's content policy lets no
// script fetch a "blob:" address, and the File itself is the better handle anyway: read in slices
// straight from the disk.
const pickedFiles = new Map<string, Blob>();

/** The address under which a file the user picked is read like any other file of this service. */
export function registerPickedFile(file: Blob): string {
  const uri = URL.createObjectURL(file);
  pickedFiles.set(uri, file);
  return uri;
}

/** The file's bytes as the browser holds them, read lazily from disk. */
export async function blobOf(path: string): Promise<Blob> {
  const picked = pickedFiles.get(path);
  if (picked) return picked;
  if (path.startsWith('blob:')) return (await fetch(path)).blob();
  return (await fileHandle(path, false)).getFile();
}

function blobReader(blob: Blob): FileReader {
  return {
    size: blob.size,
    close: async () => undefined,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

export const webFiles: FileService = {
  cacheDirectory: ROOT,
  async makeDirectory(path) {
    await folderOf(partsOf(path), true);
  },
  async size(path) {
    try {
      return (await blobOf(path)).size;
    } catch {
      return null;
    }
  },
  async delete(path) {
    if (path.startsWith('blob:')) return;
    const parts = partsOf(path);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await folderOf(parts, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async list(folder) {
    try {
      const handle = (await folderOf(partsOf(folder), false)) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      const names: string[] = [];
      for await (const name of handle.keys()) names.push(name);
      return names;
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  },
  async openRead(path) {
    return blobReader(await blobOf(path));
  },
  async openWrite(path): Promise<FileWriter> {
    const handle = await fileHandle(path, true);
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: (bytes) => stream.write(bytes as BufferSource),
      close: () => stream.close(),
      async abort() {
        await stream.abort().catch(() => undefined);
        await webFiles.delete(path).catch(() => undefined);
      },
    };
  },
  async playableUri(path) {
    if (path.startsWith('blob:')) return path;
    return URL.createObjectURL(await blobOf(path));
  },
  release(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
