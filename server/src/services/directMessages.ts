import type { ServerContext } from '../context';
import { chatSettings } from '../store/directChats';
import { findUserById } from '../store/users';
import {
  attachedMediaKind,
  envelopeFields,
  INVALID_ENVELOPE,
  refusal,
  repeatedSend,
  senderKeyRefusal,
  storeSealedSend,
  type SealedSend,
  type SendOutcome,
} from './sealedSends';
import { EVENTS } from '../../../src/protocol/events';

export interface DirectSend extends SealedSend {
  receiverId: string;
}

/** The clear part of a version 1 envelope, which the server reads to check the keys. */
function envelopeKeys(encrypted: string): { spk: string; rpk: string } | null {
  const envelope = envelopeFields(encrypted);
  if (!envelope) return null;
  const { v, spk, rpk } = envelope;
  if (v !== 1 || typeof spk !== 'string' || typeof rpk !== 'string') return null;
  return { spk, rpk };
}

/**
 * Stores a direct message and hands it to both people's connections; a send repeated with its
 * client id is stored once.
 */
export function sendDirectMessage(ctx: ServerContext, senderId: string, send: DirectSend): SendOutcome {
  const { db, hub } = ctx;
  const repeated = repeatedSend(ctx, senderId, send.clientId, (stored) => stored.receiver_id === send.receiverId && stored.group_id === null);
  if (repeated) return repeated;

  const sender = findUserById(db, senderId);
  const receiver = findUserById(db, send.receiverId);
  if (!sender) return refusal('Il tuo account non esiste piu\'.', 'not_found');
  if (!receiver) return refusal("Il destinatario non esiste piu'.", 'not_found');

  const keys = envelopeKeys(send.encrypted);
  if (!keys) return INVALID_ENVELOPE;
  if (!receiver.public_key || keys.rpk !== receiver.public_key) {
    return refusal(
      `La chiave di sicurezza di ${receiver.username} e' cambiata: controllala prima di scrivere.`,
      'receiver_key',
    );
  }
  const wrongSenderKey = senderKeyRefusal(sender, keys.spk);
  if (wrongSenderKey) return wrongSenderKey;

  const attached = attachedMediaKind(ctx, senderId, send.mediaId);
  if ('error' in attached) return attached;

  const record = storeSealedSend(ctx, sender, send, attached.mediaKind, {
    receiverId: receiver.id,
    groupId: null,
    autoDelete: chatSettings(db, senderId, receiver.id).autoDelete,
  });
  hub.emitToUsers([senderId, receiver.id], EVENTS.receiveMessage, record);
  if (receiver.id !== senderId) ctx.push.newMessage([receiver.id]);
  return { message: record };
}
