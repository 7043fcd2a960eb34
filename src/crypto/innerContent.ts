/** A photo as its sender names it: the server's media id and the secretbox key and nonce. */
export interface PhotoReference {
  id: string;
  k: string;
  n: string;
}

/** A sealed video file: 48-hex id, key text of the file sealing, size, duration, frame, thumbnail. */
export interface VideoReference {
  id: string;
  k: string;
  s: number;
  d: number;
  w: number;
  h: number;
  th: string | null;
}

/** A sealed voice note: as a video without frame or thumbnail, with an optional wave text. */
export interface VoiceReference {
  id: string;
  k: string;
  s: number;
  d: number;
  w?: string;
}

export type ReplyKind = 't' | 'f' | 'v' | 'a';

export interface ReplyReference {
  id: string;
  s: string;
  k: ReplyKind;
  p: string;
}

/** What one user writes to another, before padding and sealing. Every field is optional. */
export interface InnerContent {
  t?: string;
  m?: PhotoReference;
  v?: VideoReference;
  a?: VoiceReference;
  r?: ReplyReference;
  kc?: string;
  g?: string;
  p?: string;
}

/**
 * A reference read back from a sealed content. Only what the opening checks is typed; the other
 * fields came from the peer as they are, and whoever uses them checks them.
 */
export type ReceivedReference = Readonly<Record<string, unknown>>;
export type ReceivedFileReference = ReceivedReference & { readonly id: string; readonly k: string };

/** What every opened envelope tells besides its content: who sealed it, its code and its quote. */
interface SealedContent {
  senderKey: string;
  kc: string | null;
  reply: ReplyReference | null;
}

export interface OpenedText extends SealedContent {
  kind: 'text';
  text: string;
}

export interface OpenedPhoto extends SealedContent {
  kind: 'photo';
  /** The caption, possibly empty. */
  text: string;
  photo: ReceivedReference;
}

export interface OpenedVideo extends SealedContent {
  kind: 'video';
  video: ReceivedFileReference;
}

export interface OpenedVoice extends SealedContent {
  kind: 'voice';
  voice: ReceivedFileReference;
}

/** A sealed message that opened. */
export type OpenedMessage = OpenedText | OpenedPhoto | OpenedVideo | OpenedVoice;

/** A message from before encryption: its text came in the clear. */
export interface LegacyMessage {
  kind: 'legacy';
  text: string;
}

export const OPEN_FAILURES = {
  keysNotReady: 'Chiavi di cifratura non pronte',
  unreadable: 'Messaggio non leggibile',
  groupEnvelopeInDirectChat: 'Messaggio non valido',
  wrongGroup: 'Messaggio non valido per questo gruppo',
  sentByEarlierInstall: "Inviato da un'installazione precedente dell'app",
  sealedForEarlierInstall: "Cifrato per un'installazione precedente dell'app",
  senderKeyNotAccepted: 'Chiave del mittente non confermata',
  tampered: 'Messaggio alterato o non autentico',
  badVideo: 'Video non valido',
  badVoice: 'Vocale non valido',
} as const;

export type OpenFailureText = (typeof OPEN_FAILURES)[keyof typeof OPEN_FAILURES];

export interface OpenFailure {
  kind: 'failed';
  error: OpenFailureText;
}

export type OpenedContent = OpenedMessage | LegacyMessage | OpenFailure;

export function openFailure(error: OpenFailureText): OpenFailure {
  return { kind: 'failed', error };
}

/** Stops the typecheck at a `switch` that misses a kind; at run time a kind it does not know is a fault. */
export function unhandledKind(value: never): never {
  throw new Error(`Tipo non gestito: ${JSON.stringify(value)}`);
}

/** The content of a sealed message that opened, or null for an old clear one and a failed opening. */
export function sealedContent(content: OpenedContent): OpenedMessage | null {
  switch (content.kind) {
    case 'text':
    case 'photo':
    case 'video':
    case 'voice':
      return content;
    case 'legacy':
    case 'failed':
      return null;
    default:
      return unhandledKind(content);
  }
}

/** The quote a content carries; only sealed messages can carry one. */
export function replyOf(content: OpenedContent): ReplyReference | null {
  switch (content.kind) {
    case 'text':
    case 'photo':
    case 'video':
    case 'voice':
      return content.reply;
    case 'legacy':
    case 'failed':
      return null;
    default:
      return unhandledKind(content);
  }
}

/** The text a content shows: the message, the caption, or the clear text of an old one. */
export function contentText(content: OpenedContent): string {
  switch (content.kind) {
    case 'text':
    case 'photo':
    case 'legacy':
      return content.text;
    case 'video':
    case 'voice':
    case 'failed':
      return '';
    default:
      return unhandledKind(content);
  }
}

const REPLY_KINDS: readonly string[] = ['t', 'f', 'v', 'a'];
/** How much of the quoted text a reply reference carries. */
export const REPLY_PREVIEW_LENGTH = 150;

/** The quoted message of a content, or null when `r` does not name one. */
export function readReply(value: unknown): ReplyReference | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, s, k, p } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof s !== 'string') return null;
  return {
    id,
    s,
    k: typeof k === 'string' && REPLY_KINDS.includes(k) ? (k as ReplyKind) : 't',
    p: typeof p === 'string' ? p.slice(0, REPLY_PREVIEW_LENGTH) : '',
  };
}

const MEDIA_FILE_ID = /^[0-9a-f]{48}$/;

function readFileReference(value: unknown): ReceivedFileReference | null {
  if (typeof value !== 'object' || value === null) return null;
  const reference = value as Record<string, unknown>;
  const id = String(reference.id);
  if (!MEDIA_FILE_ID.test(id) || typeof reference.k !== 'string') return null;
  return { ...reference, id, k: reference.k };
}

/**
 * Turns an opened, parsed content into what the conversation shows. A video outranks a voice note,
 * which outranks text and photo; the padding is ignored.
 */
export function interpretContent(content: Record<string, unknown>, senderKey: string): OpenedContent {
  const kc = typeof content.kc === 'string' ? content.kc : null;
  const reply = readReply(content.r);
  if (content.v) {
    const video = readFileReference(content.v);
    if (!video) return openFailure(OPEN_FAILURES.badVideo);
    return { kind: 'video', video, senderKey, kc, reply };
  }
  if (content.a) {
    const voice = readFileReference(content.a);
    if (!voice) return openFailure(OPEN_FAILURES.badVoice);
    return { kind: 'voice', voice, senderKey, kc, reply };
  }
  const text = typeof content.t === 'string' ? content.t : '';
  if (typeof content.m === 'object' && content.m !== null) {
    return { kind: 'photo', text, photo: content.m as ReceivedReference, senderKey, kc, reply };
  }
  return { kind: 'text', text, senderKey, kc, reply };
}
