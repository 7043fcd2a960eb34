import type { ComponentType } from 'react';
import { createSlot } from './slot';

/** One local or remote media track, as both WebRTC stacks shape it. */
export interface CallTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface CallStream {
  readonly id: string;
  getTracks(): CallTrack[];
  getAudioTracks(): CallTrack[];
  getVideoTracks(): CallTrack[];
}

export interface SessionDescription {
  type: string;
  sdp: string;
}

/** A candidate in the JSON form that the stack serialises and takes back. */
export interface IceCandidateJson {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface MediaRequest {
  audio: { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean };
  video: false | { facingMode: 'user' | 'environment'; width: number; height: number; frameRate: number };
}

export interface PeerConfiguration {
  iceServers: unknown[];
  bundlePolicy: 'max-bundle';
}

/** What the connection reports; each handler is called on the logic thread. */
export interface PeerEvents {
  candidate(candidate: IceCandidateJson): void;
  /** A remote track arrived: the first stream of its event. */
  track(stream: CallStream | null): void;
  connectionState(state: string): void;
  gatheringState(state: string): void;
}

export interface CallPeerConnection {
  readonly connectionState: string;
  readonly iceGatheringState: string;
  readonly localDescription: SessionDescription | null;
  addTrack(track: CallTrack, stream: CallStream): void;
  createOffer(options: { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean }): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateJson): Promise<void>;
  close(): void;
}

/** The WebRTC stack with media capture. */
export interface WebRtcService {
  /** Asks for the microphone, and the camera too for video, in one prompt; true when all are granted. */
  requestPermissions(video: boolean): Promise<boolean>;
  getUserMedia(request: MediaRequest): Promise<CallStream>;
  createPeerConnection(configuration: PeerConfiguration, events: PeerEvents): CallPeerConnection;
  /** Turns a local video track to the other camera, where the device has one. */
  switchCamera(track: CallTrack, toFront: boolean): void;
}

export interface CallVideoProps {
  stream: CallStream;
  /** Drawn as in a mirror (the local front camera). */
  mirror: boolean;
  /** Fills its box, cutting the edges, instead of showing the whole frame. */
  cover: boolean;
  /** Local previews never play their own sound. */
  local: boolean;
  testID?: string;
}

const slot = createSlot<WebRtcService>('WebRTC');
export const webRtc = slot.get;
export const installWebRtc = slot.install;

const viewSlot = createSlot<ComponentType<CallVideoProps>>('video view');
export const callVideoView = viewSlot.get;
export const installCallVideoView = viewSlot.install;
