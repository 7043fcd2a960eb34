import { openFile, sealFile, type ByteSink, type ByteSource, type Subtle } from './fileSealing';
import type { FileService } from './files';
import { stripMp4Metadata } from './mp4Metadata';
import type { RawSecurityComponent } from './securityModule';

type FileOperations = Required<Pick<RawSecurityComponent, 'encryptFile' | 'decryptFile' | 'stripVideoMetadata'>>;

/**
 * The component's file operations, done in JavaScript over the app's files: the browser's form of
 * what the phone's native module does. The target is removed whenever an operation fails, so a
 * half-written or unauthenticated file is never left for anyone to open.
 */
export function fileOperations(files: () => FileService, subtle: Subtle, random: (bytes: Uint8Array) => void): FileOperations {
  async function fileToFile<T>(source: string, target: string, work: (from: ByteSource, to: ByteSink) => Promise<T>): Promise<T> {
    const reader = await files().openRead(source);
    try {
      const writer = await files().openWrite(target);
      try {
        const result = await work(reader, writer);
        await writer.close();
        return result;
      } catch (error) {
        await writer.abort();
        throw error;
      }
    } finally {
      await reader.close();
    }
  }
  return {
    async encryptFile(source, target) {
      return { key: await fileToFile(source, target, (from, to) => sealFile(subtle, from, to, { random })) };
    },
    decryptFile: (source, target, key) => fileToFile(source, target, (from, to) => openFile(subtle, from, to, key)),
    stripVideoMetadata: (source, target) => fileToFile(source, target, stripMp4Metadata),
  };
}
