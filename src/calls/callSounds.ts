import type { LoopingSound } from '../platform/loopingSound';
import { CALL_NOTIFICATION_ID, quietly, type CallEngineDeps } from './callTypes';

/** The call's sounds and native state: the audio route, the call window, the ringback, the ringtone and the incoming notice. */
export class CallSounds {
  private ringbackPlayer: LoopingSound | null = null;

  constructor(private readonly deps: CallEngineDeps) {}

  startAudio(video: boolean): void {
    const native = this.deps.callNative;
    quietly(() => native().setAudio(video ? 'speaker' : 'earpiece'));
    quietly(() => native().setWindow('on'));
  }

  startRingback(): void {
    this.stopRingback();
    if (this.deps.callNative().hasRingback()) {
      quietly(() => this.deps.callNative().startRingback());
      return;
    }
    try {
      this.ringbackPlayer = this.deps.loopingSound().start('ringback', 0.5);
    } catch {
      this.ringbackPlayer = null;
    }
  }

  stopRingback(): void {
    quietly(() => this.deps.callNative().stopRingback());
    const player = this.ringbackPlayer;
    this.ringbackPlayer = null;
    quietly(() => player?.stop());
  }

  startRingtone(): void {
    quietly(() => this.deps.callNative().startRingtone());
  }

  stopRingtone(): void {
    quietly(() => this.deps.callNative().stopRingtone());
  }

  cancelIncomingNotice(): void {
    quietly(() => this.deps.cancelNotification(CALL_NOTIFICATION_ID));
  }

  /** Everything the call turned on goes off, whichever of it is on. */
  stopAll(): void {
    this.stopRingback();
    this.stopRingtone();
    quietly(() => this.deps.callNative().setAudio('off'));
    quietly(() => this.deps.callNative().setWindow('off'));
    this.cancelIncomingNotice();
  }
}
