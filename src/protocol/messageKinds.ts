/**
 * What one user writes to another inside a sealed message, and the kinds of message it can be. The
 * keys are one letter on the wire; stored messages and every other client rely on them as they are.
 */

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

/** The quoted message: its id, its sender, its kind (`ReplyKind`) and the start of its text. */
export interface ReplyReference {
  id: string;
  s: string;
  k: ReplyKind;
  p: string;
}

/** A reaction: the server id of the message it answers and one emoji, empty to take the reaction back. */
export interface ReactionReference {
  id: string;
  e: string;
}

/** An edit of one's own text: the server id of the message edited and its new text. */
export interface EditReference {
  id: string;
  t: string;
}

/** How a call went: `v` a video call, `o` its outcome, `d` how long it lasted in seconds once answered. */
export interface CallReference {
  v: boolean;
  o: CallOutcome;
  d: number;
}

export type CallOutcome = 'answered' | 'missed' | 'rejected';

/** What one user writes to another, before padding and sealing. Every field is optional. */
export interface InnerContent {
  /** The text, a photo's caption, or the notice older clients show for a kind they do not know. */
  t?: string;
  /** A call's entry in the chat, sealed by the caller's phone when the call ends. */
  c?: CallReference;
  /** Forwarded: the sender passed on a message that came from someone else's chat. */
  f?: true;
  m?: PhotoReference;
  v?: VideoReference;
  a?: VoiceReference;
  r?: ReplyReference;
  x?: ReactionReference;
  u?: EditReference;
  /** The conversation's safety code as the sender computed it. */
  kc?: string;
  /** The group the message was sealed for. */
  g?: string;
  /** Padding, ignored on opening. */
  p?: string;
}

/**
 * A reference read back from a sealed content. Only what the opening checks is typed; the other
 * fields came from the peer as they are, and whoever uses them checks them.
 */
export type ReceivedReference = Readonly<Record<string, unknown>>;
export type ReceivedFileReference = ReceivedReference & { readonly id: string; readonly k: string };

/** The fields of one kind of message, read from an opened content, or null when its reference is unusable. */
type Reader<Fields> = (content: Readonly<Record<string, unknown>>) => Fields | null;

interface KindEntry<Fields, Code extends string, Invalid extends string | null, Notice extends string | null> {
  /** How a quote names this kind in `r.k`. */
  quotedAs: Code;
  /** What a quote of this kind shows in place of its text; null shows the quoted text. */
  quoteSummary: string | null;
  /** The word a screen reader says before the message's text; null for none. */
  spokenAs: string | null;
  /** Seen by being on screen (a text), or only once opened in its own player (a photo, a video). */
  seenOnScreen: boolean;
  /** Whether the message search looks into its text (a text, a photo's caption). */
  searchable: boolean;
  /** The `t` sent beside the reference, for clients that do not know this kind; null sends the caller's text. */
  notice: Notice;
  /** Whether a content is of this kind; the kinds are asked in the table's order, the first that claims it wins. */
  claims(content: Readonly<Record<string, unknown>>): boolean;
  read: Reader<Fields>;
  /** What the message shows in place of a reference of this kind that cannot be used; null when every one can. */
  invalid: Invalid;
  /** The text the message shows and a quote of it carries. */
  text(fields: Fields): string;
}

function kind<Fields, Code extends string, Invalid extends string | null, Notice extends string | null>(entry: KindEntry<Fields, Code, Invalid, Notice>) {
  return entry;
}

const MEDIA_FILE_ID = /^[0-9a-f]{48}$/;

/** A sealed file's reference as it came: a 48-hex id and a key text, the rest left as sent. */
function readFileReference(value: unknown): ReceivedFileReference | null {
  if (typeof value !== 'object' || value === null) return null;
  const reference = value as Record<string, unknown>;
  const id = String(reference.id);
  if (!MEDIA_FILE_ID.test(id) || typeof reference.k !== 'string') return null;
  return { ...reference, id, k: reference.k };
}

/** The longest emoji a reaction carries, in UTF-16 units: flags and joined families fit. */
export const MAX_REACTION_LENGTH = 32;

function readReaction(value: unknown): ReactionReference | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, e } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || id.length > 64 || typeof e !== 'string' || e.length > MAX_REACTION_LENGTH) return null;
  return { id, e };
}

/** The longest text an edit carries, as long as the longest text message. */
export const MAX_EDIT_LENGTH = 2000;

function readEdit(value: unknown): EditReference | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, t } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || id.length > 64 || typeof t !== 'string' || t.trim() === '' || t.length > MAX_EDIT_LENGTH) return null;
  return { id, t };
}

const CALL_OUTCOMES: readonly string[] = ['answered', 'missed', 'rejected'];

/** A call's entry as it came: an outcome this client knows, a duration of whole seconds (none when unusable). */
function readCall(value: unknown): CallReference | null {
  if (typeof value !== 'object' || value === null) return null;
  const { v, o, d } = value as Record<string, unknown>;
  if (typeof o !== 'string' || !CALL_OUTCOMES.includes(o)) return null;
  const seconds = typeof d === 'number' && Number.isFinite(d) && d > 0 ? Math.floor(d) : 0;
  return { v: v === true, o: o as CallOutcome, d: seconds };
}

