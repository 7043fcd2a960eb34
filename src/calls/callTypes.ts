import type { CallOutcome } from '../protocol/messageKinds';
import type { AppStateService } from '../platform/appState';
import { phoneOrBrowser } from '../platform/runsInBrowser';
import type { LoopingSoundService } from '../platform/loopingSound';
import type { CallNativeBridge } from '../platform/securityModule';
import type { CallStream, MediaRequest, PeerConfiguration, WebRtcService } from '../platform/webrtc';
import type { ContactKeyState } from '../crypto/contactPins';
import type { Socket } from '../core/socket';
import { EVENTS } from '../protocol/events';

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
  /** The call placed here rang unanswered: the ended screen stays, offering to call again. */
  callBack?: boolean;
}

/** How a call the user placed went, for its entry in the chat. */
export interface FinishedCall {
  peer: CallPeer;
  video: boolean;
  outcome: CallOutcome;
  seconds: number;
}

export type CallListener = (state: CallState) => void;

/** The realtime channel as the engine uses it. */
export type CallChannel = Pick<Socket, 'connected' | 'emit' | 'on' | 'off'>;

/**
 * What a call engine is handed: the phone's media, native call services and sounds, the server's ICE
 * servers, the contacts' pinned keys with the sealing of signals for them, the app lock's hold for
 * system dialogs and the app's state.
 * Each is asked for when used, so a platform installed later is the one that serves.
 */
export interface CallEngineDeps {
  webRtc(): WebRtcService;
  callNative(): CallNativeBridge;
  cancelNotification(id: string): Promise<void> | void;
  loopingSound(): LoopingSoundService;
  iceServers(): Promise<PeerConfiguration['iceServers']>;
  contactKeyState(userId: string): Promise<ContactKeyState>;
  /** Seals a description or a candidate for the peer's pinned key. */
  sealSignal(signal: object, peerKey: string): string;
  /** Opens a signal the peer sealed, with the keys accepted for them; throws as insecure otherwise. */
  openSignal(sealed: unknown, parties: { sender: string; receiver: string }, acceptedKeys: readonly string[]): Record<string, unknown>;
  runExternal<T>(task: () => Promise<T>): Promise<T>;
  isForeground(): boolean;
  appState(): AppStateService;
}

/** The channel's events a call engine answers. */
export const CALL_EVENTS = [EVENTS.callIncoming, EVENTS.callAccepted, EVENTS.callSignal, EVENTS.callEnded] as const;
export type CallEvent = (typeof CALL_EVENTS)[number];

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

/** True from the moment a call is placed or rings until it has ended. */
export function isCallInProgress(current: CallState): boolean {
  return current.phase !== 'idle' && current.phase !== 'ended';
}

// Platform steps whose failure must never stop a call from starting or ending.
export function quietly(step: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(step()).catch(() => undefined);
  } catch {
    // the platform refused; the call goes on without it
  }
}

export const BUSY_SELF_TEXT = "C'e' gia' una chiamata in corso";
export const MISSING_KEY_TEXT = 'Questa persona deve aggiornare Zumbrel per ricevere chiamate';
export const CHANGED_KEY_TEXT = "La chiave di sicurezza di questa persona e' cambiata: apri la chat e controllala prima di chiamare";
const SETTINGS_OF_DEVICE = phoneOrBrowser('dalle impostazioni del telefono', 'dalle impostazioni del sito nel browser');
export const VOICE_PERMISSION_TEXT = `Per le chiamate consenti a Zumbrel il microfono ${SETTINGS_OF_DEVICE}.`;
export const VIDEO_PERMISSION_TEXT = `Per le videochiamate consenti a Zumbrel microfono e fotocamera ${SETTINGS_OF_DEVICE}.`;


export function mediaRequest(video: boolean): MediaRequest {
  return {
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: video ? { facingMode: 'user', width: 640, height: 480, frameRate: 24 } : false,
  };
}

export function stopStream(stream: CallStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
