import type { CallPeerConnection, CallStream, IceCandidateJson, SessionDescription } from '../platform/webrtc';
import type { ContactKeyState } from '../crypto/contactPins';
import {
  EVENTS,
  parseCallAccepted,
  parseCallEnded,
  parseCallIncoming,
  parseCallSignal,
  type CallAcceptPayload,
  type CallStartPayload,
  type ClientEvent,
  type ClientToServerPayloads,
} from '../protocol/events';
import { appError } from '../core/appError';
import { createListeners } from '../core/listeners';
import { ACK_RULES, emitWithAckOn } from '../core/socket';
import { CallCandidates } from './callCandidates';
import { CallSounds } from './callSounds';
import {
  ANSWERED_IN_BROWSER_TEXT,
  BUSY_SELF_TEXT,
  CALLS_CHANNEL,
  CALLS_CHANNEL_NAME,
  CHANGED_KEY_TEXT,
  endTextOf,
  errorCode,
  errorText,
  isCallInProgress,
  mediaRequest,
  MISSING_KEY_TEXT,
  quietly,
  RECONNECTION_GRACE_MS,
  RETURN_TO_IDLE_MS,
  stopStream,
  VIDEO_PERMISSION_TEXT,
  VOICE_PERMISSION_TEXT,
  type CallChannel,
  type CallEngineDeps,
  type CallEvent,
  type CallListener,
  type CallPeer,
  type CallState,
  type FinishedCall,
} from './callTypes';

const INITIAL: CallState = { phase: 'idle' };

/** Thrown inside a call's preparation when the call it prepares is over; never reaches a caller. */
const SUPERSEDED = new Error('superseded');

type PinnedKey = Exclude<ContactKeyState, { status: 'missing' }>;

/**
 * The phone's calls: one at a time, placed, rung, answered and ended over the realtime channel, its
 * descriptions and candidates sealed for the peer's pinned key. It holds the call's state and tells
 * every listener of each change; all it touches of the phone comes in through its deps.
 */
export class CallSession {
  private state: CallState = INITIAL;
  private readonly listeners = createListeners<[CallState]>();
  private readonly finished = createListeners<[FinishedCall]>();
  private readonly sounds: CallSounds;
  private channel: CallChannel | null = null;
  private myUserId: string | null = null;
  private connection: CallPeerConnection | null = null;
  private localStream: CallStream | null = null;
  private peerKey: PinnedKey | null = null;
  private pendingOffer: string | null = null;
  private readonly candidates = new CallCandidates((candidate) => this.emitCandidate(candidate));
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped for every new call, so work of an earlier one that finishes late can tell it is stale. */
  private generation = 0;
  private foregroundWatch: (() => void) | null = null;

  private readonly handlers: Record<CallEvent, (payload: unknown) => void> = {
    [EVENTS.callIncoming]: (payload) => this.onIncoming(payload),
    [EVENTS.callAccepted]: (payload) => void this.onAccepted(payload),
    [EVENTS.callSignal]: (payload) => this.onSignal(payload),
    [EVENTS.callEnded]: (payload) => this.onEnded(payload),
  };

  constructor(private readonly deps: CallEngineDeps) {
    this.sounds = new CallSounds(deps);
  }

  getState(): CallState {
    return this.state;
  }

  /** The listener hears the current state at once, then every change. */
  subscribe(listener: CallListener): () => void {
    const leave = this.listeners.subscribe(listener);
    listener(this.state);
    return leave;
  }

  // ---- the channel

  attach(next: CallChannel, userId: string): void {
    if (this.channel) this.removeHandlers(this.channel);
    this.channel = next;
    this.myUserId = userId;
    quietly(() => this.deps.callNative().createChannel(CALLS_CHANNEL, CALLS_CHANNEL_NAME));
    for (const [event, handler] of Object.entries(this.handlers)) next.on(event, handler);
  }

  /** An event of the channel that came before this engine was attached to it, handled as if it came now. */
  receive(event: CallEvent, payload: unknown): void {
    this.handlers[event](payload);
  }

  detach(): void {
    this.hangUp();
    if (this.channel) this.removeHandlers(this.channel);
    this.channel = null;
    this.myUserId = null;
  }

  /** A call that rang while the app was away rings aloud as soon as the app is back in front, and its notice goes away. */
  watchForeground(): void {
    this.foregroundWatch?.();
    this.foregroundWatch = this.deps.appState().subscribe((next) => {
      if (next !== 'active' || this.state.phase !== 'incoming') return;
      this.sounds.cancelIncomingNotice();
      this.sounds.startRingtone();
    });
  }

  // ---- what the user does