const textOf = (content: Readonly<Record<string, unknown>>) => (typeof content.t === 'string' ? content.t : '');
const noText = () => '';

/**
 * Every kind of message, in the order a content is claimed: a reaction and an edit outrank everything, a video
 * outranks a voice note, which outranks a photo; whatever no other kind claims is a text.
 */
export const MESSAGE_KINDS = {
  reaction: kind({
    quotedAs: 'e',
    quoteSummary: 'Reazione',
    spokenAs: 'Reazione',
    seenOnScreen: true,
    searchable: false,
    notice: null,
    // One that names no message or brings no emoji text is shown as the text beside it.
    claims: (content) => readReaction(content.x) !== null,
    read: (content): { reaction: { target: string; emoji: string } } | null => {
      const reaction = readReaction(content.x);
      return reaction && { reaction: { target: reaction.id, emoji: reaction.e } };
    },
    invalid: null,
    text: (fields) => fields.reaction.emoji,
  }),
  edit: kind({
    quotedAs: 'u',
    quoteSummary: null,
    spokenAs: null,
    seenOnScreen: true,
    searchable: false,
    notice: null,
    // One that names no message or brings no new text is shown as the text beside it.
    claims: (content) => readEdit(content.u) !== null,
    read: (content): { edit: { target: string; text: string } } | null => {
      const edit = readEdit(content.u);
      return edit && { edit: { target: edit.id, text: edit.t } };
    },
    invalid: null,
    text: (fields) => fields.edit.text,
  }),
  call: kind({
    quotedAs: 'c',
    quoteSummary: '📞 Chiamata',
    spokenAs: 'Chiamata',
    seenOnScreen: true,
    searchable: false,
    // Its sender writes the entry in words into `t` (see callEntries), which older clients show.
    notice: null,
    claims: (content) => readCall(content.c) !== null,
    read: (content): { call: CallReference } | null => {
      const call = readCall(content.c);
      return call && { call };
    },
    invalid: null,
    text: noText,
  }),
  video: kind({
    quotedAs: 'v',
    quoteSummary: '🎬 Video',
    spokenAs: 'Video',
    seenOnScreen: false,
    searchable: false,
    notice: "🎬 Video: aggiorna Zumbrel all'ultima versione per vederlo",
    claims: (content) => Boolean(content.v),
    read: (content): { video: ReceivedFileReference } | null => {
      const video = readFileReference(content.v);
      return video && { video };
    },
    invalid: 'Video non valido',
    text: noText,
  }),
  voice: kind({
    quotedAs: 'a',
    quoteSummary: '🎤 Vocale',
    spokenAs: 'Messaggio vocale',
    seenOnScreen: false,
    searchable: false,
    notice: "🎤 Messaggio vocale: aggiorna Zumbrel all'ultima versione per ascoltarlo",
    claims: (content) => Boolean(content.a),
    read: (content): { voice: ReceivedFileReference } | null => {
      const voice = readFileReference(content.a);
      return voice && { voice };
    },
    invalid: 'Vocale non valido',
    text: noText,
  }),
  photo: kind({
    quotedAs: 'f',
    quoteSummary: '📷 Foto',
    spokenAs: 'Foto',
    seenOnScreen: false,
    searchable: true,
    notice: null,
    claims: (content) => typeof content.m === 'object' && content.m !== null,
    read: (content): { text: string; photo: ReceivedReference } => ({ text: textOf(content), photo: content.m as ReceivedReference }),
    invalid: null,
    text: (fields) => fields.text,
  }),
  text: kind({
    quotedAs: 't',
    quoteSummary: null,
    spokenAs: null,
    seenOnScreen: true,
    searchable: true,
    notice: null,
    claims: () => true,
    read: (content): { text: string } => ({ text: textOf(content) }),
    invalid: null,
    text: (fields) => fields.text,
  }),
};

export type MessageKind = keyof typeof MESSAGE_KINDS;

/** The kinds in the order they claim a content. */
export const MESSAGE_KIND_ORDER = Object.keys(MESSAGE_KINDS) as MessageKind[];

/** The fields a message of kind `K` carries once opened. */
export type KindFields<K extends MessageKind> = (typeof MESSAGE_KINDS)[K] extends KindEntry<infer Fields, string, string | null, string | null> ? Fields : never;

/** How a quote names the kind of the quoted message. */
export type ReplyKind = (typeof MESSAGE_KINDS)[MessageKind]['quotedAs'];

/** The texts shown for references that cannot be used, one for each kind that can have one. */
export type InvalidReferenceText = Exclude<(typeof MESSAGE_KINDS)[MessageKind]['invalid'], null>;

const KIND_BY_QUOTE = new Map<string, MessageKind>(MESSAGE_KIND_ORDER.map((name) => [MESSAGE_KINDS[name].quotedAs, name]));

/** The kind a quote names, or null for a code no kind uses. */
export function kindQuotedAs(code: string): MessageKind | null {
  return KIND_BY_QUOTE.get(code) ?? null;
}
