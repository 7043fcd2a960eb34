import type { ServerContext } from '../context';
import type { Db } from '../db';
import { findGroup, findMember, membersOf } from '../store/groups';
import { findNameAndKey } from '../store/users';
import { muteView } from './groups';
import { isNonce, isSealedBox, isSealedKey } from './sealedFields';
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

export interface GroupSend extends SealedSend {
  groupId: string;
}

interface GroupEnvelopeKeys {
  spk: string;
  recipients: Array<{ u: string; pk: string }>;
}

/** The clear part of a version 2 envelope: the group, the sender's key and who the message key was sealed for, once every sealed part is there. */
function groupEnvelopeKeys(encrypted: string, groupId: string): GroupEnvelopeKeys | null {
  const envelope = envelopeFields(encrypted);
  if (!envelope) return null;
  const { v, g, spk, n, c, k } = envelope;
  if (v !== 2 || g !== groupId || typeof spk !== 'string' || !Array.isArray(k)) return null;
  if (!isNonce(n) || !isSealedBox(c)) return null;
  const recipients: Array<{ u: string; pk: string }> = [];
  for (const entry of k) {
    const { u, pk, n: keyNonce, c: sealedKey } = (entry ?? {}) as Record<string, unknown>;
    if (typeof u !== 'string' || typeof pk !== 'string' || !isNonce(keyNonce) || !isSealedKey(sealedKey)) return null;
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

/** The stored outcome of an earlier send with the same client id, or undefined for a new one. */
export function repeatedGroupSend(db: Db, senderId: string, send: GroupSend): Promise<SendAck | undefined> {
  return repeatedSend(db, senderId, send.clientId, (stored) => stored.group_id === send.groupId);
}

/**
 * Stores a group message after checking that the sender may write and that it was sealed for the
 * group as it is now; once it is committed it goes to every member. A repeated client id gives the
 * stored record.
 */
export async function sendGroupMessage(ctx: ServerContext, db: Db, senderId: string, send: GroupSend): Promise<CommittedSend> {
  const { hub } = ctx;
  // Read side by side: on PostgreSQL they leave in one write with the transaction's BEGIN. A repeat
  // of a stored send is answered with its record; one arriving twice at once meets the unique client
  // id in the insert.
  const [repeat, sender, group, member, members, overQuota] = await Promise.all([
    repeatedGroupSend(db, senderId, send),
    findNameAndKey(db, senderId),
    findGroup(db, send.groupId),
    findMember(db, send.groupId, senderId),
    membersOf(db, send.groupId),
    quotaRefusal(ctx, db, senderId, send.encrypted),
  ]);
  if (repeat) return { result: repeat, repeated: true };
  if (!sender || !group || !member) return { result: refusal("Non fai piu' parte di questo gruppo.", 'not_member') };
  if (muteView(member).muted) {
    return { result: refusal("Un amministratore ti ha tolto la possibilita' di scrivere in questo gruppo.", 'muted') };
  }
  if (group.admins_only === 1 && member.is_admin !== 1) {
    return { result: refusal('Solo gli amministratori possono scrivere in questo gruppo.', 'admins_only') };
  }

  const keys = groupEnvelopeKeys(send.encrypted, group.id);
  if (!keys) return { result: INVALID_ENVELOPE };
  const wrongSenderKey = senderKeyRefusal(sender, keys.spk);
  if (wrongSenderKey) return { result: wrongSenderKey };
  if (!sealedForCurrentMembers(keys.recipients, members)) {
    return { result: refusal("I membri del gruppo o le loro chiavi sono cambiati: il messaggio va cifrato di nuovo.", 'members_changed') };
  }
  if (overQuota) return { result: overQuota };

  const attached = await attachedMediaKind(db, senderId, send.mediaId);
  if ('error' in attached) return { result: attached };

  const stored = await storeSealedSend(db, sender, send, attached.mediaKind, { receiverId: null, groupId: group.id, autoDelete: false }, () =>
    repeatedGroupSend(db, senderId, send),
  );
  if ('repeat' in stored) return { result: stored.repeat, repeated: true };
  const record = stored.stored;
  const memberIds = members.map((entry) => entry.user_id);
  return {
    result: { message: record },
    afterCommit() {
      hub.emitToUsers(memberIds, EVENTS.receiveMessage, record);
      if (!send.quiet) ctx.push.newMessage(memberIds.filter((id) => id !== senderId));
    },
  };
}
