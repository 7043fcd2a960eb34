import type { ServerContext } from '../context';
import { sendDirectMessage } from '../services/directMessages';
import { sendGroupMessage } from '../services/groupMessages';
import type { SendOutcome } from '../services/sealedSends';
import type { ZumbrelSocket } from './hub';
import { EVENTS } from '../../../src/protocol/events';

const MAX_ENVELOPE_CHARS = 512 * 1024;
const MAX_ID_CHARS = 64;

type Ack = (answer: SendOutcome) => void;

function isShortString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_CHARS;
}

const INVALID = { error: "Il messaggio inviato non e' valido.", code: 'invalid_request' } as const;

function readDirectSend(payload: Record<string, unknown>) {
  const { receiverId, encrypted, mediaId = null, clientId, oneShot = false } = payload;
  if (!isShortString(receiverId) || !isShortString(clientId)) return null;
  if (typeof encrypted !== 'string' || encrypted.length === 0 || encrypted.length > MAX_ENVELOPE_CHARS) return null;
  if (mediaId !== null && !isShortString(mediaId)) return null;
  if (typeof oneShot !== 'boolean') return null;
  return { receiverId, encrypted, mediaId, clientId };
}

function readGroupSend(payload: Record<string, unknown>) {
  const { groupId, encrypted, mediaId = null, clientId } = payload;
  if (!isShortString(groupId) || !isShortString(clientId)) return null;
  if (typeof encrypted !== 'string' || encrypted.length === 0 || encrypted.length > MAX_ENVELOPE_CHARS) return null;
  if (mediaId !== null && !isShortString(mediaId)) return null;
  return { groupId, encrypted, mediaId, clientId };
}

export function registerMessagingHandlers(socket: ZumbrelSocket, ctx: ServerContext): void {
  socket.on(EVENTS.sendMessage, (payload: unknown, ack?: unknown) => {
    const answer = (outcome: SendOutcome) => {
      if (typeof ack === 'function') (ack as Ack)(outcome);
    };
    if (typeof payload !== 'object' || payload === null) return answer(INVALID);
    const fields = payload as Record<string, unknown>;
    try {
      if ('groupId' in fields) {
        const send = readGroupSend(fields);
        return answer(send ? sendGroupMessage(ctx, socket.data.userId, send) : INVALID);
      }
      const send = readDirectSend(fields);
      answer(send ? sendDirectMessage(ctx, socket.data.userId, send) : INVALID);
    } catch {
      answer({ error: "Il server non e' riuscito a salvare il messaggio. Riprova.", code: 'internal' });
    }
  });

  socket.on(EVENTS.appState, (state: unknown) => {
    if (state === 'active' || state === 'background') socket.data.appState = state;
  });
}
