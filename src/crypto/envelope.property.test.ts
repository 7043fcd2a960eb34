import fc from 'fast-check';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import { decodeBase64, encodeBase64 } from './encoding';
import { decryptMessage, encryptGroupMessage, encryptMessage, type SealedRecord } from './envelope';
import { clearKeysFromMemory, getMyPublicKey, initKeys } from './identityKeys';
import { OPEN_FAILURES, type OpenedContent } from './innerContent';
import { type InnerContent } from '../protocol/messageKinds';
import { installKeyServerStub } from './testing/keyServerStub';
import { makePeer } from './testing/peers';

const FAILURE_TEXTS: readonly string[] = Object.values(OPEN_FAILURES);
const HEX48 = 'cd'.repeat(24);

type Envelope = Record<string, unknown>;

let envelopes: Envelope[];
let accepted: string[];

beforeAll(async () => {
  clearKeysFromMemory();
  installMemoryPlatform();
  installKeyServerStub();
  await initKeys('me');
  const myKey = getMyPublicKey() as string;
  const peer = makePeer('peer');
  accepted = [myKey];
  const contents: InnerContent[] = [
    { t: 'ciao', kc: '3'.repeat(60) },
    { r: { id: 'm1', s: 'peer', k: 'v', p: 'x' }, t: 'aggiorna', v: { id: HEX48, k: 'k', s: 1, d: 2, w: 3, h: 4, th: null } },
    { t: 'aggiorna', a: { id: HEX48, k: 'k', s: 1, d: 2 } },
  ];
  envelopes = contents.flatMap((content) => [
    JSON.parse(encryptMessage(content, peer.publicKey)),
    JSON.parse(encryptGroupMessage(content, 'g1', [{ _id: 'me', publicKey: myKey }, { _id: 'peer', publicKey: peer.publicKey }])),
  ]);
});

const junk = fc.oneof(
  fc.integer(),
  fc.constant(null),
  fc.boolean(),
  fc.string(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  fc.base64String({ maxLength: 60 }),
);

type Mutation = (envelope: Envelope) => Envelope;

function pathsOf(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  if (typeof value !== 'object' || value === null) return [prefix];
  const entries = Array.isArray(value) ? value.map((item, index) => [index, item] as const) : Object.entries(value);
  return [prefix, ...entries.flatMap(([key, item]) => pathsOf(item, [...prefix, key]))];
}

function update(value: unknown, path: (string | number)[], change: (old: unknown) => unknown): unknown {
  if (path.length === 0) return change(value);
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string | number, unknown>;
  copy[path[0]] = update(copy[path[0]], path.slice(1), change);
  return copy;
}

const REMOVED = Symbol('removed');

function withoutRemoved(value: unknown): unknown {
  if (Array.isArray(value)) return value.filter((item) => item !== REMOVED).map(withoutRemoved);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).filter(([, item]) => item !== REMOVED).map(([key, item]) => [key, withoutRemoved(item)]));
}

function resizedBase64(old: unknown, delta: number): unknown {
  if (typeof old !== 'string') return old;
  try {
    const bytes = decodeBase64(old);
    const resized = new Uint8Array(Math.max(0, bytes.length + delta));
    resized.set(bytes.subarray(0, resized.length));
    return encodeBase64(resized);
  } catch {
    return old;
  }
}

function flippedBase64(old: unknown, index: number, bit: number): unknown {
  if (typeof old !== 'string') return old;
  try {
    const bytes = decodeBase64(old);
    if (bytes.length === 0) return old;
    bytes[index % bytes.length] ^= 1 << bit;
    return encodeBase64(bytes);
  } catch {
    return old;
  }
}

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.tuple(fc.nat(), fc.nat(), fc.integer({ min: 0, max: 7 })).map(([pick, index, bit]): Mutation => (envelope) => {
    const paths = pathsOf(envelope);
    return update(envelope, paths[pick % paths.length], (old) => flippedBase64(old, index, bit)) as Envelope;
  }),
  fc.nat().map((pick): Mutation => (envelope) => {
    const paths = pathsOf(envelope).filter((path) => path.length > 0);
    if (paths.length === 0) return envelope;
    return withoutRemoved(update(envelope, paths[pick % paths.length], () => REMOVED)) as Envelope;
  }),
  fc.tuple(fc.nat(), junk).map(([pick, replacement]): Mutation => (envelope) => {
    const paths = pathsOf(envelope);
    return update(envelope, paths[pick % paths.length], () => replacement) as Envelope;
  }),
  fc.tuple(fc.nat(), fc.integer({ min: -9, max: 9 })).map(([pick, delta]): Mutation => (envelope) => {
    const paths = pathsOf(envelope);
    return update(envelope, paths[pick % paths.length], (old) => resizedBase64(old, delta)) as Envelope;
  }),
  fc.oneof(fc.constantFrom(0, 1, 2, 3, '1', '2', null), junk).map((v): Mutation => (envelope) => ({ ...envelope, v })),
);

function isValidOpening(content: OpenedContent): boolean {
  if (content.kind === 'failed') return FAILURE_TEXTS.includes(content.error);
  if (content.kind === 'legacy') return typeof content.text === 'string';
  const reply = content.reply;
  const sealedPartsValid =
    typeof content.senderKey === 'string' &&
    (content.kc === null || typeof content.kc === 'string') &&
    (reply === null || (typeof reply.id === 'string' && typeof reply.s === 'string' && ['t', 'f', 'v', 'a', 'e', 'u'].includes(reply.k) && reply.p.length <= 150));
  switch (content.kind) {
    case 'text':
      return sealedPartsValid && typeof content.text === 'string';
    case 'photo':
      return sealedPartsValid && typeof content.text === 'string' && typeof content.photo === 'object' && content.photo !== null;
    case 'video':
      return sealedPartsValid && /^[0-9a-f]{48}$/.test(content.video.id);
    case 'voice':
      return sealedPartsValid && /^[0-9a-f]{48}$/.test(content.voice.id);
    case 'edit':
      return sealedPartsValid && typeof content.edit.target === 'string' && typeof content.edit.text === 'string';
    case 'reaction':
      return sealedPartsValid && typeof content.reaction.target === 'string' && typeof content.reaction.emoji === 'string';
    case 'call':
      return sealedPartsValid && ['answered', 'missed', 'rejected'].includes(content.call.o) && Number.isInteger(content.call.d) && content.call.d >= 0;
  }
}

it('never throws on a mangled envelope, and answers a table sentence or a valid content', () => {
  fc.assert(
    fc.property(
      fc.nat(),
      fc.array(mutation, { minLength: 1, maxLength: 3 }),
      fc.constantFrom('me', 'peer', undefined),
      fc.constantFrom<string | null | undefined>('g1', 'g2', null, undefined),
      fc.option(fc.nat(), { nil: undefined }),
      (pick, mutations, sender, group, cut) => {
        const mangled = mutations.reduce((envelope, mutate) => mutate(envelope), envelopes[pick % envelopes.length]);
        const text = JSON.stringify(mangled) ?? '';
        const payload = cut === undefined ? text : text.slice(0, cut % (text.length + 1));
        const record: SealedRecord = { sender, payload, group };
        const opened = decryptMessage(record, accepted);
        expect(isValidOpening(opened)).toBe(true);
      },
    ),
    { numRuns: 1500 },
  );
});
