import type { FontLoader } from '../fonts';
import type { HapticKind, HapticsService } from '../haptics';
import type { ReduceMotionService } from '../reduceMotion';
import type { SystemDarkService } from '../systemDark';

/** Records every vibration asked of the phone; `failing` makes the vibration service throw. */
export class MemoryHaptics implements HapticsService {
  readonly performed: HapticKind[] = [];
  failing = false;

  async perform(kind: HapticKind) {
    if (this.failing) throw new Error('Vibrazione non disponibile');
    this.performed.push(kind);
  }
}

/** A setting of the phone that apps follow (reduce motion, dark appearance), switched by the test with `set`. */
export class MemorySystemSwitch implements ReduceMotionService, SystemDarkService {
  private enabled = false;
  private readonly listeners = new Set<(enabled: boolean) => void>();

  async isEnabled() {
    return this.enabled;
  }
  subscribe(listener: (enabled: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(enabled: boolean) {
    this.enabled = enabled;
    for (const listener of [...this.listeners]) listener(enabled);
  }
  listenerCount() {
    return this.listeners.size;
  }
}

export class MemoryReduceMotion extends MemorySystemSwitch {}

/** Dark unless a test sets it light, as most phones are set. */
export class MemorySystemDark extends MemorySystemSwitch {
  constructor() {
    super();
    this.set(true);
  }
}

/**
 * Fonts that load at once by default. With `hold` set before a load starts, loading waits for
 * `finish` (true: loaded, false: failed), so a test can look at the app before the fonts arrive.
 */
export class MemoryFonts implements FontLoader {
  hold = false;
  /** Every family asked for, in the order asked. */
  requested: string[] = [];
  private waiting: Array<(ok: boolean) => void> = [];

  loadFonts(families: readonly string[]) {
    this.requested.push(...families);
    if (!this.hold) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.waiting.push((ok) => (ok ? resolve() : reject(new Error('Caricamento dei caratteri non riuscito'))));
    });
  }
  /** Settles every load waiting now. */
  finish(ok = true) {
    const waiting = this.waiting;
    this.waiting = [];
    for (const settle of waiting) settle(ok);
  }
}
