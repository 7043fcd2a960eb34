import { SEALED_CHUNK_SIZE, SEALED_HEADER_LENGTH, SEALED_TAG_LENGTH, type ByteSource } from '../fileSealing';

/** Byte access over bytes held in memory, as the file readers give it over a file. */
export function memorySource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, offset + length),
  };
}

/** The header, the plain bytes and a tag for every chunk; an empty file still has one chunk. */
export function sealedSize(plainSize: number, chunkSize = SEALED_CHUNK_SIZE): number {
  const chunks = Math.max(1, Math.ceil(plainSize / chunkSize));
  return SEALED_HEADER_LENGTH + plainSize + chunks * SEALED_TAG_LENGTH;
}
