import { memorySource } from './testing/sealedFiles';
import { METADATA_UNREADABLE, stripMp4Metadata } from './mp4Metadata';

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(Buffer.from(type, 'latin1'), 4);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

function offsets(type: 'stco' | 'co64', values: number[]): Uint8Array {
  const width = type === 'stco' ? 4 : 8;
  const body = new Uint8Array(8 + values.length * width);
  const view = new DataView(body.buffer);
  view.setUint32(4, values.length);
  values.forEach((value, index) => {
    if (width === 4) view.setUint32(8 + index * 4, value);
    else view.setBigUint64(8 + index * 8, BigInt(value));
  });
  return box(type, body);
}

const LOCATION = box('\u00a9xyz', bytes('\u0000\u0011\u0015\u00c7+45.4642+009.1900/'));
const SAMPLES = ['first-sample', 'second-sample'];

/** A movie whose two samples the chunk offsets name; `moovFirst` puts the header before the data. */
function movie(moovFirst: boolean, table: 'stco' | 'co64'): Uint8Array {
  const ftyp = box('ftyp', bytes('isom\u0000\u0000\u0002\u0000isomiso2mp41'));
  const mdat = box('mdat', bytes(SAMPLES.join('')));
  const build = (dataAt: number) =>
    box(
      'moov',
      box('mvhd', new Uint8Array(100)),
      box('udta', LOCATION, box('meta', bytes('phone model'))),
      box(
        'trak',
        box('tkhd', new Uint8Array(84)),
        box('mdia', box('minf', box('stbl', box('stsd', new Uint8Array(8)), offsets(table, [dataAt, dataAt + SAMPLES[0].length])))),
        box('udta', box('loci', bytes('Milano'))),
      ),
    );
  const topMeta = box('meta', bytes('top-level metadata'));
  if (moovFirst) {
    const moovLength = build(0).length;
    const dataAt = ftyp.length + moovLength + topMeta.length + 8;
    return Buffer.concat([ftyp, build(dataAt), topMeta, mdat]);
  }
  return Buffer.concat([ftyp, mdat, build(ftyp.length + 8), topMeta]);
}

async function strip(file: Uint8Array): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  await stripMp4Metadata(memorySource(file), { write: async (part) => void parts.push(part) });
  return Buffer.concat(parts);
}

/** The chunk offsets of the cleaned file, read back from its one offset table. */
function readOffsets(file: Buffer): number[] {
  for (const [type, width] of [['stco', 4], ['co64', 8]] as const) {
    const at = file.indexOf(type, 0, 'latin1');
    if (at < 0) continue;
    const count = file.readUInt32BE(at + 8);
    return Array.from({ length: count }, (_, index) =>
      width === 4 ? file.readUInt32BE(at + 12 + index * 4) : Number(file.readBigUInt64BE(at + 12 + index * 8)),
    );
  }
  throw new Error('no offset table');
}

function fullBox(type: string, flags: number, ...fields: Array<[bits: 32 | 64, value: number]>): Uint8Array {
  const body = new Uint8Array(4 + fields.reduce((sum, [bits]) => sum + bits / 8, 0));
  const view = new DataView(body.buffer);
  view.setUint32(0, flags);
  let at = 4;
  for (const [bits, value] of fields) {
    if (bits === 32) view.setUint32(at, value);
    else view.setBigUint64(at, BigInt(value));
    at += bits / 8;
  }
  return box(type, body);
}

const BASE_OFFSET_GIVEN = 0x000001;
const DEFAULT_DURATION = 0x000008;
const DEFAULT_SIZE = 0x000010;
const BASE_IS_MOOF = 0x020000;
const DATA_OFFSET_GIVEN = 0x000001;
const SIZES_GIVEN = 0x000200;
const FRAGMENTS = [['first-sample', 'second-sample'], ['sample-three', 'sample-four!']];

/**
 * A fragmented movie: the first fragment names its data by an explicit base offset counted from the
 * start of the file, the second from the start of its own fragment, with a default sample size.
 */
