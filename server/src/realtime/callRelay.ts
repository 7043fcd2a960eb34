import type { ServerContext } from '../context';
import { newId } from '../ids';
import { findUserById } from '../store/users';
import type { RealtimeHub, ZumbrelSocket } from './hub';
import { EVENTS } from '../../../src/protocol/events';

type EndReason = 'rejected' | 'cancelled' | 'timeout' | 'ended' | 'busy' | 'answered_elsewhere' | 'unreachable';

interface Call {
  id: string;
  callerId: string;
  callerName: string;
  callerSocket: string;
  calleeId: string;
  /** The connection that answered; until then every connection of the callee rings. */
  calleeSocket: string | null;
  video: boolean;
  offer: string;
  ringUntil: string;
  ringTimer: NodeJS.Timeout | undefined;
}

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

function acknowledge(ack: unknown, answer: unknown): void {
  if (typeof ack === 'function') (ack as Ack)(answer);
}

/**
 * Relays one-to-one call set-up between two connections. The server only routes the sealed
 * descriptions and candidates and decides how a call ended; it never opens them.
 */
export class CallRelay {
  private readonly ctx: ServerContext;
  private readonly hub: RealtimeHub;
  private readonly calls = new Map<string, Call>();

  constructor(ctx: ServerContext) {
    this.ctx = ctx;
    this.hub = ctx.hub;
  }

  attach(socket: ZumbrelSocket): void {
    socket.on(EVENTS.callStart, (payload: unknown, ack?: unknown) => {
      this.start(socket, payload, ack).catch(() => acknowledge(ack, { error: 'Errore interno del server.', code: 'internal' }));
    });
    socket.on(EVENTS.callAccept, (payload: unknown, ack?: unknown) => this.accept(socket, payload, ack));
    socket.on(EVENTS.callReject, (payload: unknown) => this.reject(socket, callIdOf(payload)));
    socket.on(EVENTS.callEnd, (payload: unknown) => this.end(socket, callIdOf(payload)));
    socket.on(EVENTS.callSignal, (payload: unknown) => this.signal(socket, payload));
    socket.on(EVENTS.disconnect, () => this.dropConnection(socket.id));
    // A phone that (re)connects while it is being called still gets to answer.
    for (const call of this.calls.values()) {
      if (call.calleeId === socket.data.userId && call.calleeSocket === null) this.ring(call, [socket.id]);
    }
  }

  stop(): void {
    for (const call of this.calls.values()) clearTimeout(call.ringTimer);
    this.calls.clear();
  }

  private isInCall(userId: string): boolean {
    for (const call of this.calls.values()) {
      if (call.callerId === userId || call.calleeId === userId) return true;
    }
    return false;
  }

  private async start(socket: ZumbrelSocket, payload: unknown, ack: unknown): Promise<void> {
    const { to, video = false, offer } = (payload ?? {}) as { to?: unknown; video?: unknown; offer?: unknown };
    if (typeof to !== 'string' || typeof video !== 'boolean' || !isSealed(offer)) {
      return acknowledge(ack, { error: "La richiesta di chiamata non e' valida.", code: 'invalid_request' });
    }
    const callerId = socket.data.userId;
    const caller = findUserById(this.ctx.db, callerId);
    const callee = findUserById(this.ctx.db, to);
    if (!caller || !callee) return acknowledge(ack, { error: 'Utente non trovato.', code: 'not_found' });
    if (callee.id === callerId) return acknowledge(ack, { error: 'Non puoi chiamare te stesso.', code: 'invalid_request' });
    // Counted per pair, so that ringing one person again and again stops without keeping anyone else from calling.
    if (!(await this.ctx.limiters.callStarts.take(`${callerId}\n${callee.id}`))) {
      return acknowledge(ack, { error: 'Hai chiamato questa persona troppe volte in poco tempo: riprova tra qualche minuto.', code: 'rate_limited' });
    }
    // The caller may have gone while the count was asked for; its call would ring for nobody.
    if (socket.disconnected) return;
    if (this.isInCall(callerId)) {
      return acknowledge(ack, { error: "C'e' gia' una chiamata in corso.", code: 'busy_self' });
    }

    const callId = newId();
    acknowledge(ack, { callId });
    // The caller learns the id first, so the end that may follow at once names a call it knows.
    if (this.isInCall(callee.id)) return this.notifyEnded([socket.id], callId, 'busy');
    // A phone that is off line but registered for call pushes is woken, and rings once it connects.
    if (!this.hub.isConnected(callee.id) && !this.ctx.push.hasCallDevice(callee.id)) {
      return this.notifyEnded([socket.id], callId, 'unreachable');
    }

    const call: Call = {
      id: callId,
      callerId,
      callerName: caller.username,
      callerSocket: socket.id,
      calleeId: callee.id,
      calleeSocket: null,
      video,
      offer,
      ringUntil: new Date(Date.now() + this.ctx.settings.ringTimeoutMs).toISOString(),
      ringTimer: undefined,
    };
    call.ringTimer = setTimeout(() => this.timeOut(callId), this.ctx.settings.ringTimeoutMs);
    this.calls.set(callId, call);
    this.ring(call, this.calleeConnections(call));
    this.ctx.push.incomingCall(callee.id);
  }

