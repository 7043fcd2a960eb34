import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { isCovered, runExternal, setAppLockEnabled } from '../lock/appLock';
import { appLockGateDeps, isGateCovering, LockGate, showsIntro, type LockGateState } from './lockGate';
import { enableSuperPrivacy } from '../lock/superPrivacy';

let phone: MemoryPhone;
let ringListener: (ringing: boolean) => void;
let gate: LockGate;

function ring(ringing: boolean) {
  ringListener(ringing);
}

/** Lets the gate's awaited store reads and prompts finish. */
async function flush() {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

async function startGate(): Promise<LockGate> {
  gate = new LockGate(
    appLockGateDeps({
      now: () => Date.now(),
      subscribeAppState: (listener) => phone.appState.subscribe(listener),
      subscribeRinging: (listener) => {
        ringListener = listener;
        listener(false);
        return () => undefined;
      },
    }),
  );
  gate.start();
  await flush();
  return gate;
}

async function awayFor(ms: number) {
  phone.appState.set('background');
  jest.advanceTimersByTime(ms);
  phone.appState.set('active');
  await flush();
}

const view = () => {
  const state: LockGateState = gate.getSnapshot();
  return { mode: state.mode, intro: showsIntro(state), covered: isGateCovering(state) };
};

beforeEach(() => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
});

afterEach(() => {
  gate?.stop();
  // The external-activity holds end on timers; dropping them would leave the flag set for the next test.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('the lock check at start', () => {
  it.each([
    ['nothing on: the intro, once', async () => undefined, { mode: null, intro: true, covered: true }],
    ['the app lock on: the lock screen', () => setAppLockEnabled(true), { mode: 'biometric', intro: false, covered: true }],
    ['mimetic mode on: the calculator', () => enableSuperPrivacy('2468'), { mode: 'calculator', intro: false, covered: true }],
    [
      'both on: the calculator first',
      async () => {
        await setAppLockEnabled(true);
        await enableSuperPrivacy('2468');
      },
      { mode: 'calculator', intro: false, covered: true },
    ],
  ])('%s', async (_case, arrange, expected) => {
    await arrange();
    phone.ownerAuth.answer = false;
    await startGate();
    expect(view()).toEqual(expected);
    expect(isCovered()).toBe(true);
  });

  it('covers everything before the check ends, and stays black while the settings cannot be read', async () => {
    phone.store.failReads = true;
    await startGate();
    expect(gate.getSnapshot().ready).toBe(false);
    expect(isCovered()).toBe(true);
    phone.store.failReads = false;
    await awayFor(100);
    expect(view()).toEqual({ mode: null, intro: true, covered: true });
  });

  it('the intro plays once and uncovers the app; with no gate nothing is covered', async () => {
    await startGate();
    gate.introFinished();
    expect(view()).toEqual({ mode: null, intro: false, covered: false });
    expect(isCovered()).toBe(false);
    await setAppLockEnabled(true);
    phone.ownerAuth.answer = true;
    await awayFor(6000);
    expect(view().intro).toBe(false);
    gate.stop();
    expect(isCovered()).toBe(false);
  });
});

describe('the return from the background', () => {
  beforeEach(async () => {
    await setAppLockEnabled(true);
    phone.ownerAuth.answer = true;
    await startGate();
    expect(view().mode).toBeNull();
    phone.ownerAuth.answer = false;
    // The unlock prompt itself counts as an external activity for its last second.
    jest.advanceTimersByTime(1000);
  });

  it.each([
    [4999, null],
    [5000, 'biometric'],
    [60_000, 'biometric'],
  ])('after %d ms away the lock is %p', async (ms, mode) => {
    await awayFor(ms);
    expect(view().mode).toBe(mode);
  });

  it('never locks after a prompt, a picker or the camera the app opened, nor within 1000 ms after it', async () => {
    let closePicker: () => void = () => undefined;
    const picker = runExternal(() => new Promise<void>((resolve) => (closePicker = resolve)));
    await awayFor(30_000);
    closePicker();
    await picker;
    jest.advanceTimersByTime(999);
    await awayFor(30_000);
    expect(view().mode).toBeNull();

    jest.advanceTimersByTime(1);
    await awayFor(5000);
    expect(view().mode).toBe('biometric');
  });

  it('a cancelled prompt keeps the lock screen; the button tries again, one prompt at a time', async () => {
    await awayFor(5000);
    expect(phone.ownerAuth.requests).toHaveLength(2);
    let answer: (ok: boolean) => void = () => undefined;
    phone.ownerAuth.answer = new Promise((resolve) => (answer = resolve));
    void gate.unlock();
    void gate.unlock();
    await flush();
    expect(phone.ownerAuth.requests.map((request) => request.promptMessage)).toEqual(['Sblocca Zumbrel', 'Sblocca Zumbrel', 'Sblocca Zumbrel']);
    answer(true);
    await flush();
    expect(view()).toEqual({ mode: null, intro: false, covered: false });
  });

  it('settings turned on meanwhile take effect at the next lock check', async () => {
    await enableSuperPrivacy('2468');
    await awayFor(1000);
    expect(view().mode).toBeNull();
    await awayFor(5000);
    expect(view().mode).toBe('calculator');
  });
});

describe('the calculator unlock', () => {
  it.each([
    [false, null],
    [true, 'biometric'],
  ])('with the app lock %p leads to %p', async (lockOn, mode) => {
    await enableSuperPrivacy('2468');
    await setAppLockEnabled(lockOn);
    phone.ownerAuth.answer = false;
    await startGate();
    expect(phone.ownerAuth.requests).toHaveLength(0);
    await gate.calculatorUnlocked();
    await flush();
    expect(view().mode).toBe(mode);
    expect(phone.ownerAuth.requests).toHaveLength(lockOn ? 1 : 0);
  });
});

describe('a ringing call', () => {
  it('cuts the intro short', async () => {
    await startGate();
    expect(view().intro).toBe(true);
    ring(true);
    expect(view()).toEqual({ mode: null, intro: false, covered: false });
    ring(false);
    expect(view().intro).toBe(false);
  });

  it.each([
    ['the lock screen', () => setAppLockEnabled(true), 'biometric'],
    ['the calculator', () => enableSuperPrivacy('2468'), 'calculator'],
  ])('keeps %s in place: the call shows only after the unlock', async (_case, arrange, mode) => {
    await arrange();
    phone.ownerAuth.answer = false;
    await startGate();
    ring(true);
    expect(gate.getSnapshot()).toMatchObject({ mode, ringing: true });
    expect(isCovered()).toBe(true);
  });
});
