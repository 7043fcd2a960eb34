import { appState, isForeground } from '../platform/appState';
import { loopingSound } from '../platform/loopingSound';
import { securityModule } from '../platform/securityModule';
import { webRtc } from '../platform/webrtc';
import { getContactKeyState } from '../crypto/contactPins';
import { runExternal } from '../lock/appLock';
import { rest } from '../core/api';
import { CallSession } from './callSession';
import { isCallInProgress as inProgress, type CallChannel, type CallEngineDeps, type CallListener, type CallPeer, type CallState, type FinishedCall } from './callTypes';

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

/** The app's own: the installed platform, the REST client, the pinned keys and the app lock. */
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
  runExternal: (task) => runExternal(task),
  isForeground: () => isForeground(),
  appState: () => appState(),
};

/** The phone has one call engine: the session's steps attach it to the channel, the screens watch it. */
const engine = new CallSession(appDeps);

export function getCallState(): CallState {
  return engine.getState();
}

export function subscribeCall(listener: CallListener): () => void {
  return engine.subscribe(listener);
}

/** True from the moment a call is placed or rings until it has ended. */
export function isCallInProgress(current: CallState = engine.getState()): boolean {
  return inProgress(current);
}

export const startCall = (peer: CallPeer, video: boolean): Promise<void> => engine.startCall(peer, video);
export const acceptCall = (): Promise<void> => engine.acceptCall();
export const rejectCall = (): void => engine.rejectCall();
export const hangUp = (reason?: string): void => engine.hangUp(reason);
export const toggleMute = (): void => engine.toggleMute();
export const toggleSpeaker = (): void => engine.toggleSpeaker();
export const toggleCamera = (): void => engine.toggleCamera();
export const switchCamera = (): void => engine.switchCamera();
export const attachCalls = (channel: CallChannel, userId: string): void => engine.attach(channel, userId);
export const detachCalls = (): void => engine.detach();
export const subscribeFinishedCalls = (listener: (call: FinishedCall) => void): (() => void) => engine.subscribeFinished(listener);
export const dismissEndedCall = (): void => engine.dismissEnded();
export const callAgain = (): Promise<void> => engine.callAgain();

/**
 * Registered once as the program loads: a call that rang while the app was away rings aloud as soon
 * as the app is back in front, and its notice goes away.
 */
export const watchForegroundForCalls = (): void => engine.watchForeground();
