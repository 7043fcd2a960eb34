import {
  kindQuotedAs,
  MESSAGE_KIND_ORDER,
  MESSAGE_KINDS,
  type KindFields,
  type MessageKind,
  type ReplyKind,
  type ReplyReference,
} from '../protocol/messageKinds';

/** What every opened envelope tells besides its content: who sealed it, its code and its quote. */
interface SealedContent {
  senderKey: string;
  kc: string | null;
  reply: ReplyReference | null;
  /** Passed on from another chat ("↪ Inoltrato"); absent otherwise. */
  forwarded?: true;
}

/** A sealed message of kind `K` that opened. */
export type OpenedOf<K extends MessageKind> = SealedContent & { kind: K } & KindFields<K>;

/** A sealed message that opened. */
export type OpenedMessage = { [K in MessageKind]: OpenedOf<K> }[MessageKind];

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
  badVideo: MESSAGE_KINDS.video.invalid,
  badVoice: MESSAGE_KINDS.voice.invalid,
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
    case 'legacy':
    case 'failed':
      return null;
    default:
      return content;
  }
}

/** The quote a content carries; only sealed messages can carry one. */
export function replyOf(content: OpenedContent): ReplyReference | null {
  return sealedContent(content)?.reply ?? null;
}

/** The text a message of one kind shows, read through its entry in the table. */
function kindText<K extends MessageKind>(message: OpenedOf<K>): string {
  return (MESSAGE_KINDS[message.kind].text as (fields: KindFields<K>) => string)(message);
}

/** The text a content shows: the message, the caption, or the clear text of an old one. */
export function contentText(content: OpenedContent): string {
  switch (content.kind) {
    case 'legacy':
      return content.text;
    case 'failed':
      return '';
    default:
      return kindText(content);
  }
}

/** How much of the quoted text a reply reference carries. */
export const REPLY_PREVIEW_LENGTH = 150;

/** The quoted message of a content, or null when `r` does not name one; a kind no entry knows is read as a text. */
export function readReply(value: unknown): ReplyReference | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, s, k, p } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof s !== 'string') return null;
  return {
    id,
    s,
    k: typeof k === 'string' && kindQuotedAs(k) !== null ? (k as ReplyKind) : MESSAGE_KINDS.text.quotedAs,
    p: typeof p === 'string' ? p.slice(0, REPLY_PREVIEW_LENGTH) : '',
  };
}

/**
 * Turns an opened, parsed content into what the conversation shows: the first kind of the table
 * that claims it, read by that kind's entry. The padding is ignored.
 */
export function interpretContent(content: Record<string, unknown>, senderKey: string): OpenedContent {
  const kc = typeof content.kc === 'string' ? content.kc : null;
  const reply = readReply(content.r);
  const name = MESSAGE_KIND_ORDER.find((candidate) => MESSAGE_KINDS[candidate].claims(content)) ?? 'text';
  const entry = MESSAGE_KINDS[name];
  const fields = entry.read(content);
  if (!fields) return openFailure(entry.invalid ?? OPEN_FAILURES.unreadable);
  return { kind: name, ...fields, senderKey, kc, reply, ...(content.f === true ? { forwarded: true } : {}) } as OpenedMessage;
}
