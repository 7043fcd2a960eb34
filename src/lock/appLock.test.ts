import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import {
  authenticate,
  canUseAppLock,
  isAppLockEnabled,
  isCovered,
  isExternalActivity,
  runExternal,
  setAppLockEnabled,
  setCovered,
  subscribeCovered,
} from './appLock';

let phone: MemoryPhone;

beforeEach(() => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
});

afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('app-lock setting', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['true', false],
    ['1', true],
  ])('stored %p reads as %p', async (stored, expected) => {
    if (stored !== undefined) phone.store.values.set('messaggi_app_lock', stored);
    await expect(isAppLockEnabled()).resolves.toBe(expected);
  });

  it('stores "1" and "0"', async () => {
    await setAppLockEnabled(true);
    expect(phone.store.values.get('messaggi_app_lock')).toBe('1');
    await setAppLockEnabled(false);
    expect(phone.store.values.get('messaggi_app_lock')).toBe('0');
  });

  it('lets a failing read reach the caller, so the gate can keep its previous state', async () => {
    phone.store.failReads = true;
    await expect(isAppLockEnabled()).rejects.toThrow();
  });
});

describe('owner authentication', () => {
  it.each([
    ['enrolled', true, true],
    ['nothing enrolled', false, false],
  ])('canUseAppLock with %s', async (_label, enrolled, expected) => {
    phone.ownerAuth.enrolled = enrolled;
    await expect(canUseAppLock()).resolves.toBe(expected);
  });

  it('canUseAppLock is false when the check itself fails', async () => {
    phone.ownerAuth.hasEnrolledOwner = () => Promise.reject(new Error('servizio assente'));
    await expect(canUseAppLock()).resolves.toBe(false);
  });

  it('asks with the default prompt, "Annulla" and the PIN fallback, or with the given prompt', async () => {
    await expect(authenticate()).resolves.toBe(true);
    await expect(authenticate('Conferma che sei tu')).resolves.toBe(true);
    expect(phone.ownerAuth.requests).toEqual([
      { promptMessage: 'Sblocca Zumbrel', cancelLabel: 'Annulla', allowDeviceCredential: true },
      { promptMessage: 'Conferma che sei tu', cancelLabel: 'Annulla', allowDeviceCredential: true },
    ]);
  });

  it.each([
    ['refused', false],
    ['failing', new Error('sensore guasto')],
  ])('a %s prompt resolves false', async (_label, answer) => {
    phone.ownerAuth.answer = answer;
    await expect(authenticate()).resolves.toBe(false);
  });

  it('counts the prompt as an external activity', async () => {
    const prompt = deferred<boolean>();
    phone.ownerAuth.answer = prompt.promise;
    const result = authenticate();
    expect(isExternalActivity()).toBe(true);
    prompt.resolve(true);
    await expect(result).resolves.toBe(true);
    expect(isExternalActivity()).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(isExternalActivity()).toBe(false);
  });
});

describe('runExternal', () => {
  it('holds the flag while the task runs and for 1000 ms after it settles', async () => {
    expect(isExternalActivity()).toBe(false);
    const task = deferred<string>();
    const result = runExternal(() => task.promise);
    expect(isExternalActivity()).toBe(true);
    jest.advanceTimersByTime(5000);
    expect(isExternalActivity()).toBe(true);
    task.resolve('foto');
    await expect(result).resolves.toBe('foto');
    jest.advanceTimersByTime(999);
    expect(isExternalActivity()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(isExternalActivity()).toBe(false);
  });

  it('rethrows a failure and clears the flag all the same', async () => {
    const failure = new Error('Permesso negato');
    await expect(runExternal(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(isExternalActivity()).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(isExternalActivity()).toBe(false);
  });

  it('keeps the flag while a second activity is still open after the first one ended', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    const firstRun = runExternal(() => first.promise);
    const secondRun = runExternal(() => second.promise);
    first.resolve();
    await firstRun;
    jest.advanceTimersByTime(1500);
    expect(isExternalActivity()).toBe(true);
    second.resolve();
    await secondRun;
    jest.advanceTimersByTime(1000);
    expect(isExternalActivity()).toBe(false);
  });
});

describe('covered flag', () => {
  it('starts false and tells its readers about each change once', () => {
    expect(isCovered()).toBe(false);
    const listener = jest.fn();
    const unsubscribe = subscribeCovered(listener);
    setCovered(true);
    setCovered(true);
    expect(isCovered()).toBe(true);
    setCovered(false);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    setCovered(true);
    expect(listener).toHaveBeenCalledTimes(2);
    setCovered(false);
  });
});
