import { appState, isForeground } from '../platform/appState';
import { loopingSound, type LoopingSound } from '../platform/loopingSound';
import { securityModule } from '../platform/securityModule';
import { webRtc, type CallPeerConnection, type CallStream, type IceCandidateJson, type MediaRequest, type SessionDescription } from '../platform/webrtc';
import { getContactKeyState, type ContactKeyState } from '../crypto/contactPins';
import { runExternal } from '../lock/appLock';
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
import { rest } from '../core/api';
import { appError } from '../core/appError';
import { ACK_RULES, emitWithAckOn, type Socket } from '../core/socket';
import { openSignal, sealSignal } from './sealedSignals';
import { createListeners } from '../core/listeners';

export type CallPhase = 'idle' | 'starting' | 'ringing' | 'incoming' | 'connecting' | 'active' | 'ended';

export interface CallPeer {
  id: string;
  name: string;
}

/** One record per update; a reset starts from `{ phase: "idle" }`, so nothing of an earlier call survives. */
export interface CallState {
  phase: CallPhase;
  callId?: string;
  peer?: CallPeer;
  video?: boolean;
  outgoing?: boolean;
  muted?: boolean;
  speaker?: boolean;
  cameraOff?: boolean;
  /** Absent means the front camera. */
  frontCamera?: boolean;
  localStream?: CallStream | null;
  remoteStream?: CallStream | null;
  remoteVideoId?: string | null;
  /** The first moment the connection was up; kept across reconnections. */
  startedAt?: number;
  reconnecting?: boolean;
  endText?: string;
}

export type CallListener = (state: CallState) => void;

/** The realtime channel as the engine uses it. */
export type CallChannel = Pick<Socket, 'connected' | 'emit' | 'on' | 'off'>;

export const CALLS_CHANNEL = 'calls';
export const CALLS_CHANNEL_NAME = 'Chiamate';
export const CALL_NOTIFICATION_ID = 'zumbrel-incoming-call';
export const ICE_GATHERING_WAIT_MS = 2500;
export const RECONNECTION_GRACE_MS = 12000;
export const RETURN_TO_IDLE_MS = 1800;

export const END_TEXTS: Record<string, string> = {
  rejected: 'Chiamata rifiutata',
  timeout: 'Nessuna risposta',
  cancelled: 'Chiamata annullata',
  ended: 'Chiamata terminata',
  ended_by_me: 'Chiamata terminata',
  rejected_by_me: 'Chiamata rifiutata',
  busy: "Occupato: e' gia' in un'altra chiamata",
  disconnected: 'Connessione persa',
  failed: 'Connessione non riuscita',
  answered_elsewhere: 'Risposto da un altro telefono',
  gone: "La chiamata non c'e' piu'",
  unreachable: 'Non raggiungibile in questo momento',
};
const DEFAULT_END_TEXT = 'Chiamata terminata';

/** A call the account's browser answered: the phone's "telefono" would name the wrong device. */
export const ANSWERED_IN_BROWSER_TEXT = 'Risposto da un altro dispositivo';

export function endTextOf(reason: string): string {
  return Object.prototype.hasOwnProperty.call(END_TEXTS, reason) ? END_TEXTS[reason] : DEFAULT_END_TEXT;
}

const BUSY_SELF_TEXT = "C'e' gia' una chiamata in corso";
const MISSING_KEY_TEXT = 'Questa persona deve aggiornare Zumbrel per ricevere chiamate';
const CHANGED_KEY_TEXT = "La chiave di sicurezza di questa persona e' cambiata: apri la chat e controllala prima di chiamare";
const VOICE_PERMISSION_TEXT = 'Per le chiamate consenti a Zumbrel il microfono dalle impostazioni del telefono.';
const VIDEO_PERMISSION_TEXT = 'Per le videochiamate consenti a Zumbrel microfono e fotocamera dalle impostazioni del telefono.';

const INITIAL: CallState = { phase: 'idle' };

