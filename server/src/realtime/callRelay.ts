import type { ServerContext } from '../context';
import { UNAVAILABLE } from '../http/errors';
import { newId } from '../ids';
import { accountById } from '../services/accounts';
import { isRedisOutage } from '../sharedRedis';
import type { CallBook, CallRecord } from './callBook';
import type { RealtimeHub, ZumbrelSocket } from './hub';
import { EVENTS, type CallIncomingPayload } from '../../../src/protocol/events';

type EndReason = 'rejected' | 'cancelled' | 'timeout' | 'ended' | 'busy' | 'answered_elsewhere' | 'unreachable';

type Ack = (answer: unknown) => void;

const MAX_SEALED_CHARS = 256 * 1024;
const GONE = { error: "La chiamata non c'e' piu'.", code: 'gone' } as const;

function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_SEALED_CHARS;
}

function callIdOf(payload: unknown): string | null {
  const callId = (payload as { callId?: unknown } | null)?.callId;
  return typeof callId === 'string' ? callId : null;
}

const INTERNAL = { error: 'Errore interno del server.', code: 'internal' } as const;

function acknowledge(ack: unknown, answer: unknown): void {
  if (typeof ack === 'function') (ack as Ack)(answer);
}

/**
 * Relays one-to-one call set-up between two connections. The server only routes the sealed
 * descriptions and candidates and decides how a call ended; it never opens them. Who is in which
 * call lives in the call book, and every event goes through the hub's rooms, so the two people may
 * be connected to different server processes.
 */
export class CallRelay {
  private readonly ctx: ServerContext;
  private readonly hub: RealtimeHub;
  private readonly book: CallBook;
  /** The ring timeouts of the calls started through this process: the one that fires them. */
  private readonly ringTimers = new Map<string, NodeJS.Timeout>();
  /** The calls each connection held here takes part in, so that its loss ends them. */
  private readonly callsOfConnection = new Map<string, Set<string>>();

  constructor(ctx: ServerContext, book: CallBook) {
    this.ctx = ctx;
    this.hub = ctx.hub;
    this.book = book;
  }

  attach(socket: ZumbrelSocket): void {
    const handle = (work: () => Promise<void>, ack?: unknown) => {
      work().catch((err: unknown) => acknowledge(ack, isRedisOutage(err) ? UNAVAILABLE : INTERNAL));
    };
    socket.on(EVENTS.callStart, (payload: unknown, ack?: unknown) => handle(() => this.start(socket, payload, ack), ack));
    socket.on(EVENTS.callAccept, (payload: unknown, ack?: unknown) => handle(() => this.accept(socket, payload, ack), ack));
    socket.on(EVENTS.callReject, (payload: unknown) => handle(() => this.reject(socket, callIdOf(payload))));
    socket.on(EVENTS.callEnd, (payload: unknown) => handle(() => this.end(socket, callIdOf(payload))));
    socket.on(EVENTS.callSignal, (payload: unknown) => handle(() => this.signal(socket, payload)));
    socket.on(EVENTS.disconnect, () => handle(() => this.dropConnection(socket.id)));
    // A phone that (re)connects while it is being called still gets to answer.
    handle(async () => {
      const call = await this.book.ringingFor(socket.data.userId);
      if (call && socket.connected) this.hub.emitToSocket(socket.id, EVENTS.callIncoming, incomingOf(call));
    });
  }

  stop(): void {
    for (const timer of this.ringTimers.values()) clearTimeout(timer);
    this.ringTimers.clear();
    this.book.stop();
  }

