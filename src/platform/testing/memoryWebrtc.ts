import type {
  CallPeerConnection,
  CallStream,
  CallTrack,
  IceCandidateJson,
  MediaRequest,
  PeerConfiguration,
  PeerEvents,
  SessionDescription,
  WebRtcService,
} from '../webrtc';

let counter = 0;
const nextId = (prefix: string) => `${prefix}${++counter}`;

export class MemoryTrack implements CallTrack {
  readonly id = nextId('track-');
  enabled = true;
  stopped = false;
  /** The cameras this track was turned to, in order (true: front). */
  readonly switches: boolean[] = [];
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
}

export class MemoryStream implements CallStream {
  readonly id = nextId('stream-');
  constructor(private readonly tracks: CallTrack[]) {}
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
}

/**
 * A peer connection that finds its peer through the descriptions: an offer names the connection
 * that made it, an answer the one that answered. Once both sides hold both descriptions and a
 * candidate of the other, they connect.
 * Candidates are gathered on `setLocalDescription` (two, then "complete") unless the network was made
 * with `autoGather` false, in which case the test calls `gather` and `completeGathering`.
 */
export class MemoryPeerConnection implements CallPeerConnection {
  readonly id = nextId('pc-');
  connectionState = 'new';
  iceGatheringState = 'new';
  localDescription: SessionDescription | null = null;
  remoteDescription: SessionDescription | null = null;
  readonly tracks: CallTrack[] = [];
  readonly addedCandidates: IceCandidateJson[] = [];
  readonly offerOptions: { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean }[] = [];
  closed = false;
  peer: MemoryPeerConnection | null = null;
  private gathered = 0;
  private linked = false;

  constructor(
    private readonly network: MemoryWebRtcNetwork,
    readonly configuration: PeerConfiguration,
    private readonly events: PeerEvents,
  ) {}

  addTrack(track: CallTrack) {
    this.tracks.push(track);
  }
  async createOffer(options: { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean }) {
    this.offerOptions.push(options);
    return { type: 'offer', sdp: `v=0\r\no=memory ${this.id}\r\n` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: `v=0\r\no=memory ${this.id}\r\n` };
  }
  async setLocalDescription(description: SessionDescription) {
    this.localDescription = description;
    this.iceGatheringState = 'gathering';
    this.events.gatheringState('gathering');
    if (this.network.autoGather) {
      this.gather(2);
      this.completeGathering();
    }
    this.connectWhenReady();
  }
  async setRemoteDescription(description: SessionDescription) {
    if (this.network.failRemoteDescriptions) throw new Error('Descrizione remota rifiutata');
    this.remoteDescription = description;
    const peerId = /o=memory (\S+)/.exec(description.sdp)?.[1];
    this.peer = this.network.connections.find((pc) => pc.id === peerId) ?? null;
    if (this.peer) this.events.track(new MemoryStream(this.peer.tracks));
    this.connectWhenReady();
  }
  async addIceCandidate(candidate: IceCandidateJson) {
    if (!this.remoteDescription) throw new Error('Nessuna descrizione remota');
    this.addedCandidates.push(candidate);
    this.connectWhenReady();
  }
  close() {
    this.closed = true;
    this.connectionState = 'closed';
  }

  /** Reports `count` more local candidates. */
  gather(count = 1) {
    for (let i = 0; i < count; i += 1) {
      this.gathered += 1;
      this.events.candidate({ candidate: `candidate:${this.id}-${this.gathered} 1 udp 1 127.0.0.1 9 typ host`, sdpMid: '0', sdpMLineIndex: 0 });
    }
  }
  completeGathering() {
    this.iceGatheringState = 'complete';
    this.events.gatheringState('complete');
  }
  /** Moves the connection to a state, as the network would (for "disconnected", "failed"...). */
  setState(state: string) {
    if (this.closed) return;
    this.connectionState = state;
    this.events.connectionState(state);
  }

  private connectWhenReady() {
    const peer = this.peer;
    if (!peer || peer.peer !== this || !this.network.autoConnect) return;
    if (!this.localDescription || !this.remoteDescription || !peer.localDescription || !peer.remoteDescription) return;
    // The descriptions carry no candidates here: the path exists once each side has one of the other's.
    if (this.addedCandidates.length === 0 || peer.addedCandidates.length === 0 || this.linked) return;
    this.linked = peer.linked = true;
    // Later than the call that made it ready, as a real connection needs its own round trips.
    setTimeout(() => {
      for (const pc of [this, peer]) {
        pc.setState('connecting');
        pc.setState('connected');
      }
    }, 0);
  }
}

export interface MemoryPhoneWebRtc extends WebRtcService {
  granted: boolean;
  /** What capture fails with, when set. */
  captureError: Error | null;
  readonly permissionRequests: boolean[];
  readonly captures: { request: MediaRequest; stream: MemoryStream }[];
  readonly connections: MemoryPeerConnection[];
}

/** The WebRTC stacks of several phones of one test, which can reach each other. */
export class MemoryWebRtcNetwork {
  autoGather = true;
  autoConnect = true;
  failRemoteDescriptions = false;
  readonly connections: MemoryPeerConnection[] = [];

  constructor(options: { autoGather?: boolean; autoConnect?: boolean } = {}) {
    this.autoGather = options.autoGather ?? true;
    this.autoConnect = options.autoConnect ?? true;
  }

  /** One phone's stack on this network. */
  phone(): MemoryPhoneWebRtc {
    const own: MemoryPhoneWebRtc = {
      granted: true,
      captureError: null,
      permissionRequests: [],
      captures: [],
      connections: [],
      async requestPermissions(video) {
        own.permissionRequests.push(video);
        return own.granted;
      },
      async getUserMedia(request) {
        if (own.captureError) throw own.captureError;
        const tracks = [new MemoryTrack('audio'), ...(request.video ? [new MemoryTrack('video')] : [])];
        const stream = new MemoryStream(tracks);
        own.captures.push({ request, stream });
        return stream;
      },
      createPeerConnection: (configuration, events) => {
        const pc = new MemoryPeerConnection(this, configuration, events);
        this.connections.push(pc);
        own.connections.push(pc);
        return pc;
      },
      switchCamera(track, toFront) {
        (track as MemoryTrack).switches.push(toFront);
      },
    };
    return own;
  }
}