let state: CallState = INITIAL;
const listeners = createListeners<[CallState]>();
let channel: CallChannel | null = null;
let myUserId: string | null = null;
let connection: CallPeerConnection | null = null;
let localStream: CallStream | null = null;
let peerKey: Exclude<ContactKeyState, { status: 'missing' }> | null = null;
let pendingOffer: string | null = null;
let localCandidates: IceCandidateJson[] = [];
let mayEmitCandidates = false;
let remoteDescriptionSet = false;
let remoteCandidates: IceCandidateJson[] = [];
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
let resetTimer: ReturnType<typeof setTimeout> | null = null;
let ringbackPlayer: LoopingSound | null = null;
/** Bumped for every new call, so work of an earlier one that finishes late can tell it is stale. */
let generation = 0;
/** Resolvers waiting for the current connection's candidate gathering to complete. */
let gatheringWaiters: (() => void)[] = [];

/** Thrown inside a call's preparation when the call it prepares is over; never reaches a caller. */
const SUPERSEDED = new Error('superseded');

function publish(next: CallState): void {
  state = next;
  listeners.notify(next);
}

function update(change: Partial<CallState>): void {
  publish({ ...state, ...change });
}

function reset(fields: Partial<CallState> = {}): void {
  publish({ ...INITIAL, ...fields });
}

export function getCallState(): CallState {
  return state;
}

export function subscribeCall(listener: CallListener): () => void {
  const leave = listeners.subscribe(listener);
  listener(state);
  return leave;
}

/** True from the moment a call is placed or rings until it has ended. */
export function isCallInProgress(current: CallState = state): boolean {
  return current.phase !== 'idle' && current.phase !== 'ended';
}

// Platform steps whose failure must never stop a call from starting or ending.
function quietly(step: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(step()).catch(() => undefined);
  } catch {
    // the platform refused; the call goes on without it
  }
}

const callNative = () => securityModule().callNative;

function emit<E extends ClientEvent>(event: E, payload: ClientToServerPayloads[E]): void {
  channel?.emit(event, payload);
}

function emitWithAck<T>(event: typeof EVENTS.callStart | typeof EVENTS.callAccept, payload: CallStartPayload | CallAcceptPayload): Promise<T> {
  const rule = ACK_RULES[event];
  return emitWithAckOn<T>(channel, event, payload, rule.timeoutMs, rule.offlineText);
}

async function askPermissions(video: boolean): Promise<void> {
  const granted = await runExternal(() => webRtc().requestPermissions(video));
  if (!granted) throw appError(video ? VIDEO_PERMISSION_TEXT : VOICE_PERMISSION_TEXT, 'permission');
}

async function loadPeerKey(peerId: string): Promise<void> {
  const keyState = await getContactKeyState(peerId);
  if (keyState.status === 'missing') throw appError(MISSING_KEY_TEXT, 'missing');
  if (keyState.status !== 'ok') throw appError(CHANGED_KEY_TEXT, 'receiver_key');
  peerKey = keyState;
}

function requirePeerKey(): Exclude<ContactKeyState, { status: 'missing' }> {
  if (!peerKey) throw appError(CHANGED_KEY_TEXT, 'receiver_key');
  return peerKey;
}

function seal(signal: object): string {
  return sealSignal(signal, requirePeerKey().key);
}

function open(sealed: unknown): Record<string, unknown> {
  const key = requirePeerKey();
  return openSignal(sealed, { sender: state.peer?.id ?? '', receiver: myUserId ?? '' }, key.pin.keys);
}

function openDescription(sealed: unknown): SessionDescription {
  const { type, sdp } = open(sealed);
  if (typeof type !== 'string' || typeof sdp !== 'string') throw appError('Chiamata non sicura: Messaggio non leggibile', 'insecure');
  return { type, sdp };
}

function mediaRequest(video: boolean): MediaRequest {
  return {
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: video ? { facingMode: 'user', width: 640, height: 480, frameRate: 24 } : false,
  };
}

function stopStream(stream: CallStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function emitCandidate(candidate: IceCandidateJson): void {
  if (state.callId) emit(EVENTS.callSignal, { callId: state.callId, data: seal({ c: candidate }) });
}

function flushCandidates(): void {
  const queued = localCandidates;
  localCandidates = [];
  for (const candidate of queued) emitCandidate(candidate);
}

function onConnectionState(pc: CallPeerConnection, connectionState: string): void {
  if (pc !== connection) return;
  if (connectionState === 'connected') {
    clearReconnectTimer();
    update({ phase: 'active', startedAt: state.startedAt ?? Date.now(), reconnecting: false });
  } else if (connectionState === 'disconnected') {
    clearReconnectTimer();
    update({ reconnecting: true });
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      hangUp('failed');
    }, RECONNECTION_GRACE_MS);
  } else if (connectionState === 'failed') {
    hangUp('failed');
  }
}