  private async start(socket: ZumbrelSocket, payload: unknown, ack: unknown): Promise<void> {
    const { to, video = false, offer } = (payload ?? {}) as { to?: unknown; video?: unknown; offer?: unknown };
    if (typeof to !== 'string' || typeof video !== 'boolean' || !isSealed(offer)) {
      return acknowledge(ack, { error: "La richiesta di chiamata non e' valida.", code: 'invalid_request' });
    }
    const callerId = socket.data.userId;
    const caller = await accountById(this.ctx.db, callerId);
    const callee = await accountById(this.ctx.db, to);
    if (!caller || !callee) return acknowledge(ack, { error: 'Utente non trovato.', code: 'not_found' });
    if (callee.id === callerId) return acknowledge(ack, { error: 'Non puoi chiamare te stesso.', code: 'invalid_request' });
    // Counted per pair, so that ringing one person again and again stops without keeping anyone else from calling.
    if (!(await this.ctx.limiters.callStarts.take(`${callerId}\n${callee.id}`))) {
      return acknowledge(ack, { error: 'Hai chiamato questa persona troppe volte in poco tempo: riprova tra qualche minuto.', code: 'rate_limited' });
    }
    // The caller may have gone while the count was asked for; its call would ring for nobody.
    if (socket.disconnected) return;

    const call: CallRecord = {
      id: newId(),
      callerId,
      callerName: caller.username,
      callerSocket: socket.id,
      calleeId: callee.id,
      calleeSocket: null,
      video,
      offer,
      ringUntil: new Date(Date.now() + this.ctx.settings.ringTimeoutMs).toISOString(),
    };
    const claimed = await this.book.claim(call);
    if (claimed === 'busy_self') return acknowledge(ack, { error: "C'e' gia' una chiamata in corso.", code: 'busy_self' });
    acknowledge(ack, { callId: call.id });
    // The caller learns the id first, so the end that may follow at once names a call it knows.
    if (claimed === 'busy') return this.notifyCaller(call, 'busy');
    this.timeOutLater(call.id);
    this.track(socket.id, call.id);
    // The caller may have gone while the call was recorded: its disconnection found nothing to end.
    if (socket.disconnected) return this.dropConnection(socket.id);
    // A phone that is off line but registered for call pushes is woken, and rings once it connects.
    if (!(await this.hub.isConnectedAnywhere(callee.id)) && !(await this.ctx.push.hasCallDevice(callee.id))) {
      if (await this.finish(call.id, true)) this.notifyCaller(call, 'unreachable');
      return;
    }
    this.hub.emitToUser(callee.id, EVENTS.callIncoming, incomingOf(call));
    this.ctx.push.incomingCall(callee.id);
  }

  private async accept(socket: ZumbrelSocket, payload: unknown, ack: unknown): Promise<void> {
    const callId = callIdOf(payload) ?? '';
    const answer = (payload as { answer?: unknown } | null)?.answer;
    if (!isSealed(answer)) {
      const call = await this.book.get(callId);
      if (!call || call.calleeSocket !== null || call.calleeId !== socket.data.userId) return acknowledge(ack, GONE);
      return acknowledge(ack, { error: "La risposta alla chiamata non e' valida.", code: 'invalid_request' });
    }
    const call = await this.book.answer(callId, socket.data.userId, socket.id);
    if (!call) return acknowledge(ack, GONE);
    this.clearRingTimer(call.id);
    this.track(socket.id, call.id);
    acknowledge(ack, { ok: true });
    this.hub.emitToSocket(call.callerSocket, EVENTS.callAccepted, { callId: call.id, answer });
    this.hub.emitToUserExcept(call.calleeId, [socket.id], EVENTS.callEnded, {
      callId: call.id,
      reason: 'answered_elsewhere',
      ...(socket.data.device ? { answeredOn: socket.data.device } : {}),
    });
    // The one that answered may have gone meanwhile: its disconnection found no call of its own to end.
    if (socket.disconnected) await this.dropConnection(socket.id);
  }

  private async reject(socket: ZumbrelSocket, callId: string | null): Promise<void> {
    const known = await this.book.get(callId ?? '');
    if (!known) return;
    if (known.calleeSocket === null && known.calleeId === socket.data.userId) {
      const call = await this.finish(known.id, true);
      if (!call) return this.end(socket, known.id);
      this.notifyCaller(call, 'rejected');
      this.hub.emitToUserExcept(call.calleeId, [socket.id], EVENTS.callEnded, { callId: call.id, reason: 'rejected' });
      return;
    }
    await this.end(socket, known.id);
  }

