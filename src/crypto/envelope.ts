import nacl from 'tweetnacl';
import { appError } from '../core/appError';
import { decodeSealedBase64, encodeBase64, encodeUtf8, isBase64 } from './encoding';
import { loadedKeyPair, requireKeyPair, type IdentityKeyPair } from './identityKeys';
import { interpretContent, OPEN_FAILURES, openFailure, type OpenedContent, type OpenFailure, type OpenFailureText } from './innerContent';
import { type InnerContent } from '../protocol/messageKinds';
import { paddedJson } from './padding';
import { openSecretboxText } from './secretboxText';
import { randomBytes } from './secureRandom';
import { sharedKeyWith } from './sharedKeys';

/** The fields of a Message record that opening reads. */
export interface SealedRecord {
  sender?: string;
  payload?: string | null;
  text?: string | null;
  group?: string | null;
}

export interface GroupMemberKey {
  _id: string;
  publicKey: string;
}

interface DirectEnvelope {
  v: 1;
  spk: string;
  rpk: string;
  n1: string;
  c1: string;
  n2: string;
  c2: string;
}

interface MemberEntry {
  u: string;
  pk: string;
  n: string;
  c: string;
}

interface GroupEnvelope {
  v: 2;
  g: string;
  spk: string;
  n: string;
  c: string;
  k: MemberEntry[];
}

function sharedKeyForSealing(pair: IdentityKeyPair, recipientKey: string): Uint8Array {
  try {
    return sharedKeyWith(pair, recipientKey);
  } catch {
    throw appError("La chiave pubblica del destinatario non e' valida.", 'bad_recipient_key');
  }
}

function boxTo(plain: Uint8Array, sharedKey: Uint8Array): { n: string; c: string } {
  const nonce = randomBytes(nacl.box.nonceLength);
  return { n: encodeBase64(nonce), c: encodeBase64(nacl.box.after(plain, nonce, sharedKey)) };
}

/** Seals a content for one recipient, with a second copy for myself. */
export function encryptMessage(content: InnerContent, recipientKey: string): string {
  const pair = requireKeyPair();
  const toRecipient = sharedKeyForSealing(pair, recipientKey);
  const toMyself = sharedKeyWith(pair, pair.publicKeyBase64);
  const plain = encodeUtf8(paddedJson(content));
  const first = boxTo(plain, toRecipient);
  const second = boxTo(plain, toMyself);
  const envelope: DirectEnvelope = {
    v: 1,
    spk: pair.publicKeyBase64,
    rpk: recipientKey,
    n1: first.n,
    c1: first.c,
    n2: second.n,
    c2: second.c,
  };
  return JSON.stringify(envelope);
}

/** Seals a content once under a fresh message key, and the message key for every member given. */
export function encryptGroupMessage(
  content: InnerContent,
  groupId: string,
  members: readonly GroupMemberKey[],
): string {
  const pair = requireKeyPair();
  const memberKeys = members.map((member) => {
    const pk = member._id === pair.userId ? pair.publicKeyBase64 : member.publicKey;
    return { u: member._id, pk, shared: sharedKeyForSealing(pair, pk) };
  });
  const messageKey = randomBytes(nacl.secretbox.keyLength);
  const nonce = randomBytes(nacl.secretbox.nonceLength);
  const plain = encodeUtf8(paddedJson({ ...content, g: groupId }));
  const sealed = nacl.secretbox(plain, nonce, messageKey);
  const envelope: GroupEnvelope = {
    v: 2,
    g: groupId,
    spk: pair.publicKeyBase64,
    n: encodeBase64(nonce),
    c: encodeBase64(sealed),
    k: memberKeys.map(({ u, pk, shared }) => ({ u, pk, ...boxTo(messageKey, shared) })),
  };
  return JSON.stringify(envelope);
}

/** Thrown inside opening to end it with one of the table's sentences. */
class OpenRefusal {
  constructor(readonly text: OpenFailureText) {}
}

function refuse(text: OpenFailureText): never {
  throw new OpenRefusal(text);
}

// The alphabet is checked only when a box fails, to tell an unreadable text from an altered one:
// checking every ciphertext up front would cost as much as opening it.
function authenticated<T>(opened: T | null, ...texts: unknown[]): T {
  if (opened !== null) return opened;
  refuse(texts.every(isBase64) ? OPEN_FAILURES.tampered : OPEN_FAILURES.unreadable);
}