/** Captures the media and builds the connection; `live` tells whether the call is still the one prepared. */
async function createConnection(video: boolean, live: () => boolean): Promise<CallPeerConnection> {
  const data = await rest('get', 'iceServers', []);
  if (!live()) throw SUPERSEDED;
  const stream = await webRtc().getUserMedia(mediaRequest(video));
  if (!live()) {
    stopStream(stream);
    throw SUPERSEDED;
  }
  const iceServers = Array.isArray(data?.iceServers) ? data.iceServers : [];
  const pc: CallPeerConnection = webRtc().createPeerConnection(
    { iceServers, bundlePolicy: 'max-bundle' },
    {
      candidate(candidate) {
        if (pc !== connection) return;
        if (mayEmitCandidates && state.callId) emitCandidate(candidate);
        else localCandidates.push(candidate);
      },
      track(remote) {
        if (pc !== connection) return;
        update({ remoteStream: remote, remoteVideoId: remote?.getVideoTracks()[0]?.id ?? null });
      },
      connectionState: (next) => onConnectionState(pc, next),
      gatheringState(next) {
        if (pc !== connection || next !== 'complete') return;
        const waiting = gatheringWaiters;
        gatheringWaiters = [];
        for (const resolve of waiting) resolve();
      },
    },
  );
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  connection = pc;
  localStream = stream;
  update({ localStream: stream });
  return pc;
}

/** Lets gathering run for a moment, so the description carries the candidates found by then. */
function waitForCandidates(pc: CallPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ICE_GATHERING_WAIT_MS);
    function done() {
      clearTimeout(timer);
      gatheringWaiters = gatheringWaiters.filter((waiter) => waiter !== done);
      resolve();
    }
    gatheringWaiters.push(done);
  });
}

async function setRemote(pc: CallPeerConnection, description: SessionDescription): Promise<void> {
  await pc.setRemoteDescription(description);
  if (pc !== connection) return;
  remoteDescriptionSet = true;
  const queued = remoteCandidates;
  remoteCandidates = [];
  for (const candidate of queued) await pc.addIceCandidate(candidate).catch(() => undefined);
}

function startAudio(video: boolean): void {
  quietly(() => callNative().setAudio(video ? 'speaker' : 'earpiece'));
  quietly(() => callNative().setWindow('on'));
}

function startRingback(): void {
  stopRingback();
  if (callNative().hasRingback()) {
    quietly(() => callNative().startRingback());
    return;
  }
  try {
    ringbackPlayer = loopingSound().start('ringback', 0.5);
  } catch {
    ringbackPlayer = null;
  }
}

function stopRingback(): void {
  quietly(() => callNative().stopRingback());
  const player = ringbackPlayer;
  ringbackPlayer = null;
  quietly(() => player?.stop());
}

function cancelIncomingNotice(): void {
  quietly(() => securityModule().notifications.cancel(CALL_NOTIFICATION_ID));
}

function clearReconnectTimer(): void {
  if (reconnectTimer) clearTimeout(reconnectTimer);
  reconnectTimer = null;
}

function clearResetTimer(): void {
  if (resetTimer) clearTimeout(resetTimer);
  resetTimer = null;
}

function clearCallResources(): void {
  pendingOffer = null;
  localCandidates = [];
  remoteCandidates = [];
  mayEmitCandidates = false;
  remoteDescriptionSet = false;
  gatheringWaiters = [];
}

/** Releases everything of the call; the peer's key state stays until the next call. */
function cleanup(): void {
  stopRingback();
  clearReconnectTimer();
  quietly(() => callNative().stopRingtone());
  quietly(() => callNative().setAudio('off'));
  quietly(() => callNative().setWindow('off'));
  cancelIncomingNotice();
  const stream = localStream;
  localStream = null;
  if (stream) stopStream(stream);
  const pc = connection;
  connection = null;
  try {
    pc?.close();
  } catch {
    // already closed
  }
  // Whoever still waits for gathering of the closed connection goes on and finds the call over.
  for (const resolve of gatheringWaiters) resolve();
  clearCallResources();
}

function end(text: string): void {
  cleanup();
  update({ phase: 'ended', endText: text, localStream: null, remoteStream: null, remoteVideoId: null });
  clearResetTimer();
  resetTimer = setTimeout(() => {
    resetTimer = null;
    if (state.phase === 'ended') reset();
  }, RETURN_TO_IDLE_MS);
}