  private async end(socket: ZumbrelSocket, callId: string | null): Promise<void> {
    const known = await this.book.get(callId ?? '');
    if (!known) return;
    if (socket.id === known.callerSocket) {
      await this.endBy(known.id, socket.id);
    } else if (known.calleeSocket === null && known.calleeId === socket.data.userId) {
      await this.reject(socket, known.id);
    } else if (socket.id === known.calleeSocket) {
      await this.endBy(known.id, socket.id);
    }
  }

  /** Candidates go only between the caller's connection and the one that answered. */
  private async signal(socket: ZumbrelSocket, payload: unknown): Promise<void> {
    const data = (payload as { data?: unknown } | null)?.data;
    if (!isSealed(data)) return;
    const call = await this.book.get(callIdOf(payload) ?? '');
    if (!call || call.calleeSocket === null) return;
    const target = socket.id === call.callerSocket ? call.calleeSocket : socket.id === call.calleeSocket ? call.callerSocket : null;
    if (target) this.hub.emitToSocket(target, EVENTS.callSignal, { callId: call.id, data });
  }

  private async dropConnection(socketId: string): Promise<void> {
    const callIds = this.callsOfConnection.get(socketId);
    this.callsOfConnection.delete(socketId);
    for (const callId of callIds ?? []) await this.endBy(callId, socketId);
  }

  /** Ends the call for the other side when this connection of the caller, or the one that answered, leaves it. */
  private async endBy(callId: string, socketId: string): Promise<void> {
    const known = await this.book.get(callId);
    if (!known || (socketId !== known.callerSocket && socketId !== known.calleeSocket)) return;
    const call = await this.finish(callId, false);
    if (!call) return;
    if (socketId === call.callerSocket) {
      if (call.calleeSocket === null) this.hub.emitToUser(call.calleeId, EVENTS.callEnded, { callId, reason: 'cancelled' });
      else this.hub.emitToSocket(call.calleeSocket, EVENTS.callEnded, { callId, reason: 'ended' });
    } else {
      this.notifyCaller(call, 'ended');
    }
  }

  private timeOutLater(callId: string): void {
    const timer = setTimeout(() => {
      this.ringTimers.delete(callId);
      // Only the call that still rings ends, and only for whoever removes it: an answer or a hang-up on another process wins.
      this.finish(callId, true)
        .then((call) => {
          if (!call) return;
          this.notifyCaller(call, 'timeout');
          this.hub.emitToUser(call.calleeId, EVENTS.callEnded, { callId, reason: 'timeout' });
        })
        .catch(() => undefined);
    }, this.ctx.settings.ringTimeoutMs);
    this.ringTimers.set(callId, timer);
  }

  private async finish(callId: string, onlyWhileRinging: boolean): Promise<CallRecord | null> {
    const call = await this.book.finish(callId, onlyWhileRinging);
    if (!call) return null;
    this.clearRingTimer(callId);
    for (const socketId of [call.callerSocket, call.calleeSocket]) if (socketId) this.callsOfConnection.get(socketId)?.delete(callId);
    return call;
  }

  private clearRingTimer(callId: string): void {
    clearTimeout(this.ringTimers.get(callId));
    this.ringTimers.delete(callId);
  }

  private track(socketId: string, callId: string): void {
    const callIds = this.callsOfConnection.get(socketId) ?? new Set<string>();
    callIds.add(callId);
    this.callsOfConnection.set(socketId, callIds);
  }

  private notifyCaller(call: CallRecord, reason: EndReason): void {
    this.hub.emitToSocket(call.callerSocket, EVENTS.callEnded, { callId: call.id, reason });
  }
}

function incomingOf(call: CallRecord): CallIncomingPayload {
  return { callId: call.id, from: call.callerId, fromName: call.callerName, video: call.video, offer: call.offer, ringUntil: call.ringUntil };
}