function openText(sealed: unknown, nonce: unknown, key: Uint8Array): string {
  if (typeof sealed !== 'string' || sealed.length % 4 !== 0) refuse(OPEN_FAILURES.unreadable);
  return authenticated(openSecretboxText(sealed, decodeSealedBase64(nonce), key), sealed, nonce);
}

function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(OPEN_FAILURES.unreadable);
  return value as Record<string, unknown>;
}

function isOwn(record: SealedRecord, pair: IdentityKeyPair): boolean {
  return record.sender === pair.userId;
}

function checkSender(
  envelope: Record<string, unknown>,
  record: SealedRecord,
  pair: IdentityKeyPair,
  acceptedKeys: readonly string[],
): string {
  const spk = envelope.spk;
  if (isOwn(record, pair)) {
    if (spk !== pair.publicKeyBase64) refuse(OPEN_FAILURES.sentByEarlierInstall);
    return pair.publicKeyBase64;
  }
  if (typeof spk !== 'string' || !acceptedKeys.includes(spk)) refuse(OPEN_FAILURES.senderKeyNotAccepted);
  return spk;
}

function openDirectEnvelope(
  envelope: Record<string, unknown>,
  record: SealedRecord,
  pair: IdentityKeyPair,
  acceptedKeys: readonly string[],
): OpenedContent {
  if (record.group) refuse(OPEN_FAILURES.wrongGroup);
  let plain: string;
  let senderKey: string;
  if (isOwn(record, pair)) {
    senderKey = checkSender(envelope, record, pair, acceptedKeys);
    plain = openText(envelope.c2, envelope.n2, sharedKeyWith(pair, pair.publicKeyBase64));
  } else {
    if (envelope.rpk !== pair.publicKeyBase64) refuse(OPEN_FAILURES.sealedForEarlierInstall);
    senderKey = checkSender(envelope, record, pair, acceptedKeys);
    plain = openText(envelope.c1, envelope.n1, sharedKeyWith(pair, senderKey));
  }
  return interpretContent(parseObject(plain), senderKey);
}

/** Opens a version 2 envelope: my entry gives the message key, which opens the content. */
function openGroupEnvelope(
  envelope: Record<string, unknown>,
  record: SealedRecord,
  pair: IdentityKeyPair,
  acceptedKeys: readonly string[],
): OpenedContent {
  if (envelope.g !== record.group) refuse(OPEN_FAILURES.wrongGroup);
  const entries: unknown[] = Array.isArray(envelope.k) ? envelope.k : [];
  const mine = entries.find(
    (entry): entry is Record<string, unknown> =>
      typeof entry === 'object' && entry !== null && (entry as Record<string, unknown>).u === pair.userId,
  );
  if (!mine || mine.pk !== pair.publicKeyBase64) refuse(OPEN_FAILURES.sealedForEarlierInstall);
  const senderKey = checkSender(envelope, record, pair, acceptedKeys);
  const messageKey = authenticated(
    nacl.box.open.after(decodeSealedBase64(mine.c), decodeSealedBase64(mine.n), sharedKeyWith(pair, senderKey)),
    mine.c,
    mine.n,
  );
  const content = parseObject(openText(envelope.c, envelope.n, messageKey));
  if (content.g !== record.group) refuse(OPEN_FAILURES.wrongGroup);
  return interpretContent(content, senderKey);
}

function failureOf(error: unknown): OpenFailure {
  return openFailure(error instanceof OpenRefusal ? error.text : OPEN_FAILURES.unreadable);
}

/**
 * Opens a Message record with the keys accepted for its sender. Never throws: every problem becomes
 * one of the sentences the conversation shows in place of the message.
 */
export function decryptMessage(record: SealedRecord, acceptedKeys: readonly string[] = []): OpenedContent {
  if (!record.payload) return { kind: 'legacy', text: record.text ?? '' };
  const pair = loadedKeyPair();
  if (!pair) return openFailure(OPEN_FAILURES.keysNotReady);
  try {
    const envelope = parseObject(record.payload);
    if (envelope.v === 2) {
      if (!record.group) return openFailure(OPEN_FAILURES.groupEnvelopeInDirectChat);
      return openGroupEnvelope(envelope, record, pair, acceptedKeys);
    }
    return openDirectEnvelope(envelope, record, pair, acceptedKeys);
  } catch (error) {
    return failureOf(error);
  }
}
