import type { AppStateStatus } from '../platform/appState';
import { authenticate, isAppLockEnabled, isExternalActivity, LOCK_GRACE_MS, setCovered } from '../lock/appLock';
import { isSuperPrivacyEnabled } from '../lock/superPrivacy';
import { createListeners } from '../core/listeners';

/** What covers the app: the calculator of mimetic mode, the owner's lock screen, or nothing. */
export type LockMode = 'calculator' | 'biometric' | null;

export interface LockGateState {
  mode: LockMode;
  /** The first lock check has finished; until then the cover is black. */
  ready: boolean;
  /** The intro may still play: only once per start, and never when the app opened locked. */
  introPending: boolean;
  /** A call is ringing in. */
  ringing: boolean;
}

export function showsIntro(state: LockGateState): boolean {
  return state.introPending && state.ready && state.mode === null;
}

export function isGateCovering(state: LockGateState): boolean {
  return !state.ready || state.mode !== null || showsIntro(state);
}

/** Mimetic mode wins over the app lock: the calculator comes first, the owner's lock after the code. */
export async function readLockMode(): Promise<LockMode> {
  if (await isSuperPrivacyEnabled()) return 'calculator';
  return (await isAppLockEnabled()) ? 'biometric' : null;
}

export type Unsubscribe = () => void;

export interface LockGateDeps {
  readLockMode(): Promise<LockMode>;
  isAppLockEnabled(): Promise<boolean>;
  authenticate(): Promise<boolean>;
  isExternalActivity(): boolean;
  now(): number;
  subscribeAppState(listener: (state: AppStateStatus) => void): Unsubscribe;
  /** Tells at once whether a call rings, and again at every change. */
  subscribeRinging(listener: (ringing: boolean) => void): Unsubscribe;
  setCovered(covered: boolean): void;
}

export type LockGateServices = Pick<LockGateDeps, 'now' | 'subscribeAppState' | 'subscribeRinging'>;

/** The gate's dependencies on this app's own lock settings and covered flag. */
export function appLockGateDeps(services: LockGateServices): LockGateDeps {
  return {
    readLockMode,
    isAppLockEnabled,
    authenticate: () => authenticate(),
    isExternalActivity,
    setCovered,
    ...services,
  };
}

const INITIAL: LockGateState = { mode: null, ready: false, introPending: true, ringing: false };

/**
 * Decides whether the app's content may be seen: at start, and on every return from the background
 * after the grace period. It only ever covers the content; what lies below keeps running.
 */
export class LockGate {
  private state: LockGateState = INITIAL;
  private readonly listeners = createListeners();
  private firstCheck = true;
  private backgroundAt: number | null = null;
  private checkRun = 0;
  private authenticating = false;
  private stops: Unsubscribe[] = [];
  private running = false;

  constructor(private readonly deps: LockGateDeps) {}

  getSnapshot = (): LockGateState => this.state;

  subscribe = this.listeners.subscribe;

  start(): void {
    this.running = true;
    this.deps.setCovered(isGateCovering(this.state));
    this.stops = [
      this.deps.subscribeAppState((status) => this.appStateChanged(status)),
      this.deps.subscribeRinging((ringing) => this.ringingChanged(ringing)),
    ];
    void this.lockCheck();
  }

  stop(): void {
    this.running = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.checkRun += 1;
    // With no gate there is nothing covering the app.
    this.deps.setCovered(false);
  }

  /** The lock screen's button, and the start of every biometric lock. */
  async unlock(): Promise<void> {
    if (this.authenticating || this.state.mode !== 'biometric') return;
    this.authenticating = true;
    try {
      const success = await this.deps.authenticate().catch(() => false);
      if (success && this.state.mode === 'biometric') this.update({ mode: null });
    } finally {
      this.authenticating = false;
    }
  }

  /** The calculator took the right code: the owner's lock follows when it is on too. */
  async calculatorUnlocked(): Promise<void> {
    if (this.state.mode !== 'calculator') return;
    let lockOn: boolean;
    try {
      lockOn = await this.deps.isAppLockEnabled();
    } catch {
      // Without the setting we cannot tell whether the owner's lock must follow: stay covered.
      return;
    }
    if (this.state.mode !== 'calculator') return;
    this.update({ mode: lockOn ? 'biometric' : null });
    if (lockOn) void this.unlock();
  }

  introFinished(): void {
    if (this.state.introPending) this.update({ introPending: false });
  }

  private async lockCheck(): Promise<void> {
    const run = ++this.checkRun;
    let mode: LockMode;
    try {
      mode = await this.deps.readLockMode();
    } catch {
      // Settings that cannot be read change nothing: black at start, the previous cover later.
      return;
    }
    if (run !== this.checkRun) return;
    const changes: Partial<LockGateState> = { mode, ready: true };
    if (this.firstCheck) {
      this.firstCheck = false;
      if (mode !== null) changes.introPending = false;
    }
    this.update(changes);
    if (mode === 'biometric') void this.unlock();
  }

  private appStateChanged(status: AppStateStatus): void {
    if (status === 'background') {
      // Leaving for a prompt or a picker the app opened itself is no reason to lock at the return.
      this.backgroundAt = this.deps.isExternalActivity() ? null : this.deps.now();
      return;
    }
    if (status !== 'active') return;
    if (!this.state.ready) {
      // The first check could not read the settings: try again now rather than stay black for good.
      void this.lockCheck();
      return;
    }
    if (this.backgroundAt === null) return;
    const elapsed = this.deps.now() - this.backgroundAt;
    this.backgroundAt = null;
    if (elapsed >= LOCK_GRACE_MS) void this.lockCheck();
  }

  private ringingChanged(ringing: boolean): void {
    if (ringing === this.state.ringing) return;
    // A ringing call cuts the intro short, so the call screen can show.
    this.update(ringing ? { ringing, introPending: false } : { ringing });
  }

  private update(changes: Partial<LockGateState>): void {
    if (!this.running) return;
    this.state = { ...this.state, ...changes };
    this.deps.setCovered(isGateCovering(this.state));
    this.listeners.notify();
  }
}