function finish(reason: string, text?: string): void {
  end(text || endTextOf(reason));
}

export function hangUp(reason = 'ended_by_me'): void {
  if (state.phase === 'idle' || state.phase === 'ended') return;
  if (state.callId) emit(EVENTS.callEnd, { callId: state.callId });
  end(endTextOf(reason));
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What placing and answering a call both do first: the permission for the media, then the peer's pinned
 * key. `live` tells whether the call is still the one prepared; the returned check throws once it is not,
 * for the steps that follow.
 */
async function preparePeer(peerId: string, video: boolean, live: () => boolean): Promise<() => void> {
  const check = () => {
    if (!live()) throw SUPERSEDED;
  };
  await askPermissions(video);
  check();
  await loadPeerKey(peerId);
  check();
  return check;
}

/** Makes `description` our side's, lets it gather candidates for a moment and gives it sealed for the peer. */
async function publishLocalDescription(pc: CallPeerConnection, description: SessionDescription, check: () => void): Promise<string> {
  await pc.setLocalDescription(description);
  check();
  await waitForCandidates(pc);
  check();
  const gathered = pc.localDescription ?? description;
  return seal({ type: gathered.type, sdp: gathered.sdp });
}

/** Places a call; resolves once the server has it ringing, or quietly when the user ended it meanwhile. */
export async function startCall(peer: CallPeer, video: boolean): Promise<void> {
  if (isCallInProgress()) throw appError(BUSY_SELF_TEXT, 'busy_self');
  clearResetTimer();
  mayEmitCandidates = false;
  localCandidates = [];
  const mine = ++generation;
  reset({ phase: 'starting', peer, video, outgoing: true, muted: false, speaker: video, cameraOff: false });
  const live = () => mine === generation && state.phase === 'starting';
  try {
    const check = await preparePeer(peer.id, video, live);
    const pc = await createConnection(video, live);
    const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: video });
    check();
    const ack = await emitWithAck<{ callId?: unknown }>(EVENTS.callStart, {
      to: peer.id,
      video,
      offer: await publishLocalDescription(pc, offer, check),
    });
    const callId = typeof ack.callId === 'string' ? ack.callId : '';
    if (live()) {
      update({ phase: 'ringing', callId });
      startAudio(video);
      startRingback();
    } else if (callId) {
      emit(EVENTS.callEnd, { callId });
    }
  } catch (error) {
    if (error === SUPERSEDED || mine !== generation || state.phase === 'ended') return;
    cleanup();
    reset();
    throw error;
  }
}

/** Answers the ringing call; a failure ends it with its message and reaches the caller too. */
export async function acceptCall(): Promise<void> {
  if (state.phase !== 'incoming' || !state.callId || !state.peer) return;
  const { callId, peer } = state;
  const video = state.video === true;
  const mine = generation;
  quietly(() => callNative().stopRingtone());
  cancelIncomingNotice();
  update({ phase: 'connecting' });
  const live = () => mine === generation && state.callId === callId && state.phase !== 'ended';
  try {
    const check = await preparePeer(peer.id, video, live);
    const offer = openDescription(pendingOffer);
    const pc = await createConnection(video, live);
    await setRemote(pc, offer);
    check();
    const answer = await pc.createAnswer();
    check();
    await emitWithAck(EVENTS.callAccept, { callId, answer: await publishLocalDescription(pc, answer, check) });
    check();
    mayEmitCandidates = true;
    flushCandidates();
    startAudio(video);
  } catch (error) {
    if (error === SUPERSEDED || !live()) return;
    emit(EVENTS.callReject, { callId });
    finish(errorCode(error) === 'gone' ? 'gone' : 'error', errorText(error));
    throw error;
  }
}

export function rejectCall(): void {
  if (state.phase !== 'incoming') return;
  if (state.callId) emit(EVENTS.callReject, { callId: state.callId });
  end(endTextOf('rejected_by_me'));
}

export function toggleMute(): void {
  const muted = !state.muted;
  for (const track of localStream?.getAudioTracks() ?? []) track.enabled = !muted;
  update({ muted });
}

export function toggleSpeaker(): void {
  const speaker = state.speaker === true;
  quietly(() => callNative().setAudio(speaker ? 'earpiece' : 'speaker'));
  update({ speaker: !speaker });
}

