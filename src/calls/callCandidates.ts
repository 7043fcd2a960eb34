import type { CallPeerConnection, IceCandidateJson, SessionDescription } from '../platform/webrtc';
import { ICE_GATHERING_WAIT_MS } from './callTypes';

/**
 * The ICE candidates of one call: ours are held until the peer may hear them, the peer's until our
 * connection has its remote description; and who waits for our gathering to complete.
 */
export class CallCandidates {
  private local: IceCandidateJson[] = [];
  private mayEmit = false;
  private remote: IceCandidateJson[] = [];
  private remoteDescriptionSet = false;
  private gatheringWaiters: (() => void)[] = [];

  /** `emit` seals and sends one of ours. */
  constructor(private readonly emit: (candidate: IceCandidateJson) => void) {}

  /** One of ours, found: sent at once once the peer may hear them and the call has its id, else held. */
  found(candidate: IceCandidateJson, callKnown: boolean): void {
    if (this.mayEmit && callKnown) this.emit(candidate);
    else this.local.push(candidate);
  }

  /** The peer may hear ours from now on: the held ones go now. */
  release(): void {
    this.mayEmit = true;
    const queued = this.local;
    this.local = [];
    for (const candidate of queued) this.emit(candidate);
  }

  /** One of the peer's: added once the remote description is set, held until then. */
  received(pc: CallPeerConnection, candidate: IceCandidateJson): void {
    if (this.remoteDescriptionSet) void pc.addIceCandidate(candidate).catch(() => undefined);
    else this.remote.push(candidate);
  }

  /** Sets the peer's description, then adds what the peer sent before it; `current` tells whether `pc` is still the call's. */
  async setRemote(pc: CallPeerConnection, description: SessionDescription, current: () => boolean): Promise<void> {
    await pc.setRemoteDescription(description);
    if (!current()) return;
    this.remoteDescriptionSet = true;
    const queued = this.remote;
    this.remote = [];
    for (const candidate of queued) await pc.addIceCandidate(candidate).catch(() => undefined);
  }

  /** Lets gathering run for a moment, so the description carries the candidates found by then. */
  waitForGathering(pc: CallPeerConnection): Promise<void> {
    if (pc.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.gatheringWaiters = this.gatheringWaiters.filter((waiter) => waiter !== done);
        resolve();
      };
      const timer = setTimeout(done, ICE_GATHERING_WAIT_MS);
      this.gatheringWaiters.push(done);
    });
  }

  gatheringComplete(): void {
    const waiting = this.gatheringWaiters;
    this.gatheringWaiters = [];
    for (const resolve of waiting) resolve();
  }

  /** A new call starts: nothing of ours goes out until it is allowed again. */
  restart(): void {
    this.mayEmit = false;
    this.local = [];
  }

  /** The call is over: whoever waits for gathering goes on and finds it over, and everything held goes. */
  clear(): void {
    this.gatheringComplete();
    this.local = [];
    this.remote = [];
    this.mayEmit = false;
    this.remoteDescriptionSet = false;
  }
}
