/*
 * Puts react-native-webrtc behind the shapes of the shared WebRTC interface. Events go from the
 * library's connection to the caller's handlers, while calls go through a thin object that closes
 * over that connection. Descriptions and candidates cross as plain data and are rebuilt as library
 * classes on the way in; tracks and streams cross as they are, only cast.
 */
import { PermissionsAndroid } from 'react-native';
import { mediaDevices, MediaStream, MediaStreamTrack, RTCIceCandidate, RTCPeerConnection, RTCSessionDescription } from 'react-native-webrtc';
import type { CallPeerConnection, CallStream, CallTrack, PeerConfiguration, PeerEvents, WebRtcService } from './webrtc';

type NativeConfiguration = ConstructorParameters<typeof RTCPeerConnection>[0];

function connectionOf(configuration: PeerConfiguration, events: PeerEvents): CallPeerConnection {
  const pc = new RTCPeerConnection(configuration as NativeConfiguration);
  pc.addEventListener('icecandidate', (event) => {
    // A null candidate only marks the end of the round, which callers learn through gatheringState
    // instead.
    if (event.candidate) events.candidate(event.candidate.toJSON());
  });
  pc.addEventListener('track', (event) => {
    // A track sent without any stream is reported as null.
    events.track((event.streams[0] as unknown as CallStream | undefined) ?? null);
  });
  pc.addEventListener('connectionstatechange', () => events.connectionState(pc.connectionState));
  pc.addEventListener('icegatheringstatechange', () => events.gatheringState(pc.iceGatheringState));
  return {
    // Getters, because a value copied here would stay at the state the connection had when it was
    // created.
    get connectionState() {
      return pc.connectionState;
    },
    get iceGatheringState() {
      return pc.iceGatheringState;
    },
    get localDescription() {
      const description = pc.localDescription;
      // Null until a local description has been set.
      return description ? { type: description.type ?? '', sdp: description.sdp } : null;
    },
    addTrack: (track, stream) => {
      // The casts convert nothing, so both objects must come from this library, as those of
      // getUserMedia below do.
      pc.addTrack(track as unknown as MediaStreamTrack, stream as unknown as MediaStream);
    },
    createOffer: async (options) => {
      const offer = await pc.createOffer(options);
      return { type: offer.type, sdp: offer.sdp };
    },
    createAnswer: async () => {
      const answer = await pc.createAnswer();
      return { type: answer.type, sdp: answer.sdp };
    },
    setLocalDescription: (description) => pc.setLocalDescription(new RTCSessionDescription(description as ConstructorParameters<typeof RTCSessionDescription>[0])),
    setRemoteDescription: (description) => pc.setRemoteDescription(new RTCSessionDescription(description as ConstructorParameters<typeof RTCSessionDescription>[0])),
    addIceCandidate: (candidate) => pc.addIceCandidate(new RTCIceCandidate(candidate as ConstructorParameters<typeof RTCIceCandidate>[0])),
    close: () => pc.close(),
  };
}

export const nativeWebRtc: WebRtcService = {
  async requestPermissions(video) {
    // A voice call asks for RECORD_AUDIO alone; a video call adds CAMERA to the same request.
    const wanted = [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, ...(video ? [PermissionsAndroid.PERMISSIONS.CAMERA] : [])];
    const answers = await PermissionsAndroid.requestMultiple(wanted);
    // Anything but GRANTED counts as a refusal, so a video call with the microphone allowed and
    // the camera denied gives false.
    return wanted.every((permission) => answers[permission] === PermissionsAndroid.RESULTS.GRANTED);
  },
  getUserMedia: async (request) => (await mediaDevices.getUserMedia(request as Parameters<typeof mediaDevices.getUserMedia>[0])) as unknown as CallStream,
  createPeerConnection: connectionOf,
  switchCamera(track: CallTrack) {
    (track as unknown as MediaStreamTrack)._switchCamera();
  },
};