export function toggleCamera(): void {
  const cameraOff = !state.cameraOff;
  for (const track of localStream?.getVideoTracks() ?? []) track.enabled = !cameraOff;
  update({ cameraOff });
}

export function switchCamera(): void {
  const toFront = state.frontCamera === false;
  for (const track of localStream?.getVideoTracks() ?? []) webRtc().switchCamera(track, toFront);
  update({ frontCamera: toFront });
}

function onIncoming(payload: unknown): void {
  const incoming = parseCallIncoming(payload);
  if (!incoming || incoming.callId === state.callId) return;
  if (isCallInProgress()) {
    emit(EVENTS.callReject, { callId: incoming.callId });
    return;
  }
  const ringUntil = incoming.ringUntil === undefined ? NaN : Date.parse(incoming.ringUntil);
  if (!Number.isNaN(ringUntil) && ringUntil < Date.now()) return;
  clearResetTimer();
  generation += 1;
  pendingOffer = incoming.offer;
  reset({
    phase: 'incoming',
    callId: incoming.callId,
    peer: { id: incoming.from, name: incoming.fromName },
    video: incoming.video,
    outgoing: false,
    muted: false,
    speaker: incoming.video,
    cameraOff: false,
  });
  quietly(() => callNative().setWindow('on'));
  if (isForeground()) quietly(() => callNative().startRingtone());
}

async function onAccepted(payload: unknown): Promise<void> {
  const accepted = parseCallAccepted(payload);
  const pc = connection;
  if (!accepted || accepted.callId !== state.callId || !pc) return;
  stopRingback();
  try {
    const answer = openDescription(accepted.answer);
    // Before the remote description: the connection may report "connected" while it is being set,
    // and the call must never step back from "active".
    if (state.phase === 'ringing') update({ phase: 'connecting' });
    await setRemote(pc, answer);
    if (pc !== connection) return;
    mayEmitCandidates = true;
    flushCandidates();
  } catch {
    if (pc === connection) hangUp('failed');
  }
}

function onSignal(payload: unknown): void {
  const signal = parseCallSignal(payload);
  const pc = connection;
  if (!signal || signal.callId !== state.callId || !pc || !peerKey) return;
  try {
    const candidate = open(signal.data).c;
    if (typeof candidate !== 'object' || candidate === null) return;
    if (remoteDescriptionSet) void pc.addIceCandidate(candidate as IceCandidateJson).catch(() => undefined);
    else remoteCandidates.push(candidate as IceCandidateJson);
  } catch {
    // a candidate that does not open is dropped
  }
}

function onEnded(payload: unknown): void {
  const ended = parseCallEnded(payload);
  if (!ended || ended.callId !== state.callId) return;
  end(ended.reason === 'answered_elsewhere' && ended.answeredOn === 'browser' ? ANSWERED_IN_BROWSER_TEXT : endTextOf(ended.reason));
}

const handlers: Record<string, (payload: unknown) => void> = {
  [EVENTS.callIncoming]: onIncoming,
  [EVENTS.callAccepted]: (payload) => void onAccepted(payload),
  [EVENTS.callSignal]: onSignal,
  [EVENTS.callEnded]: onEnded,
};

function removeHandlers(from: CallChannel): void {
  for (const [event, handler] of Object.entries(handlers)) from.off(event, handler);
}

export function attachCalls(next: CallChannel, userId: string): void {
  if (channel) removeHandlers(channel);
  channel = next;
  myUserId = userId;
  quietly(() => callNative().createChannel(CALLS_CHANNEL, CALLS_CHANNEL_NAME));
  for (const [event, handler] of Object.entries(handlers)) next.on(event, handler);
}

export function detachCalls(): void {
  hangUp();
  if (channel) removeHandlers(channel);
  channel = null;
  myUserId = null;
}

let foregroundWatch: (() => void) | null = null;

/**
 * Registered once as the program loads: a call that rang while the app was away rings aloud as soon
 * as the app is back in front, and its notice goes away.
 */
export function watchForegroundForCalls(): void {
  foregroundWatch?.();
  foregroundWatch = appState().subscribe((next) => {
    if (next !== 'active' || state.phase !== 'incoming') return;
    cancelIncomingNotice();
    quietly(() => callNative().startRingtone());
  });
}
