import { encryptGroupMessage, encryptMessage } from '../crypto/envelope';
import type { InnerContent } from '../protocol/messageKinds';
import { conversationCode } from '../crypto/safetyNumber';
import { playSentSound } from '../appearance/sounds';
import { appError } from '../core/appError';
import { ACK_RULES, emitWithAck, getSocket } from '../core/socket';
import { newClientId } from './clientId';
import { errorCodeOf, GROUP_KEY_CHANGED_TEXT, OFFLINE_SEND_TEXT } from './sendErrors';
import type { MessageRecord } from '../protocol/messageRecord';
import type { GroupSendTarget, SendTarget } from './types';
import { EVENTS, type DirectSendPayload, type GroupSendPayload, type SendAck } from '../protocol/events';

export interface SendOptions {
  /** Play the sent sound once the server has the message; the composer plays it itself at the tap. */
  sound?: boolean;
  /** No news for the receivers (a reaction, an edit): the server neither counts nor pushes it. */
  quiet?: boolean;
}

function isGroupTarget(target: SendTarget): target is GroupSendTarget {
  return typeof target === 'object' && target !== null && typeof target.groupId === 'string';
}

/** A failure to seal is a refusal without a code: the entry fails and nothing is requeued. */
function seal(build: () => string): string {
  try {
    return build();
  } catch (error) {
    throw appError(error instanceof Error ? error.message : String(error));
  }
}

/** Only quiet sends carry the field, so every other send stays as older servers know it. */
function quietField(quiet: boolean): { quiet?: true } {
  return quiet ? { quiet: true } : {};
}

async function emitMessage(payload: DirectSendPayload | GroupSendPayload): Promise<MessageRecord | null> {
  const rule = ACK_RULES[EVENTS.sendMessage];
  const ack = await emitWithAck<SendAck | undefined>(EVENTS.sendMessage, payload, rule.timeoutMs, rule.offlineText);
  return ack && 'message' in ack ? ack.message : null;
}

/**
 * The server checks the envelope against the current members; when they moved since the group was
 * loaded, one fresh look at the group and one more seal are worth it. A second refusal is final.
 */
async function sendToGroup(
  target: GroupSendTarget,
  content: InnerContent,
  mediaId: string | null,
  clientId: string,
  quiet: boolean,
): Promise<MessageRecord | null> {
  let current = target;
  for (let attempt = 1; ; attempt++) {
    const sealedFor = current;
    const encrypted = seal(() => encryptGroupMessage(content, sealedFor.groupId, sealedFor.members));
    try {
      return await emitMessage({ groupId: sealedFor.groupId, encrypted, mediaId, clientId, ...quietField(quiet) });
    } catch (error) {
      if (errorCodeOf(error) !== 'members_changed' || attempt > 1 || !sealedFor.refresh) throw error;
      const fresh = await sealedFor.refresh();
      if (!fresh) throw appError(GROUP_KEY_CHANGED_TEXT, 'receiver_key');
      current = fresh;
    }
  }
}

/**
 * Every message leaves through here: sealed for the recipients, emitted as `send_message`, settled by
 * the server's acknowledgement or its time-out. Nothing is buffered while the channel is down.
 */
export async function sendEncryptedTo(
  target: SendTarget,
  recipientKey: string | null,
  content: InnerContent,
  mediaId: string | null = null,
  clientId: string = newClientId(),
  options: SendOptions = {},
): Promise<MessageRecord | null> {
  if (!getSocket()?.connected) throw appError(OFFLINE_SEND_TEXT, 'offline');
  let record: MessageRecord | null;
  if (isGroupTarget(target)) {
    record = await sendToGroup(target, content, mediaId, clientId, options.quiet === true);
  } else {
    const encrypted = seal(() => {
      if (!recipientKey) throw new Error("La chiave di sicurezza del destinatario non e' disponibile.");
      // The code goes after the caller's own fields, replacing any it brought.
      const own: InnerContent = { ...content };
      delete own.kc;
      return encryptMessage({ ...own, kc: conversationCode(target, recipientKey) }, recipientKey);
    });
    record = await emitMessage({ receiverId: target, encrypted, mediaId, clientId, oneShot: false, ...quietField(options.quiet === true) });
  }
  if (options.sound ?? true) playSentSound();
  return record;
}
