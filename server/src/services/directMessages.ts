import type { ServerContext } from '../context';
import { newId, nowIso } from '../ids';
import { chatSettings } from '../store/directChats';
import { findByClientId, insertMessage, messageRecord, type MessageRecord, type MessageRow } from '../store/messages';
import { findUserById } from '../store/users';

export interface DirectSend {
  receiverId: string;
  encrypted: string;
  mediaId: string | null;
  clientId: string;
}

export type SendOutcome = { message: MessageRecord } | { error: string; code: string };

function refusal(error: string, code: string): SendOutcome {
  return { error, code };
}

/** The clear part of a version 1 envelope, which the server reads to check the keys. */
function envelopeKeys(encrypted: string): { spk: string; rpk: string } | null {
  let envelope: unknown;
  try {
    envelope = JSON.parse(encrypted);
  } catch {
    return null;
  }
  if (typeof envelope !== 'object' || envelope === null) return null;
  const { v, spk, rpk } = envelope as { v?: unknown; spk?: unknown; rpk?: unknown };
  if (v !== 1 || typeof spk !== 'string' || typeof rpk !== 'string') return null;
  return { spk, rpk };
}

/**
 * Stores a direct message and hands it to both people's connections. A repeated client id from
 * the same sender gives back the stored record, so a send retried after a lost acknowledgement is
 * stored once.
 */
export function sendDirectMessage(ctx: ServerContext, senderId: string, send: DirectSend): SendOutcome {
  const { db, hub, media } = ctx;
  const repeated = findByClientId(db, senderId, send.clientId);
  if (repeated) {
    if (repeated.receiver_id !== send.receiverId || repeated.group_id !== null) {
      return refusal("Questo identificativo di messaggio e' gia' stato usato per un'altra chat.", 'client_id_reused');
    }
    return { message: messageRecord(repeated) };
  }

  const sender = findUserById(db, senderId);
  const receiver = findUserById(db, send.receiverId);
  if (!sender) return refusal('Il tuo account non esiste piu\'.', 'not_found');
  if (!receiver) return refusal("Il destinatario non esiste piu'.", 'not_found');

  const keys = envelopeKeys(send.encrypted);
  if (!keys) return refusal("Il messaggio non e' cifrato nel formato previsto.", 'invalid_envelope');
  if (!receiver.public_key || keys.rpk !== receiver.public_key) {
    return refusal(
      `La chiave di sicurezza di ${receiver.username} e' cambiata: controllala prima di scrivere.`,
      'receiver_key',
    );
  }
  if (!sender.public_key || keys.spk !== sender.public_key) {
    return refusal(
      "Il messaggio e' stato cifrato con una chiave che non e' piu' quella del tuo account.",
      'sender_key',
    );
  }

  let mediaKind: MessageRow['media_kind'] = null;
  if (send.mediaId !== null) {
    const uploaded = media.find(send.mediaId);
    if (!uploaded || uploaded.uploader_id !== senderId) {
      return refusal("Il file allegato non e' piu' disponibile sul server: invialo di nuovo.", 'media_missing');
    }
    mediaKind = uploaded.kind;
  }

  const row = insertMessage(db, {
    id: newId(),
    senderId,
    receiverId: receiver.id,
    groupId: null,
    payload: send.encrypted,
    text: null,
    system: false,
    senderName: sender.username,
    mediaId: send.mediaId,
    mediaKind,
    clientId: send.clientId,
    autoDelete: chatSettings(db, senderId, receiver.id).autoDelete,
    createdAt: nowIso(),
  });
  const record = messageRecord(row);
  hub.emitToUsers([senderId, receiver.id], 'receive_message', record);
  if (receiver.id !== senderId) ctx.push.newMessage([receiver.id]);
  return { message: record };
}
