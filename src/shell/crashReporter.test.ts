import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { CRASH_ALERT_TITLE, crashReport, installCrashReporter, LAST_CRASH_KEY, showLastCrash } from './crashReporter';

function errorWith(fields: { name?: string; message?: string; stack?: string }): Error {
  const error = new Error(fields.message ?? '');
  error.name = fields.name ?? '';
  if (fields.stack === undefined) delete error.stack;
  else error.stack = fields.stack;
  return error;
}

describe('crashReport', () => {
  const longStack = 'x'.repeat(5000);
  it.each([
    ['a fatal error', errorWith({ name: 'TypeError', message: 'a is undefined', stack: 'at f' }), true, '[FATALE] TypeError: a is undefined\nat f'],
    ['a non-fatal error', errorWith({ name: 'TypeError', message: 'a is undefined', stack: 'at f' }), false, 'TypeError: a is undefined\nat f'],
    ['an error without a stack', errorWith({ name: 'RangeError', message: 'fuori' }), false, 'RangeError: fuori\n'],
    ['an error without a name', errorWith({ message: 'senza nome', stack: 's' }), true, '[FATALE] Errore: senza nome\ns'],
    ['a thrown text', 'boom', true, '[FATALE] Errore: boom\n'],
    ['a thrown number', 42, false, 'Errore: 42\n'],
    ['a long stack', errorWith({ name: 'E', message: 'm', stack: longStack }), false, `E: m\n${'x'.repeat(1200)}`],
  ])('reports %s', (_case, error, isFatal, report) => {
    expect(crashReport(error, isFatal)).toBe(report);
  });
});

describe('the installed handler', () => {
  let phone: MemoryPhone;
  let passedOn: { error: unknown; isFatal: boolean; storedThen: string | undefined }[];

  beforeEach(() => {
    phone = installMemoryPlatform();
    passedOn = [];
    phone.errors.handler = (error, isFatal) => {
      passedOn.push({ error, isFatal, storedThen: phone.store.values.get(LAST_CRASH_KEY) });
    };
    installCrashReporter();
  });

  it('writes the report before passing the same error on, and keeps only the last', async () => {
    const first = errorWith({ name: 'E', message: 'primo' });
    const second = errorWith({ name: 'E', message: 'secondo' });
    phone.errors.handler?.(first, false);
    await new Promise((resolve) => setImmediate(resolve));
    phone.errors.handler?.(second, true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(passedOn).toEqual([
      { error: first, isFatal: false, storedThen: 'E: primo\n' },
      { error: second, isFatal: true, storedThen: '[FATALE] E: secondo\n' },
    ]);
  });

  it('still passes the error on when the write fails', async () => {
    phone.store.failWrites = true;
    const error = new Error('x');
    phone.errors.handler?.(error, true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(passedOn.map((entry) => entry.error)).toEqual([error]);
  });
});

describe('showLastCrash', () => {
  it('shows the report once in the system alert, then nothing at the next start', async () => {
    const phone = installMemoryPlatform();
    phone.store.values.set(LAST_CRASH_KEY, '[FATALE] E: m\nat f');
    await showLastCrash();
    await showLastCrash();
    expect(phone.errors.alerts).toEqual([
      { title: CRASH_ALERT_TITLE, message: 'Fai uno screenshot e invialo:\n\n[FATALE] E: m\nat f' },
    ]);
    expect(phone.store.values.has(LAST_CRASH_KEY)).toBe(false);
  });

  it('shows nothing when the report cannot be deleted, so it is never shown twice', async () => {
    const phone = installMemoryPlatform();
    phone.store.values.set(LAST_CRASH_KEY, 'E: m\n');
    phone.store.failWrites = true;
    await expect(showLastCrash()).resolves.toBeUndefined();
    expect(phone.errors.alerts).toEqual([]);
  });
});
