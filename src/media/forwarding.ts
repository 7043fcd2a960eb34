import type { PhotoReference, VideoReference } from '../protocol/messageKinds';
import { paths } from '../protocol/rest';
import { receivedVideo } from './video';

/** What the forwarding screen passes on: a photo, a video or texts the conversation showed. */
export type ForwardSubject = { kind: 'photo'; media: PhotoReference } | { kind: 'video'; video: VideoReference } | { kind: 'texts'; texts: string[] };

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** What the route hands over, checked: a photo needs its id, key and nonce, a video its id and key. */
export function forwardSubjectOf(params: { media: unknown } | { video: unknown } | { texts: unknown }): ForwardSubject | null {
  if ('texts' in params) {
    const texts = Array.isArray(params.texts) ? params.texts.filter(isText) : [];
    return texts.length > 0 ? { kind: 'texts', texts } : null;
  }
  const value = 'video' in params ? params.video : params.media;
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  if (!isText(fields.id) || !isText(fields.k)) return null;
  if ('video' in params) return { kind: 'video', video: receivedVideo({ ...fields, id: fields.id, k: fields.k }) };
  return isText(fields.n) ? { kind: 'photo', media: { id: fields.id, k: fields.k, n: fields.n } } : null;
}

/** A person one may forward to. */
export interface ForwardCandidate {
  _id: string;
  username: string;
}

export const FORWARD_TEXTS = {
  photo: {
    subtitle: 'Foto cifrata end-to-end',
    confirmTitle: 'Inoltra foto',
    confirm: (username: string) => `Inoltrare la foto a ${username}?`,
    doneTitle: 'Foto inoltrata',
    done: (username: string) => `Inviata a ${username}, cifrata end-to-end.`,
    failedTitle: 'Foto non inoltrata',
  },
  video: {
    subtitle: 'Video cifrato end-to-end',
    confirmTitle: 'Inoltra video',
    confirm: (username: string) => `Inoltrare il video a ${username}?`,
    doneTitle: 'Video inoltrato',
    done: (username: string) => `Inviato a ${username}, cifrato end-to-end.`,
    failedTitle: 'Video non inoltrato',
  },
  texts: {
    subtitle: 'Messaggi cifrati end-to-end',
    confirmTitle: 'Inoltra messaggi',
    confirm: (username: string) => `Inoltrare i messaggi scelti a ${username}?`,
    doneTitle: 'Messaggi inoltrati',
    done: (username: string) => `Inviati a ${username}, cifrati end-to-end.`,
    failedTitle: 'Messaggi non inoltrati',
  },
} as const;

export const NO_CANDIDATES_TEXT = 'Nessuna chat o contatto';

function peopleOf(value: unknown): ForwardCandidate[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((row: unknown) => {
    if (typeof row !== 'object' || row === null) return [];
    const { _id, username } = row as Record<string, unknown>;
    return typeof _id === 'string' && typeof username === 'string' ? [{ _id, username }] : [];
  });
}

/** Direct chats first, then contacts; a person in both is listed once, where they first appear. */
export function forwardCandidates(chats: unknown, contacts: unknown): ForwardCandidate[] {
  const seen = new Set<string>();
  return [...peopleOf(chats), ...peopleOf(contacts)].filter((person) => !seen.has(person._id) && Boolean(seen.add(person._id)));
}

interface Rest {
  get<T>(path: string): Promise<{ data: T }>;
}

/** Both lists at the same time; groups are never offered. */
export async function loadForwardCandidates(rest: Rest): Promise<ForwardCandidate[]> {
  const [chats, contacts] = await Promise.all([
    rest.get<{ chats?: unknown }>(paths.chats()),
    rest.get<{ contacts?: unknown }>(paths.contacts()),
  ]);
  return forwardCandidates(chats.data?.chats, contacts.data?.contacts);
}

/** The people whose username holds the query, trimmed and in any case. */
export function filterCandidates(candidates: readonly ForwardCandidate[], query: string): readonly ForwardCandidate[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return candidates;
  return candidates.filter((person) => person.username.toLowerCase().includes(wanted));
}
