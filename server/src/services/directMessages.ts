import type { ServerContext } from '../context';
import type { Db } from '../db';
import { directSendParties } from '../store/directChats';
import { isNonce, isSealedBox } from './sealedFields';
import {
  attachedMediaKind,
  envelopeFields,
  INVALID_ENVELOPE,
  quotaRefusal,
  refusal,
  repeatedSend,
  senderKeyRefusal,
  storeSealedSend,
  type CommittedSend,
  type SealedSend,
} from './sealedSends';
import { EVENTS, type SendAck } from '../../../src/protocol/events';

export interface DirectSend extends SealedSend {
  receiverId: string;
}

/**
 * The clear part of a version 1 envelope, which the server reads to check the keys, once both
 * sealed copies are there with their nonces.
 */
function envelopeKeys(encrypted: string): { spk: string; rpk: string } | null {
  const envelope = envelopeFields(encrypted);
  if (!envelope) return null;
  const { v, spk, rpk, n1, c1, n2, c2 } = envelope;
  if (v !== 1 || typeof spk !== 'string' || typeof rpk !== 'string') return null;
  if (!isNonce(n1) || !isSealedBox(c1) || !isNonce(n2) || !isSealedBox(c2)) return null;
  return { spk, rpk };
}

/** The stored outcome of an earlier send with the same client id, or undefined for a new one. */
export function repeatedDirectSend(db: Db, senderId: string, send: DirectSend): Promise<SendAck | undefined> {
  return repeatedSend(db, senderId, send.clientId, (stored) => stored.receiver_id === send.receiverId && stored.group_id === null);
}

/**
 * Stores a direct message; once it is committed it goes to both people's connections. A send
 * repeated with its client id is stored once.
 */
export async function sendDirectMessage(ctx: ServerContext, db: Db, senderId: string, send: DirectSend): Promise<CommittedSend> {
  const { hub } = ctx;
  // Read side by side: on PostgreSQL they leave in one write with the transaction's BEGIN. A repeat
  // of a stored send is answered with its record; one arriving twice at once meets the unique client
  // id in the insert.
  const [repeat, { sender, receiver, autoDelete }, overQuota] = await Promise.all([
    repeatedDirectSend(db, senderId, send),
    directSendParties(db, senderId, send.receiverId),
    quotaRefusal(ctx, db, senderId, send.encrypted),
  ]);
  if (repeat) return { result: repeat, repeated: true };
  if (!sender) return { result: refusal('Il tuo account non esiste piu\'.', 'not_found') };
  if (!receiver) return { result: refusal("Il destinatario non esiste piu'.", 'not_found') };

  const keys = envelopeKeys(send.encrypted);
  if (!keys) return { result: INVALID_ENVELOPE };
  if (!receiver.public_key || keys.rpk !== receiver.public_key) {
    return {
      result: refusal(`La chiave di sicurezza di ${receiver.username} e' cambiata: controllala prima di scrivere.`, 'receiver_key'),
    };
  }
  const refused = senderKeyRefusal(sender, keys.spk) ?? overQuota;
  if (refused) return { result: refused };

  const attached = await attachedMediaKind(db, senderId, send.mediaId);
  if ('error' in attached) return { result: attached };

  const stored = await storeSealedSend(db, sender, send, attached.mediaKind, { receiverId: receiver.id, groupId: null, autoDelete }, () =>
    repeatedDirectSend(db, senderId, send),
  );
  if ('repeat' in stored) return { result: stored.repeat, repeated: true };
  const record = stored.stored;
  return {
    result: { message: record },
    afterCommit() {
      hub.emitToUsers([senderId, receiver.id], EVENTS.receiveMessage, record);
      if (receiver.id !== senderId && !send.quiet) ctx.push.newMessage([receiver.id]);
    },
  };
}
