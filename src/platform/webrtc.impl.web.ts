import type { CallPeerConnection, CallStream, CallTrack, PeerConfiguration, PeerEvents, WebRtcService } from './webrtc';

/**
 * The page's own WebRTC stack. Remote sound plays through a hidden audio element owned by the
 * connection, so a voice call is heard without any view and a video view never plays it twice.
 */
function remoteAudioElement(): HTMLAudioElement {
  const audio = document.createElement('audio');
  audio.autoplay = true;
  audio.style.display = 'none';
  document.body.appendChild(audio);
  return audio;
}

function connectionOf(configuration: PeerConfiguration, events: PeerEvents): CallPeerConnection {
  const pc = new RTCPeerConnection(configuration as RTCConfiguration);
  let audio: HTMLAudioElement | null = null;
  pc.addEventListener('icecandidate', (event) => {
    if (event.candidate) events.candidate(event.candidate.toJSON() as ReturnType<RTCIceCandidate['toJSON']> & { candidate: string });
  });
  pc.addEventListener('track', (event) => {
    const stream = event.streams[0] ?? null;
    if (stream) {
      audio ??= remoteAudioElement();
      if (audio.srcObject !== stream) {
        audio.srcObject = stream;
        void audio.play().catch(() => undefined);
      }
    }
    events.track(stream);
  });
  pc.addEventListener('connectionstatechange', () => events.connectionState(pc.connectionState));
  pc.addEventListener('icegatheringstatechange', () => events.gatheringState(pc.iceGatheringState));
  return {
    get connectionState() {
      return pc.connectionState;
    },
    get iceGatheringState() {
      return pc.iceGatheringState;
    },
    get localDescription() {
      const description = pc.localDescription;
      return description ? { type: description.type, sdp: description.sdp } : null;
    },
    addTrack: (track, stream) => {
      pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
    },
    createOffer: async (options) => {
      const offer = await pc.createOffer(options);
      return { type: offer.type, sdp: offer.sdp ?? '' };
    },
    createAnswer: async () => {
      const answer = await pc.createAnswer();
      return { type: answer.type, sdp: answer.sdp ?? '' };
    },
    setLocalDescription: (description) => pc.setLocalDescription(description as RTCSessionDescriptionInit),
    setRemoteDescription: (description) => pc.setRemoteDescription(description as RTCSessionDescriptionInit),
    addIceCandidate: (candidate) => pc.addIceCandidate(candidate),
    close() {
      pc.close();
      if (audio) {
        audio.srcObject = null;
        audio.remove();
        audio = null;
      }
    },
  };
}

async function permissionDenied(name: 'microphone' | 'camera'): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'denied';
  } catch {
    // Browsers that cannot tell ask at capture time instead.
    return false;
  }
}

export const webWebRtc: WebRtcService = {
  // A browser asks at capture time; only a refusal the user already gave is known beforehand.
  async requestPermissions(video) {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    if (await permissionDenied('microphone')) return false;
    return !(video && (await permissionDenied('camera')));
  },
  getUserMedia: (request) => navigator.mediaDevices.getUserMedia(request) as Promise<MediaStream> as Promise<CallStream>,
  createPeerConnection: connectionOf,
  switchCamera(track: CallTrack, toFront: boolean) {
    // Most computers have one camera; where there are two this turns to the other, else nothing changes.
    void (track as MediaStreamTrack).applyConstraints({ facingMode: toFront ? 'user' : 'environment' }).catch(() => undefined);
  },
};
