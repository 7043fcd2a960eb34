import type { InnerContent } from '../protocol/messageKinds';

const PAD_BLOCK = 128;
// `,"p":""` costs 7 characters and the closing brace one more: the padded text ends one short of a block.
const PAD_FIELD_OVERHEAD = 8;

/** Number of spaces that pad a content whose compact JSON is `length` UTF-16 code units long: 1 to 128. */
function padLength(length: number): number {
  return PAD_BLOCK - ((length + PAD_FIELD_OVERHEAD) % PAD_BLOCK);
}

/** The compact JSON text that gets sealed: the content with `p` appended as its last key. */
export function paddedJson(content: InnerContent): string {
  const unpadded = { ...content };
  delete unpadded.p;
  const pad = ' '.repeat(padLength(JSON.stringify(unpadded).length));
  return JSON.stringify({ ...unpadded, p: pad });
}
