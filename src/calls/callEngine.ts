import { appState, isForeground } from '../platform/appState';
import { loopingSound } from '../platform/loopingSound';
import { securityModule } from '../platform/securityModule';
import { webRtc } from '../platform/webrtc';
import { getContactKeyState } from '../crypto/contactPins';
import { runExternal } from '../lock/appLock';
import { rest } from '../core/api';
import { createListeners } from '../core/listeners';
import type { CallSession } from './callSession';
import { openSignal, sealSignal } from './sealedSignals';
import {
  CALL_EVENTS,
  isCallInProgress as inProgress,
  type CallChannel,
  type CallEngineDeps,
  type CallEvent,
  type CallListener,
  type CallPeer,
  type CallState,
  type FinishedCall,
} from './callTypes';

export {
  ANSWERED_IN_BROWSER_TEXT,
  CALL_NOTIFICATION_ID,
  CALLS_CHANNEL,
  CALLS_CHANNEL_NAME,
  END_TEXTS,
  endTextOf,
  ICE_GATHERING_WAIT_MS,
  RECONNECTION_GRACE_MS,
  RETURN_TO_IDLE_MS,
  type CallChannel,
  type CallEngineDeps,
  type CallListener,
  type CallPeer,
  type CallPhase,
  type CallState,
  type FinishedCall,
} from './callTypes';

/** The app's own: the installed platform, the REST client, the pinned keys with their sealing, and the app lock. */
const appDeps: CallEngineDeps = {
  webRtc: () => webRtc(),
  callNative: () => securityModule().callNative,
  cancelNotification: (id) => securityModule().notifications.cancel(id),
  loopingSound: () => loopingSound(),
  iceServers: async () => {
    const data = await rest('get', 'iceServers', []);
    return Array.isArray(data?.iceServers) ? data.iceServers : [];
  },
  contactKeyState: (userId) => getContactKeyState(userId),
  sealSignal,
  openSignal,
  runExternal: (task) => runExternal(task),
  isForeground: () => isForeground(),
  appState: () => appState(),
};

/**
 * The phone has one call engine: the session's steps attach it to the channel, the screens watch it.
 * Its code (the call session with its signalling, candidates and sounds) is fetched once someone is
 * signed in, or at the first call event or placed call if that comes first: the first page of the web
 * build carries none of it. Until it has come no call exists: the state is idle, and the channel's
 * call events are held, then handed to it in order, so a call that rang meanwhile rings.
 */
let engine: CallSession | null = null;
let loading: Promise<CallSession> | null = null;
let attached: { channel: CallChannel; userId: string } | null = null;
let heldEvents: { event: CallEvent; payload: unknown }[] = [];
let watchingForeground = false;
const IDLE: CallState = { phase: 'idle' };
let state: CallState = IDLE;
const stateListeners = createListeners<[CallState]>();
const finishedListeners = createListeners<[FinishedCall]>();

const holders = Object.fromEntries(
  CALL_EVENTS.map((event) => [
    event,
    (payload: unknown) => {
      heldEvents.push({ event, payload });
      void loadEngine().catch(ignore);
    },
  ]),
) as Record<CallEvent, (payload: unknown) => void>;

function ignore(): void {
  // A chunk that failed to come is asked for again at the next call event or placed call.
}

function holdEventsOf(channel: CallChannel, on: boolean): void {
  for (const event of CALL_EVENTS) {
    if (on) channel.on(event, holders[event]);
    else channel.off(event, holders[event]);
  }
}

function attachEngine(session: CallSession, to: { channel: CallChannel; userId: string }): void {
  holdEventsOf(to.channel, false);
  session.attach(to.channel, to.userId);
  const held = heldEvents;
  heldEvents = [];
  for (const { event, payload } of held) session.receive(event, payload);
}

function loadEngine(): Promise<CallSession> {
  if (!loading) {
    loading = import('./callSession').then(({ CallSession: Session }) => {
      const session = new Session(appDeps);
      let first = true;
      session.subscribe((next) => {
        // The engine tells its idle state at once; the screens have heard that already.
        if (first) {
          first = false;
          return;
        }
        state = next;
        stateListeners.notify(next);
      });
      session.subscribeFinished((call) => finishedListeners.notify(call));
      engine = session;
      if (watchingForeground) session.watchForeground();
      if (attached) attachEngine(session, attached);
      return session;
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

export function getCallState(): CallState {
  return state;
}

/** The listener hears the current state at once, then every change. */
export function subscribeCall(listener: CallListener): () => void {
  const leave = stateListeners.subscribe(listener);
  listener(state);
  return leave;
}

/** True from the moment a call is placed or rings until it has ended. */
export function isCallInProgress(current: CallState = state): boolean {
  return inProgress(current);
}

export const startCall = async (peer: CallPeer, video: boolean): Promise<void> => (await loadEngine()).startCall(peer, video);
export const acceptCall = (): Promise<void> => engine?.acceptCall() ?? Promise.resolve();
export const rejectCall = (): void => engine?.rejectCall();
export const hangUp = (reason?: string): void => engine?.hangUp(reason);
export const toggleMute = (): void => engine?.toggleMute();
export const toggleSpeaker = (): void => engine?.toggleSpeaker();
export const toggleCamera = (): void => engine?.toggleCamera();
export const switchCamera = (): void => engine?.switchCamera();
export const dismissEndedCall = (): void => engine?.dismissEnded();
export const callAgain = (): Promise<void> => engine?.callAgain() ?? Promise.resolve();

export function attachCalls(channel: CallChannel, userId: string): void {
  if (engine) {
    attached = { channel, userId };
    engine.attach(channel, userId);
    return;
  }
  if (attached) holdEventsOf(attached.channel, false);
  attached = { channel, userId };
  heldEvents = [];
  holdEventsOf(channel, true);
  void loadEngine().catch(ignore);
}

export function detachCalls(): void {
  if (engine) engine.detach();
  else if (attached) holdEventsOf(attached.channel, false);
  attached = null;
  heldEvents = [];
}

export const subscribeFinishedCalls = (listener: (call: FinishedCall) => void): (() => void) => finishedListeners.subscribe(listener);

/**
 * Registered once as the program loads: a call that rang while the app was away rings aloud as soon
 * as the app is back in front, and its notice goes away.
 */
export function watchForegroundForCalls(): void {
  watchingForeground = true;
  engine?.watchForeground();
}
