import type { ByteSink, ByteSource } from './fileSealing';

/**
 * Removes the hidden metadata of an MP4 or QuickTime file: the user-data, metadata and location boxes
 * (udta, meta, loci, ©xyz), wherever they sit in the movie header or at the top level. When the movie
 * header lies before the media data, removing bytes from it moves the media data, so the chunk
 * offsets (stco, co64, and an explicit base offset of a fragment) are moved by the same amount.
 *
 * We walk the boxes ourselves instead of using an MP4 library: the libraries that can rewrite a file
 * load it whole, and a 100 MiB video must stream. Only the movie header (a few hundred KiB even for
 * long videos) is held in memory; the media data is copied in slices.
 */

export const METADATA_UNREADABLE = "Il video non e' in un formato che permette di togliere i metadati.";

const DROPPED = new Set(['udta', 'meta', 'loci', '\u00a9xyz', 'uuid']);
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'mvex', 'moof', 'traf']);
const MAX_HEADER_BYTES = 64 * 1024 * 1024;
const COPY_SLICE = 1024 * 1024;

export class Mp4Error extends Error {
  constructor() {
    super(METADATA_UNREADABLE);
    this.name = 'Mp4Error';
  }
}

interface Box {
  type: string;
  /** Where the box starts, relative to what was parsed. */
  start: number;
  headerLength: number;
  size: number;
}

function typeAt(view: DataView, offset: number): string {
  let type = '';
  for (let index = 0; index < 4; index++) type += String.fromCharCode(view.getUint8(offset + index));
  return type;
}

/** Reads one box header at `offset` of a region that ends at `end`; refuses one that does not fit. */
function boxAt(view: DataView, offset: number, end: number): Box {
  if (offset + 8 > end) throw new Mp4Error();
  let size = view.getUint32(offset);
  const type = typeAt(view, offset + 4);
  let headerLength = 8;
  if (size === 1) {
    if (offset + 16 > end) throw new Mp4Error();
    size = Number(view.getBigUint64(offset + 8));
    headerLength = 16;
  } else if (size === 0) {
    size = end - offset;
  }
  if (size < headerLength || offset + size > end) throw new Mp4Error();
  return { type, start: offset, headerLength, size };
}

async function topLevelBoxes(source: ByteSource): Promise<Box[]> {
  const boxes: Box[] = [];
  let offset = 0;
  while (offset < source.size) {
    const head = await source.read(offset, Math.min(16, source.size - offset));
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    const box = boxAt(view, 0, source.size - offset);
    boxes.push({ ...box, start: offset });
    offset += box.size;
  }
  return boxes;
}

type Shift = (offset: number) => number;

function writeHeader(out: Uint8Array, at: number, size: number, type: string): void {
  const view = new DataView(out.buffer, out.byteOffset + at, 8);
  view.setUint32(0, size);
  for (let index = 0; index < 4; index++) out[at + 4 + index] = type.charCodeAt(index);
}

/** The chunk-offset boxes with every entry moved; any other box as it was. */
function patchedLeaf(box: Uint8Array, type: string, headerLength: number, shift: Shift): Uint8Array {
  // A fresh array of its own: the input may be a view into a larger (pooled) buffer.
  const copy = new Uint8Array(box.length);
  copy.set(box);
  const view = new DataView(copy.buffer);
  const body = headerLength;
  if (type === 'stco' || type === 'co64') {
    const width = type === 'stco' ? 4 : 8;
    const count = view.getUint32(body + 4);
    if (body + 8 + count * width > copy.length) throw new Mp4Error();
    for (let index = 0; index < count; index++) {
      const at = body + 8 + index * width;
      if (width === 4) {
        const moved = shift(view.getUint32(at));
        if (moved < 0 || moved > 0xffffffff) throw new Mp4Error();
        view.setUint32(at, moved);
      } else {
        const moved = shift(Number(view.getBigUint64(at)));
        if (moved < 0) throw new Mp4Error();
        view.setBigUint64(at, BigInt(moved));
      }
    }
  } else if (type === 'tfhd') {
    // flag 0x000001: an explicit base data offset, counted from the start of the file.
    if (body + 16 > copy.length) return copy;
    if ((view.getUint32(body) & 0x1) !== 0) view.setBigUint64(body + 8, BigInt(shift(Number(view.getBigUint64(body + 8)))));
  }
  return copy;
}

/**
 * A container rebuilt with its chunk offsets moved and, when `drop` is set, without its metadata
 * children. Fragments are only patched: their sample offsets count from the fragment's own start.
 */
function rebuilt(bytes: Uint8Array, shift: Shift, drop = true): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const root = boxAt(view, 0, bytes.length);
  if (!CONTAINERS.has(root.type)) return patchedLeaf(bytes, root.type, root.headerLength, shift);
  if (bytes.length > root.size) throw new Mp4Error();
  const parts: Uint8Array[] = [];
  let offset = root.headerLength;
  while (offset < root.size) {
    const child = boxAt(view, offset, root.size);
    if (!drop || !DROPPED.has(child.type)) parts.push(rebuilt(bytes.subarray(offset, offset + child.size), shift, drop));
    offset += child.size;
  }
  const size = 8 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  writeHeader(out, 0, size, root.type);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Writes `source` without its metadata into `sink`; refuses a file that is not a readable MP4. */
export async function stripMp4Metadata(source: ByteSource, sink: ByteSink): Promise<void> {
  const boxes = await topLevelBoxes(source);
  if (boxes[0]?.type !== 'ftyp' && boxes[0]?.type !== 'wide' && boxes[0]?.type !== 'free') throw new Mp4Error();
  const moovBoxes = boxes.filter((box) => box.type === 'moov');
  if (moovBoxes.length !== 1) throw new Mp4Error();
  const moovBox = moovBoxes[0];
  if (moovBox.size > MAX_HEADER_BYTES) throw new Mp4Error();
  const moov = await source.read(moovBox.start, moovBox.size);

  // Every removal shortens the file before the bytes that follow it; offsets past it move back.
  const removals: Array<{ at: number; length: number }> = boxes
    .filter((box) => DROPPED.has(box.type))
    .map((box) => ({ at: box.start, length: box.size }));
  removals.push({ at: moovBox.start, length: moov.length - rebuilt(moov, (offset) => offset).length });
  const shift: Shift = (offset) =>
    offset - removals.reduce((sum, removal) => (removal.at < offset ? sum + removal.length : sum), 0);

  for (const box of boxes) {
    if (DROPPED.has(box.type)) continue;
    if (box === moovBox) {
      await sink.write(rebuilt(moov, shift));
      continue;
    }
    if (box.type === 'moof') {
      await sink.write(rebuilt(await source.read(box.start, box.size), shift, false));
      continue;
    }
    for (let offset = box.start; offset < box.start + box.size; offset += COPY_SLICE) {
      await sink.write(await source.read(offset, Math.min(COPY_SLICE, box.start + box.size - offset)));
    }
  }
}