  /** Places a call; resolves once the server has it ringing, or quietly when the user ended it meanwhile. */
  async startCall(peer: CallPeer, video: boolean): Promise<void> {
    if (isCallInProgress(this.state)) throw appError(BUSY_SELF_TEXT, 'busy_self');
    this.clearResetTimer();
    this.candidates.restart();
    const mine = ++this.generation;
    this.reset({ phase: 'starting', peer, video, outgoing: true, muted: false, speaker: video, cameraOff: false });
    const live = () => mine === this.generation && this.state.phase === 'starting';
    try {
      const check = await this.preparePeer(peer.id, video, live);
      const pc = await this.createConnection(video, live);
      const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: video });
      check();
      const ack = await this.emitWithAck<{ callId?: unknown }>(EVENTS.callStart, {
        to: peer.id,
        video,
        offer: await this.publishLocalDescription(pc, offer, check),
      });
      const callId = typeof ack.callId === 'string' ? ack.callId : '';
      if (live()) {
        this.update({ phase: 'ringing', callId });
        this.sounds.startAudio(video);
        this.sounds.startRingback();
      } else if (callId) {
        this.emit(EVENTS.callEnd, { callId });
      }
    } catch (error) {
      if (error === SUPERSEDED || mine !== this.generation || this.state.phase === 'ended') return;
      this.cleanup();
      this.reset();
      throw error;
    }
  }

  /** Answers the ringing call; a failure ends it with its message and reaches the caller too. */
  async acceptCall(): Promise<void> {
    const { state } = this;
    if (state.phase !== 'incoming' || !state.callId || !state.peer) return;
    const { callId, peer } = state;
    const video = state.video === true;
    const mine = this.generation;
    this.sounds.stopRingtone();
    this.sounds.cancelIncomingNotice();
    this.update({ phase: 'connecting' });
    const live = () => mine === this.generation && this.state.callId === callId && this.state.phase !== 'ended';
    try {
      const check = await this.preparePeer(peer.id, video, live);
      const offer = this.openDescription(this.pendingOffer);
      const pc = await this.createConnection(video, live);
      await this.candidates.setRemote(pc, offer, () => pc === this.connection);
      check();
      const answer = await pc.createAnswer();
      check();
      await this.emitWithAck(EVENTS.callAccept, { callId, answer: await this.publishLocalDescription(pc, answer, check) });
      check();
      this.candidates.release();
      this.sounds.startAudio(video);
    } catch (error) {
      if (error === SUPERSEDED || !live()) return;
      this.emit(EVENTS.callReject, { callId });
      const reason = errorCode(error) === 'gone' ? 'gone' : 'error';
      this.end(errorText(error) || endTextOf(reason), reason);
      throw error;
    }
  }

  rejectCall(): void {
    if (this.state.phase !== 'incoming') return;
    if (this.state.callId) this.emit(EVENTS.callReject, { callId: this.state.callId });
    this.end(endTextOf('rejected_by_me'));
  }

  hangUp(reason = 'ended_by_me'): void {
    if (this.state.phase === 'idle' || this.state.phase === 'ended') return;
    if (this.state.callId) this.emit(EVENTS.callEnd, { callId: this.state.callId });
    this.end(endTextOf(reason), reason);
  }

  /** Told once for every call the user placed that the server rang, when it ends. */
  subscribeFinished(listener: (call: FinishedCall) => void): () => void {
    return this.finished.subscribe(listener);
  }

  /** Leaves the screen of an ended call that waits for the user ("Chiudi"). */
  dismissEnded(): void {
    if (this.state.phase === 'ended') this.reset();
  }

  /** "Richiama" on the screen of a call that went unanswered: the same person, the same kind of call. */
  callAgain(): Promise<void> {
    if (this.state.phase !== 'ended' || !this.state.peer) return Promise.resolve();
    return this.startCall(this.state.peer, this.state.video === true);
  }

  toggleMute(): void {
    const muted = !this.state.muted;
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
    this.update({ muted });
  }

  toggleSpeaker(): void {
    const speaker = this.state.speaker === true;
    quietly(() => this.deps.callNative().setAudio(speaker ? 'earpiece' : 'speaker'));
    this.update({ speaker: !speaker });
  }

  toggleCamera(): void {
    const cameraOff = !this.state.cameraOff;
    for (const track of this.localStream?.getVideoTracks() ?? []) track.enabled = !cameraOff;
    this.update({ cameraOff });
  }

  switchCamera(): void {
    const toFront = this.state.frontCamera === false;
    for (const track of this.localStream?.getVideoTracks() ?? []) this.deps.webRtc().switchCamera(track, toFront);
    this.update({ frontCamera: toFront });
  }

  // ---- state

  private publish(next: CallState): void {
    this.state = next;
    this.listeners.notify(next);
  }

  private update(change: Partial<CallState>): void {
    this.publish({ ...this.state, ...change });
  }

  private reset(fields: Partial<CallState> = {}): void {
    this.publish({ ...INITIAL, ...fields });
  }

  // ---- sealed signalling

  private emit<E extends ClientEvent>(event: E, payload: ClientToServerPayloads[E]): void {
    this.channel?.emit(event, payload);
  }

  private emitWithAck<T>(event: typeof EVENTS.callStart | typeof EVENTS.callAccept, payload: CallStartPayload | CallAcceptPayload): Promise<T> {
    const rule = ACK_RULES[event];
    return emitWithAckOn<T>(this.channel, event, payload, rule.timeoutMs, rule.offlineText);
  }

  private requirePeerKey(): PinnedKey {
    if (!this.peerKey) throw appError(CHANGED_KEY_TEXT, 'receiver_key');
    return this.peerKey;
  }

  private seal(signal: object): string {
    return this.deps.sealSignal(signal, this.requirePeerKey().key);
  }

  private open(sealed: unknown): Record<string, unknown> {
    const key = this.requirePeerKey();
    return this.deps.openSignal(sealed, { sender: this.state.peer?.id ?? '', receiver: this.myUserId ?? '' }, key.pin.keys);
  }

  private openDescription(sealed: unknown): SessionDescription {
    const { type, sdp } = this.open(sealed);
    if (typeof type !== 'string' || typeof sdp !== 'string') throw appError('Chiamata non sicura: Messaggio non leggibile', 'insecure');
    return { type, sdp };
  }

  /**
   * What placing and answering a call both do first: the permission for the media, then the peer's pinned
   * key. `live` tells whether the call is still the one prepared; the returned check throws once it is not,
   * for the steps that follow.
   */
  private async preparePeer(peerId: string, video: boolean, live: () => boolean): Promise<() => void> {
    const check = () => {
      if (!live()) throw SUPERSEDED;
    };
    const granted = await this.deps.runExternal(() => this.deps.webRtc().requestPermissions(video));
    if (!granted) throw appError(video ? VIDEO_PERMISSION_TEXT : VOICE_PERMISSION_TEXT, 'permission');
    check();
    const keyState = await this.deps.contactKeyState(peerId);
    if (keyState.status === 'missing') throw appError(MISSING_KEY_TEXT, 'missing');
    if (keyState.status !== 'ok') throw appError(CHANGED_KEY_TEXT, 'receiver_key');
    this.peerKey = keyState;
    check();
    return check;
  }

  // ---- the connection

  private emitCandidate(candidate: IceCandidateJson): void {
    if (this.state.callId) this.emit(EVENTS.callSignal, { callId: this.state.callId, data: this.seal({ c: candidate }) });
  }

  private onConnectionState(pc: CallPeerConnection, connectionState: string): void {
    if (pc !== this.connection) return;
    if (connectionState === 'connected') {
      this.clearReconnectTimer();
      this.update({ phase: 'active', startedAt: this.state.startedAt ?? Date.now(), reconnecting: false });
    } else if (connectionState === 'disconnected') {
      this.clearReconnectTimer();
      this.update({ reconnecting: true });
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.hangUp('failed');
      }, RECONNECTION_GRACE_MS);
    } else if (connectionState === 'failed') {
      this.hangUp('failed');
    }
  }

  /** Captures the media and builds the connection; `live` tells whether the call is still the one prepared. */
  private async createConnection(video: boolean, live: () => boolean): Promise<CallPeerConnection> {
    const iceServers = await this.deps.iceServers();
    if (!live()) throw SUPERSEDED;
    const stream = await this.deps.webRtc().getUserMedia(mediaRequest(video));
    if (!live()) {
      stopStream(stream);
      throw SUPERSEDED;
    }
    const pc: CallPeerConnection = this.deps.webRtc().createPeerConnection(
      { iceServers, bundlePolicy: 'max-bundle' },
      {
        candidate: (candidate) => {
          if (pc === this.connection) this.candidates.found(candidate, Boolean(this.state.callId));
        },
        track: (remote) => {
          if (pc !== this.connection) return;
          this.update({ remoteStream: remote, remoteVideoId: remote?.getVideoTracks()[0]?.id ?? null });
        },
        connectionState: (next) => this.onConnectionState(pc, next),
        gatheringState: (next) => {
          if (pc === this.connection && next === 'complete') this.candidates.gatheringComplete();
        },
      },
    );
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    this.connection = pc;
    this.localStream = stream;
    this.update({ localStream: stream });
    return pc;
  }

  /** Makes `description` our side's, lets it gather candidates for a moment and gives it sealed for the peer. */
  private async publishLocalDescription(pc: CallPeerConnection, description: SessionDescription, check: () => void): Promise<string> {
    await pc.setLocalDescription(description);
    check();
    await this.candidates.waitForGathering(pc);
    check();
    const gathered = pc.localDescription ?? description;
    return this.seal({ type: gathered.type, sdp: gathered.sdp });
  }

  // ---- ending

  private clearReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearResetTimer(): void {
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.resetTimer = null;
  }

  /** Releases everything of the call; the peer's key state stays until the next call. */
  private cleanup(): void {
    this.clearReconnectTimer();
    this.sounds.stopAll();
    const stream = this.localStream;
    this.localStream = null;
    if (stream) stopStream(stream);
    const pc = this.connection;
    this.connection = null;
    try {
      pc?.close();
    } catch {
      // already closed
    }
    // Whoever still waits for gathering of the closed connection goes on and finds the call over.
    this.candidates.clear();
    this.pendingOffer = null;
  }

  private end(text: string, reason = 'ended'): void {
    const { outgoing, callId, peer, phase, startedAt } = this.state;
    if (outgoing && callId && peer && phase !== 'ended') {
      const answered = startedAt !== undefined;
      const outcome = answered ? 'answered' : reason === 'rejected' ? 'rejected' : 'missed';
      this.finished.notify({ peer, video: this.state.video === true, outcome, seconds: answered ? Math.round((Date.now() - startedAt) / 1000) : 0 });
    }
    const callBack = outgoing === true && reason === 'timeout' && peer !== undefined;
    this.cleanup();
    this.update({ phase: 'ended', endText: text, localStream: null, remoteStream: null, remoteVideoId: null, callBack });
    this.clearResetTimer();
    if (callBack) return;
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      if (this.state.phase === 'ended') this.reset();
    }, RETURN_TO_IDLE_MS);
  }

  // ---- what the channel brings

  private removeHandlers(from: CallChannel): void {
    for (const [event, handler] of Object.entries(this.handlers)) from.off(event, handler);
  }

  private onIncoming(payload: unknown): void {
    const incoming = parseCallIncoming(payload);
    if (!incoming || incoming.callId === this.state.callId) return;
    if (isCallInProgress(this.state)) {
      this.emit(EVENTS.callReject, { callId: incoming.callId });
      return;
    }
    const ringUntil = incoming.ringUntil === undefined ? NaN : Date.parse(incoming.ringUntil);
    if (!Number.isNaN(ringUntil) && ringUntil < Date.now()) return;
    this.clearResetTimer();
    this.generation += 1;
    this.pendingOffer = incoming.offer;
    this.reset({
      phase: 'incoming',
      callId: incoming.callId,
      peer: { id: incoming.from, name: incoming.fromName },
      video: incoming.video,
      outgoing: false,
      muted: false,
      speaker: incoming.video,
      cameraOff: false,
    });
    quietly(() => this.deps.callNative().setWindow('on'));
    if (this.deps.isForeground()) this.sounds.startRingtone();
  }

  private async onAccepted(payload: unknown): Promise<void> {
    const accepted = parseCallAccepted(payload);
    const pc = this.connection;
    if (!accepted || accepted.callId !== this.state.callId || !pc) return;
    this.sounds.stopRingback();
    try {
      const answer = this.openDescription(accepted.answer);
      // Before the remote description: the connection may report "connected" while it is being set,
      // and the call must never step back from "active".
      if (this.state.phase === 'ringing') this.update({ phase: 'connecting' });
      await this.candidates.setRemote(pc, answer, () => pc === this.connection);
      if (pc !== this.connection) return;
      this.candidates.release();
    } catch {
      if (pc === this.connection) this.hangUp('failed');
    }
  }

  private onSignal(payload: unknown): void {
    const signal = parseCallSignal(payload);
    const pc = this.connection;
    if (!signal || signal.callId !== this.state.callId || !pc || !this.peerKey) return;
    try {
      const candidate = this.open(signal.data).c;
      if (typeof candidate !== 'object' || candidate === null) return;
      this.candidates.received(pc, candidate as IceCandidateJson);
    } catch {
      // a candidate that does not open is dropped
    }
  }

  private onEnded(payload: unknown): void {
    const ended = parseCallEnded(payload);
    if (!ended || ended.callId !== this.state.callId) return;
    this.end(ended.reason === 'answered_elsewhere' && ended.answeredOn === 'browser' ? ANSWERED_IN_BROWSER_TEXT : endTextOf(ended.reason), ended.reason);
  }
}
