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

export interface OpenedMessage {
  text: string;
  media: ReceivedReference | null;
  video?: ReceivedFileReference;
  voice?: ReceivedFileReference;
  senderKey: string;
  kc: string | null;
  reply: ReplyReference | null;
}

export interface LegacyMessage {
  text: string;
  legacy: true;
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
  error: OpenFailureText;
}

export type OpenedContent = OpenedMessage | LegacyMessage | OpenFailure;

const REPLY_KINDS: readonly string[] = ['t', 'f', 'v', 'a'];
const REPLY_PREVIEW_LENGTH = 150;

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
    if (!video) return { error: OPEN_FAILURES.badVideo };
    return { text: '', media: null, video, senderKey, kc, reply };
  }
  if (!content.a) {
    const text = typeof content.t === 'string' ? content.t : '';
    const media = typeof content.m === 'object' && content.m !== null ? (content.m as ReceivedReference) : null;
    return { text, media, senderKey, kc, reply };
  }
  const voice = readFileReference(content.a);
  if (!voice) return { error: OPEN_FAILURES.badVoice };
  return { text: '', media: null, voice, senderKey, kc, reply };
}