  private accept(socket: ZumbrelSocket, payload: unknown, ack: unknown): void {
    const call = this.calls.get(callIdOf(payload) ?? '');
    const answer = (payload as { answer?: unknown } | null)?.answer;
    if (!call || call.calleeSocket !== null || call.calleeId !== socket.data.userId) return acknowledge(ack, GONE);
    if (!isSealed(answer)) return acknowledge(ack, { error: "La risposta alla chiamata non e' valida.", code: 'invalid_request' });
    clearTimeout(call.ringTimer);
    call.calleeSocket = socket.id;
    acknowledge(ack, { ok: true });
    this.hub.emitToSocket(call.callerSocket, EVENTS.callAccepted, { callId: call.id, answer });
    const others = this.calleeConnections(call).filter((id) => id !== socket.id);
    this.notifyEnded(others, call.id, 'answered_elsewhere');
  }

  private reject(socket: ZumbrelSocket, callId: string | null): void {
    const call = this.calls.get(callId ?? '');
    if (!call) return;
    if (call.calleeSocket === null && call.calleeId === socket.data.userId) {
      this.finish(call);
      this.notifyEnded([call.callerSocket], call.id, 'rejected');
      this.notifyEnded(this.calleeConnections(call).filter((id) => id !== socket.id), call.id, 'rejected');
      return;
    }
    this.end(socket, callId);
  }

  private end(socket: ZumbrelSocket, callId: string | null): void {
    const call = this.calls.get(callId ?? '');
    if (!call) return;
    const ringing = call.calleeSocket === null;
    if (socket.id === call.callerSocket) {
      this.finish(call);
      if (ringing) this.notifyEnded(this.calleeConnections(call), call.id, 'cancelled');
      else this.notifyEnded([call.calleeSocket as string], call.id, 'ended');
    } else if (ringing && call.calleeId === socket.data.userId) {
      this.reject(socket, callId);
    } else if (socket.id === call.calleeSocket) {
      this.finish(call);
      this.notifyEnded([call.callerSocket], call.id, 'ended');
    }
  }

  /** Candidates go only between the caller's connection and the one that answered. */
  private signal(socket: ZumbrelSocket, payload: unknown): void {
    const call = this.calls.get(callIdOf(payload) ?? '');
    const data = (payload as { data?: unknown } | null)?.data;
    if (!call || call.calleeSocket === null || !isSealed(data)) return;
    const target = socket.id === call.callerSocket ? call.calleeSocket : socket.id === call.calleeSocket ? call.callerSocket : null;
    if (target) this.hub.emitToSocket(target, EVENTS.callSignal, { callId: call.id, data });
  }

  private dropConnection(socketId: string): void {
    for (const call of [...this.calls.values()]) {
      if (call.callerSocket === socketId) {
        this.finish(call);
        if (call.calleeSocket === null) this.notifyEnded(this.calleeConnections(call), call.id, 'cancelled');
        else this.notifyEnded([call.calleeSocket], call.id, 'ended');
      } else if (call.calleeSocket === socketId) {
        this.finish(call);
        this.notifyEnded([call.callerSocket], call.id, 'ended');
      }
    }
  }

  private timeOut(callId: string): void {
    const call = this.calls.get(callId);
    if (!call || call.calleeSocket !== null) return;
    this.finish(call);
    this.notifyEnded([call.callerSocket, ...this.calleeConnections(call)], call.id, 'timeout');
  }

  private ring(call: Call, socketIds: string[]): void {
    for (const socketId of socketIds) {
      this.hub.emitToSocket(socketId, EVENTS.callIncoming, {
        callId: call.id,
        from: call.callerId,
        fromName: call.callerName,
        video: call.video,
        offer: call.offer,
        ringUntil: call.ringUntil,
      });
    }
  }

  private finish(call: Call): void {
    clearTimeout(call.ringTimer);
    this.calls.delete(call.id);
  }

  private calleeConnections(call: Call): string[] {
    return this.hub.connectionsOf(call.calleeId).map((socket) => socket.id);
  }

  private notifyEnded(socketIds: string[], callId: string, reason: EndReason): void {
    for (const socketId of socketIds) this.hub.emitToSocket(socketId, EVENTS.callEnded, { callId, reason });
  }
}
