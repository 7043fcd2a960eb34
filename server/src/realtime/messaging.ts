import type { ServerContext } from '../context';
import { repeatedDirectSend, sendDirectMessage } from '../services/directMessages';
import { repeatedGroupSend, sendGroupMessage } from '../services/groupMessages';
import type { CommitWork } from '../services/groupCommit';
import type { SendWork } from '../services/sealedSends';
import { UNAVAILABLE } from '../http/errors';
import { isRedisOutage } from '../sharedRedis';
import type { ZumbrelSocket } from './hub';
import { EVENTS, parseTypingReport, type SendAck } from '../../../src/protocol/events';
import { isObject } from '../../../src/protocol/payload';
import { acknowledgeDelivery, relayTyping } from '../services/receipts';

/**
 * The largest envelope the app writes is a direct video message: a thumbnail of up to 20000
 * Base64 characters, the video's key and sizes, a reply quoting 150 characters, padding, sealed
 * twice (for the receiver and for the sender's own copy), about 60 KiB in all. A 2000-character
 * text of four-byte characters with a reply is about 24 KiB; a group video for 50 members about
 * 42 KiB. Twice the largest leaves room for what later versions add.
 */
export const MAX_ENVELOPE_CHARS = 128 * 1024;
const MAX_ID_CHARS = 64;

type Ack = (answer: SendAck) => void;

function isShortString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_CHARS;
}

const INVALID = { error: "Il messaggio inviato non e' valido.", code: 'invalid_request' } as const;

const TOO_LONG = { error: "Il messaggio e' troppo lungo per essere inviato.", code: 'too_large' } as const;
const TOO_MANY = { error: 'Stai inviando troppi messaggi in poco tempo: aspetta un momento e riprova.', code: 'rate_limited' } as const;
const NOT_STORED = { error: "Il server non e' riuscito a salvare il messaggio. Riprova.", code: 'internal' } as const;

function readDirectSend(payload: Record<string, unknown>) {
  const { receiverId, encrypted, mediaId = null, clientId, oneShot = false, quiet = false } = payload;
  if (!isShortString(receiverId) || !isShortString(clientId)) return null;
  if (typeof encrypted !== 'string' || encrypted.length === 0) return null;
  if (mediaId !== null && !isShortString(mediaId)) return null;
  // Named by the contract and always false: checked for its type, then dropped.
  if (typeof oneShot !== 'boolean' || typeof quiet !== 'boolean') return null;
  return { receiverId, encrypted, mediaId, clientId, quiet };
}

function readGroupSend(payload: Record<string, unknown>) {
  const { groupId, encrypted, mediaId = null, clientId, quiet = false } = payload;
  if (!isShortString(groupId) || !isShortString(clientId)) return null;
  if (typeof encrypted !== 'string' || encrypted.length === 0) return null;
  if (mediaId !== null && !isShortString(mediaId)) return null;
  if (typeof quiet !== 'boolean') return null;
  return { groupId, encrypted, mediaId, clientId, quiet };
}

export function registerMessagingHandlers(socket: ZumbrelSocket, ctx: ServerContext): void {
  socket.on(EVENTS.sendMessage, (payload: unknown, ack?: unknown) => {
    const answer = (outcome: SendAck) => {
      if (typeof ack === 'function') (ack as Ack)(outcome);
    };
    if (typeof payload !== 'object' || payload === null) return answer(INVALID);
    const fields = payload as Record<string, unknown>;
    const userId = socket.data.userId;
    let store: SendWork;
    let stored: () => Promise<SendAck | undefined>;
    if ('groupId' in fields) {
      const send = readGroupSend(fields);
      if (!send) return answer(INVALID);
      store = (tx) => sendGroupMessage(ctx, tx, userId, send);
      stored = () => repeatedGroupSend(ctx.db, userId, send);
    } else {
      const send = readDirectSend(fields);
      if (!send) return answer(INVALID);
      store = (tx) => sendDirectMessage(ctx, tx, userId, send);
      stored = () => repeatedDirectSend(ctx.db, userId, send);
    }
    if ((fields.encrypted as string).length > MAX_ENVELOPE_CHARS) return answer(TOO_LONG);
    const sendOnce = async () => {
      // A retry of a message already stored (its acknowledgement was lost) is no new send: it gets
      // its record and counts nothing, even past the limit. The limit is taken first, so that within
      // it the look for a stored send rides with the storing transaction's first statements, and a
      // repeat found there gives its place back.
      const admitted = await ctx.limiters.sends.take(userId).catch(async (err: unknown) => {
        // With the shared counters away nothing new is stored, but a repeat still gets its record.
        const repeat = await stored();
        if (!repeat) throw err;
        return repeat;
      });
      if (admitted !== true) return answer(admitted === false ? ((await stored()) ?? TOO_MANY) : admitted);
      let repeated = false;
      const work: CommitWork<SendAck> = async (tx) => {
        const done = await store(tx);
        repeated = done.repeated === true;
        return done;
      };
      // Acknowledged only once the commit holding it is on disk.
      const outcome = await ctx.commits.run(work, userId);
      // Given back before the answer leaves, so the next send finds the place. With Redis away it
      // stays taken: the account counts one send too many for a minute.
      if (repeated) void ctx.limiters.sends.giveBack(userId).catch(() => undefined);
      answer(outcome);
    };
    // With the shared counters in Redis, which is away, the phone keeps the message and tries again.
    sendOnce().catch((err: unknown) => answer(isRedisOutage(err) ? UNAVAILABLE : NOT_STORED));
  });

  // Typing and delivery are small signals: past the account's limit they are dropped without a word.
  const withinSignalLimit = (work: () => Promise<void>) => {
    ctx.limiters.chatSignals
      .take(socket.data.userId)
      .then((allowed) => (allowed ? work() : undefined))
      .catch(() => undefined);
  };

  socket.on(EVENTS.typing, (payload: unknown) => {
    const report = parseTypingReport(payload);
    if (!report || (report.receiverId !== undefined && !isShortString(report.receiverId)) || (report.groupId !== undefined && !isShortString(report.groupId))) return;
    const userId = socket.data.userId;
    // Relayed at once and never stored.
    withinSignalLimit(() => relayTyping(ctx, userId, report));
  });

  socket.on(EVENTS.messageDelivered, (payload: unknown) => {
    const messageId = isObject(payload) ? payload.messageId : undefined;
    if (!isShortString(messageId)) return;
    const userId = socket.data.userId;
    withinSignalLimit(() => acknowledgeDelivery(ctx, userId, messageId));
  });

  socket.on(EVENTS.appState, (state: unknown) => {
    if (state === 'active' || state === 'background') ctx.hub.setAppState(socket, state);
  });
}
