import type { ServerContext } from '../context';
import type { Db } from '../db';
import { newMessageId, nowIso } from '../ids';
import { findMedia } from '../store/media';
import { findByClientId, insertUnlessRepeated, messageRecord, type MediaKind, type MessageRecord, type MessageRow } from '../store/messages';
import type { NameAndKey } from '../store/users';
import type { Committed } from './groupCommit';
import { QUOTA_EXCEEDED } from './storageQuota';
import type { AckRefusal, SendAck } from '../../../src/protocol/events';

/** What the fields of a sealed send, direct or group, have in common. */
export interface SealedSend {
  encrypted: string;
  mediaId: string | null;
  clientId: string;
  /** Marked so by its sender (a reaction, an edit): counted as no unread message and pushed to nobody. */
  quiet: boolean;
}

/**
 * A send's outcome, with the announcement that may go out only once the message is on disk;
 * `repeated` when it was a repeat of a stored send (or a client id used for another chat), which
 * stores nothing and so counts as no send.
 */
export type CommittedSend = Committed<SendAck> & { repeated?: true };

/** The storing of one send inside the transaction it is given. */
export type SendWork = (tx: Db) => Promise<CommittedSend>;

export function refusal(error: string, code: string): AckRefusal {
  return { error, code };
}

export const INVALID_ENVELOPE = refusal("Il messaggio non e' cifrato nel formato previsto.", 'invalid_envelope');

/** The clear fields of an envelope, or null when it is not a JSON object at all. */
export function envelopeFields(encrypted: string): Record<string, unknown> | null {
  let envelope: unknown;
  try {
    envelope = JSON.parse(encrypted);
  } catch {
    return null;
  }
  if (typeof envelope !== 'object' || envelope === null) return null;
  return envelope as Record<string, unknown>;
}

/**
 * A repeated client id from the same sender gives back the stored record, so a send retried after a
 * lost acknowledgement is stored once; the same id for another chat is refused. Undefined for a new id.
 */
export async function repeatedSend(
  db: Db,
  senderId: string,
  clientId: string,
  sameChat: (stored: MessageRow) => boolean,
): Promise<SendAck | undefined> {
  const repeated = await findByClientId(db, senderId, clientId);
  if (!repeated) return undefined;
  if (!sameChat(repeated)) {
    return refusal("Questo identificativo di messaggio e' gia' stato usato per un'altra chat.", 'client_id_reused');
  }
  return { message: messageRecord(repeated) };
}

/** A refusal when the envelope was not sealed with the key the sender's account holds now. */
export function senderKeyRefusal(sender: NameAndKey, sealedWith: string): AckRefusal | undefined {
  if (sender.public_key && sealedWith === sender.public_key) return undefined;
  return refusal("Il messaggio e' stato cifrato con una chiave che non e' piu' quella del tuo account.", 'sender_key');
}

/** The kind of the attached upload, which must be the sender's own and still on the server. */
export async function attachedMediaKind(db: Db, senderId: string, mediaId: string | null): Promise<{ mediaKind: MediaKind | null } | AckRefusal> {
  if (mediaId === null) return { mediaKind: null };
  const uploaded = await findMedia(db, mediaId);
  if (!uploaded || uploaded.uploader_id !== senderId) {
    return refusal("Il file allegato non e' piu' disponibile sul server: invialo di nuovo.", 'media_missing');
  }
  return { mediaKind: uploaded.kind };
}

/** A refusal when the envelope would take the sender past the storage quota. */
export async function quotaRefusal(ctx: ServerContext, db: Db, senderId: string, encrypted: string): Promise<AckRefusal | undefined> {
  if (await ctx.quota.fitsOnCommit(db, senderId, encrypted.length)) return undefined;
  return refusal(QUOTA_EXCEEDED, 'quota_exceeded');
}

/**
 * Stores a checked sealed send, addressed to one person or to a group, and gives its record; or,
 * when the same send was stored meanwhile (it arrived twice at once), what `repeated` answers for it.
 */
export async function storeSealedSend(
  db: Db,
  sender: NameAndKey,
  send: SealedSend,
  mediaKind: MediaKind | null,
  chat: { receiverId: string | null; groupId: string | null; autoDelete: boolean },
  repeated: () => Promise<SendAck | undefined>,
): Promise<{ stored: MessageRecord } | { repeat: SendAck }> {
  const row = await insertUnlessRepeated(db, {
    id: newMessageId(),
    senderId: sender.id,
    receiverId: chat.receiverId,
    groupId: chat.groupId,
    payload: send.encrypted,
    text: null,
    system: false,
    senderName: sender.username,
    mediaId: send.mediaId,
    mediaKind,
    clientId: send.clientId,
    autoDelete: chat.autoDelete,
    createdAt: nowIso(),
    quiet: send.quiet,
  });
  if (row) return { stored: messageRecord(row) };
  const repeat = await repeated();
  // The insert met a stored message with this client id, which this transaction now sees.
  if (!repeat) throw new Error('a message with this client id was stored and is gone again');
  return { repeat };
}