function fragmentedMovie(): Uint8Array {
  const ftyp = box('ftyp', bytes('iso6\u0000\u0000\u0002\u0000iso6mp41'));
  const moov = box(
    'moov',
    box('mvhd', new Uint8Array(100)),
    box('udta', LOCATION, box('meta', bytes('phone model'))),
    box('trak', box('tkhd', new Uint8Array(84))),
    box('mvex', fullBox('trex', 0, [32, 1], [32, 1], [32, 0], [32, 0], [32, 0])),
  );
  const [firstSamples, secondSamples] = FRAGMENTS;
  const firstMoof = (baseAt: number) =>
    box(
      'moof',
      fullBox('mfhd', 0, [32, 1]),
      box(
        'traf',
        fullBox('tfhd', BASE_OFFSET_GIVEN, [32, 1], [64, baseAt]),
        fullBox('trun', DATA_OFFSET_GIVEN | SIZES_GIVEN, [32, 2], [32, 0], ...firstSamples.map((sample): [32, number] => [32, sample.length])),
      ),
    );
  const firstMdat = box('mdat', bytes(firstSamples.join('')));
  const firstDataAt = ftyp.length + moov.length + firstMoof(0).length + 8;
  const secondMoof = (dataOffset: number) =>
    box(
      'moof',
      fullBox('mfhd', 0, [32, 2]),
      box(
        'traf',
        fullBox('tfhd', BASE_IS_MOOF | DEFAULT_DURATION | DEFAULT_SIZE, [32, 1], [32, 512], [32, secondSamples[0].length]),
        fullBox('trun', DATA_OFFSET_GIVEN, [32, 2], [32, dataOffset]),
      ),
    );
  const secondMdat = box('mdat', bytes(secondSamples.join('')));
  return Buffer.concat([ftyp, moov, firstMoof(firstDataAt), firstMdat, secondMoof(secondMoof(0).length + 8), secondMdat]);
}

/** Every fragment's samples, found the way a player finds them: base offset, run offset, sizes. */
function fragmentSamples(file: Buffer): string[][] {
  const fragments: string[][] = [];
  for (let at = 0; at < file.length; at += file.readUInt32BE(at)) {
    if (file.toString('latin1', at + 4, at + 8) !== 'moof') continue;
    const tfhd = file.indexOf('tfhd', at, 'latin1') + 4;
    const trun = file.indexOf('trun', at, 'latin1') + 4;
    const tfhdFlags = file.readUInt32BE(tfhd);
    const base = tfhdFlags & BASE_OFFSET_GIVEN ? Number(file.readBigUInt64BE(tfhd + 8)) : at;
    const fieldsAfterBase = tfhd + (tfhdFlags & BASE_OFFSET_GIVEN ? 16 : 8);
    const defaultSize = tfhdFlags & DEFAULT_SIZE ? file.readUInt32BE(fieldsAfterBase + (tfhdFlags & DEFAULT_DURATION ? 4 : 0)) : 0;
    const trunFlags = file.readUInt32BE(trun);
    const count = file.readUInt32BE(trun + 4);
    let sampleAt = base + file.readInt32BE(trun + 8);
    const samples: string[] = [];
    for (let index = 0; index < count; index++) {
      const size = trunFlags & SIZES_GIVEN ? file.readUInt32BE(trun + 12 + index * 4) : defaultSize;
      samples.push(file.toString('latin1', sampleAt, sampleAt + size));
      sampleAt += size;
    }
    fragments.push(samples);
  }
  return fragments;
}

describe('stripping MP4 metadata', () => {
  it.each([
    ['header first, 32-bit offsets', true, 'stco'],
    ['header first, 64-bit offsets', true, 'co64'],
    ['header last, 32-bit offsets', false, 'stco'],
  ] as const)('%s: the location and user data go, the samples stay where the offsets say', async (_name, moovFirst, table) => {
    const original = movie(moovFirst, table);
    expect(Buffer.from(original).includes('\u00a9xyz', 0, 'latin1')).toBe(true);
    const cleaned = await strip(original);
    for (const marker of ['\u00a9xyz', 'udta', 'meta', 'loci', '+45.4642', 'Milano', 'phone model']) {
      expect(cleaned.includes(marker, 0, 'latin1')).toBe(false);
    }
    const [first, second] = readOffsets(cleaned);
    expect(cleaned.toString('latin1', first, first + SAMPLES[0].length)).toBe(SAMPLES[0]);
    expect(cleaned.toString('latin1', second, second + SAMPLES[1].length)).toBe(SAMPLES[1]);
    // Every box size still adds up to the file: the cleaned file parses again, unchanged.
    expect((await strip(cleaned)).equals(cleaned)).toBe(true);
  });

  it('keeps the samples of a fragmented movie where its fragments say, from the file start or their own', async () => {
    const original = fragmentedMovie();
    expect(fragmentSamples(Buffer.from(original))).toEqual(FRAGMENTS);
    const cleaned = await strip(original);
    expect(cleaned.length).toBeLessThan(original.length);
    for (const marker of ['\u00a9xyz', 'udta', 'phone model']) expect(cleaned.includes(marker, 0, 'latin1')).toBe(false);
    expect(fragmentSamples(cleaned)).toEqual(FRAGMENTS);
  });

  it.each([
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])],
    ['an MP4 without a movie header', box('ftyp', bytes('isom'))],
    ['a box longer than the file', (() => {
      const file = movie(true, 'stco');
      new DataView(file.buffer, file.byteOffset).setUint32(0, file.length + 10);
      return file;
    })()],
    ['a cut file', movie(true, 'stco').slice(0, 120)],
  ])('refuses %s with a message', async (_name, file) => {
    await expect(strip(file)).rejects.toThrow(METADATA_UNREADABLE);
  });
});
