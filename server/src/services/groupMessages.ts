import type { ServerContext } from '../context';
import { newId, nowIso } from '../ids';
import { findGroup, findMember, memberIdsOf, membersOf } from '../store/groups';
import { findByClientId, insertMessage, messageRecord, type MessageRow } from '../store/messages';
import { findUserById } from '../store/users';
import type { SendOutcome } from './directMessages';
import { muteView } from './groups';

export interface GroupSend {
  groupId: string;
  encrypted: string;
  mediaId: string | null;
  clientId: string;
}

interface GroupEnvelopeKeys {
  spk: string;
  recipients: Array<{ u: string; pk: string }>;
}

/** The clear part of a version 2 envelope: the group, the sender's key and who the message key was sealed for. */
function groupEnvelopeKeys(encrypted: string, groupId: string): GroupEnvelopeKeys | null {
  let envelope: unknown;
  try {
    envelope = JSON.parse(encrypted);
  } catch {
    return null;
  }
  if (typeof envelope !== 'object' || envelope === null) return null;
  const { v, g, spk, k } = envelope as { v?: unknown; g?: unknown; spk?: unknown; k?: unknown };
  if (v !== 2 || g !== groupId || typeof spk !== 'string' || !Array.isArray(k)) return null;
  const recipients: Array<{ u: string; pk: string }> = [];
  for (const entry of k) {
    const { u, pk } = (entry ?? {}) as { u?: unknown; pk?: unknown };
    if (typeof u !== 'string' || typeof pk !== 'string') return null;
    recipients.push({ u, pk });
  }
  return { spk, recipients };
}

/** True when the envelope names exactly the members that have a key, each once and with that key. */
function sealedForCurrentMembers(recipients: ReadonlyArray<{ u: string; pk: string }>, members: ReadonlyArray<{ user_id: string; public_key: string | null }>): boolean {
  const expected = new Map(members.filter((m) => m.public_key).map((m) => [m.user_id, m.public_key as string]));
  if (recipients.length !== expected.size) return false;
  const named = new Set<string>();
  for (const { u, pk } of recipients) {
    if (named.has(u) || expected.get(u) !== pk) return false;
    named.add(u);
  }
  return true;
}

function refusal(error: string, code: string): SendOutcome {
  return { error, code };
}

/**
 * Stores a group message after checking that the sender may write and that it was sealed for the
 * group as it is now, then hands it to every member. A repeated client id gives the stored record.
 */
export function sendGroupMessage(ctx: ServerContext, senderId: string, send: GroupSend): SendOutcome {
  const { db, hub, media } = ctx;
  const repeated = findByClientId(db, senderId, send.clientId);
  if (repeated) {
    if (repeated.group_id !== send.groupId) {
      return refusal("Questo identificativo di messaggio e' gia' stato usato per un'altra chat.", 'client_id_reused');
    }
    return { message: messageRecord(repeated) };
  }

  const sender = findUserById(db, senderId);
  const group = findGroup(db, send.groupId);
  const member = group ? findMember(db, send.groupId, senderId) : undefined;
  if (!sender || !group || !member) return refusal("Non fai piu' parte di questo gruppo.", 'not_member');
  if (muteView(member).muted) {
    return refusal("Un amministratore ti ha tolto la possibilita' di scrivere in questo gruppo.", 'muted');
  }
  if (group.admins_only === 1 && member.is_admin !== 1) {
    return refusal('Solo gli amministratori possono scrivere in questo gruppo.', 'admins_only');
  }

  const keys = groupEnvelopeKeys(send.encrypted, group.id);
  if (!keys) return refusal("Il messaggio non e' cifrato nel formato previsto.", 'invalid_envelope');
  if (!sender.public_key || keys.spk !== sender.public_key) {
    return refusal("Il messaggio e' stato cifrato con una chiave che non e' piu' quella del tuo account.", 'sender_key');
  }
  if (!sealedForCurrentMembers(keys.recipients, membersOf(db, group.id))) {
    return refusal("I membri del gruppo o le loro chiavi sono cambiati: il messaggio va cifrato di nuovo.", 'members_changed');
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
    receiverId: null,
    groupId: group.id,
    payload: send.encrypted,
    text: null,
    system: false,
    senderName: sender.username,
    mediaId: send.mediaId,
    mediaKind,
    clientId: send.clientId,
    autoDelete: false,
    createdAt: nowIso(),
  });
  const record = messageRecord(row);
  const members = memberIdsOf(db, group.id);
  hub.emitToUsers(members, 'receive_message', record);
  ctx.push.newMessage(members.filter((id) => id !== senderId));
  return { message: record };
}
