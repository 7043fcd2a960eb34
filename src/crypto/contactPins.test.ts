/*
 * Runs the pin operations against an in-memory phone store and a stubbed key server, then checks
 * how codeStatus ranks the states they can produce. Each test starts with account "me" loaded and
 * no pin for contact c1. The tests then call the operations in sequence and compare both the
 * returned value and the JSON left in the store, since a correct answer with a wrong or needless
 * write would still be a failure. Later groups cover overlapping operations on one pin, a failing
 * write, a second account and damaged stored data.
 */
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { codeStatus, type ShownKeyState } from './codeStatus';
import {
  acceptContactKey,
  addHistory,
  checkKnownContactKey,
  evaluateContactKey,
  getAcceptedKeys,
  getContactKeyState,
  loadPin,
  recordAutoCheck,
  setContactVerified,
  type ContactKeyPin,
} from './contactPins';
import { clearKeysFromMemory, initKeys } from './identityKeys';
import { installKeyServerStub, type KeyServerStub } from './testing/keyServerStub';

/**
 * The name pinName builds for account "me" and contact "c1". It must follow that format, or the
 * checks that nothing was written would pass for the wrong reason.
 */
const PIN = 'e2e_pin_me_c1';
/**
 * The pin code compares keys as plain strings and never decodes them, so these only need to differ
 * from each other.
 */
const K1 = 'A'.repeat(43) + '=';
const K2 = 'B'.repeat(43) + '=';
const K3 = 'C'.repeat(43) + '=';

let phone: MemoryPhone;
let server: KeyServerStub;

// The key pair lives in module memory and outlasts a test, so it is cleared before the fresh store
// and server go in. initKeys comes last because pin names need a loaded user id.
beforeEach(async () => {
  clearKeysFromMemory();
  phone = installMemoryPlatform();
  server = installKeyServerStub();
  await initKeys('me');
});

/**
 * Reads the raw store instead of going through loadPin, so a test sees what was really written and
 * not what parsePin made of it.
 */
function storedPin(name = PIN): ContactKeyPin | undefined {
  const text = phone.store.values.get(name);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Padding the index to two digits keeps the keys equally long and distinct: keyOf(1) starts with
 * "01" and keyOf(10) with "10".
 */
function keyOf(index: number): string {
  return `${String(index).padStart(2, '0')}${'k'.repeat(41)}=`;
}

describe('evaluating a contact key', () => {
  it('pins the first key seen, unverified', async () => {
    const state = await evaluateContactKey('c1', K1);
    expect(state).toEqual({ status: 'ok', key: K1, pin: { keys: [K1], verified: false }, newProblem: false });
    expect(storedPin()).toEqual({ keys: [K1], verified: false });
  });

  // All three values are falsy and end at the same early return, which comes before the first-key
  // pinning. An empty key is therefore never pinned, and the state carries null whichever value
  // came in.
  it.each([[null], [''], [undefined]])('reports a contact without a key (%p) as missing and writes nothing', async (key) => {
    expect(await evaluateContactKey('c1', key)).toEqual({ status: 'missing', key: null, pin: null });
    expect(phone.store.values.has(PIN)).toBe(false);
  });

  it('keeps an existing pin untouched when the key goes missing', async () => {
    await evaluateContactKey('c1', K1);
    expect(await evaluateContactKey('c1', null)).toEqual({ status: 'missing', key: null, pin: { keys: [K1], verified: false } });
  });

  it('reports a new key as changed, and as a new problem only the first time', async () => {
    await evaluateContactKey('c1', K1);
    const first = await evaluateContactKey('c1', K2);
    expect(first).toMatchObject({ status: 'changed', key: K2, newProblem: true });
    expect(storedPin()?.history).toEqual([{ type: 'key_changed', key: K2, at: expect.any(Number) }]);
    // Evaluating K2 again finds its key_changed entry, so addHistory returns false and the save is
    // skipped. K1 stays pinned throughout: evaluating a key reports a change but does not accept
    // it.
    const written = phone.store.values.get(PIN);
    const again = await evaluateContactKey('c1', K2);
    expect(again).toMatchObject({ status: 'changed', newProblem: false });
    expect(phone.store.values.get(PIN)).toBe(written);
  });

  // Only the last accepted key is the pinned one. With keys [K1, K2], a return to K1 is a change
  // even though K1 was accepted before.
  it('counts an older accepted key as changed', async () => {
    await acceptContactKey('c1', K1);
    await acceptContactKey('c1', K2);
    expect(await evaluateContactKey('c1', K1)).toMatchObject({ status: 'changed' });
  });

  it('fetches the key from the server, encoding the contact id into the path', async () => {
    server.contactKeys.set('c/1', K1);
    expect(await getContactKeyState('c/1')).toMatchObject({ status: 'ok', key: K1 });
    expect(server.fetched).toEqual(['c/1']);
    // The pin name holds the contact id as it is, slash included.
    expect(phone.store.values.has('e2e_pin_me_c/1')).toBe(true);
  });

  // The fetch is awaited before the evaluation starts, so a failed request cannot be mistaken for
  // a missing key or touch the pin.
  it('rejects with the REST error when the key cannot be fetched, writing nothing', async () => {
    server.failFetch = true;
    await expect(getContactKeyState('c1')).rejects.toMatchObject({ response: { status: 503 } });
    expect(phone.store.values.has(PIN)).toBe(false);
  });
});

describe('accepting keys', () => {
  it('makes the key pinned, sets the flag as given and records the change', async () => {
    await evaluateContactKey('c1', K1);
    expect(await acceptContactKey('c1', K2, true)).toMatchObject({ keys: [K1, K2], verified: true });
    expect(storedPin()?.history).toEqual([{ type: 'key_changed', key: K2, at: expect.any(Number) }]);
    expect(await evaluateContactKey('c1', K2)).toMatchObject({ status: 'ok', newProblem: false });
    // The flag defaults to false, so accepting even the already pinned key without it withdraws an
    // earlier verification.
    expect(await acceptContactKey('c1', K2)).toMatchObject({ verified: false });
  });

  // The known copy is filtered out before the key is appended: [K1, K2, K3] becomes [K2, K3] and
  // then [K2, K3, K1]. Without the move, K1 would not become the pinned key.
  it('moves a key accepted again to the end without a duplicate', async () => {
    for (const key of [K1, K2, K3]) await acceptContactKey('c1', key);
    expect((await acceptContactKey('c1', K1)).keys).toEqual([K2, K3, K1]);
  });

  it('keeps the last five keys', async () => {
    // The sixth key pushes the list over its limit of five, and the oldest one, keyOf(1), falls
    // off the front.
    for (let index = 1; index <= 6; index++) await acceptContactKey('c1', keyOf(index));
    expect(await getAcceptedKeys('c1')).toEqual([2, 3, 4, 5, 6].map(keyOf));
  });

  // With no earlier key there is nothing to have changed from, so the result has no history at
  // all.
  it('starts a pin from nothing without recording a change', async () => {
    expect(await acceptContactKey('c1', K1)).toEqual({ keys: [K1], verified: false });
  });

  it('gives no accepted keys for a contact without a pin', async () => {
    expect(await getAcceptedKeys('c1')).toEqual([]);
  });
});

describe('history', () => {
  it('adds one entry per type and key, and keeps the last twenty', () => {
    const pin: ContactKeyPin = { keys: [K1], verified: false };
    expect(addHistory(pin, 'mismatch', K1)).toBe(true);
    expect(addHistory(pin, 'mismatch', K1)).toBe(false);
    expect(addHistory(pin, 'key_changed', K1)).toBe(true);
    // Two entries are already there, so 19 more make 21 and the oldest, the mismatch on K1, is
    // dropped. Index 0 is then the key_changed entry and index 19 the last one added, keyOf(18).
    // Duplicates are looked up only among the kept entries, so a dropped problem would count as
    // new again.
    for (let index = 0; index < 19; index++) addHistory(pin, 'mismatch', keyOf(index));
    expect(pin.history).toHaveLength(20);
    expect(pin.history?.[0]).toMatchObject({ type: 'key_changed', key: K1 });
    expect(pin.history?.[19]).toMatchObject({ type: 'mismatch', key: keyOf(18) });
  });
});

describe('verification flag', () => {
  it('sets only the flag of an existing pin', async () => {
    await evaluateContactKey('c1', K1);
    await evaluateContactKey('c1', K2);
    // Verifying does not accept the changed key: K1 stays pinned and the entry about K2 stays in
    // the history.
    const pin = await setContactVerified('c1', true);
    expect(pin).toMatchObject({ keys: [K1], verified: true, history: [{ type: 'key_changed', key: K2 }] });
    expect(storedPin()).toEqual(pin);
  });

  it('returns null and stores nothing for a contact without a pin', async () => {
    expect(await setContactVerified('c1', true)).toBeNull();
    expect(phone.store.values.has(PIN)).toBe(false);
  });
});

describe('recording automatic checks', () => {
  it('does nothing for a contact without a pin', async () => {
    expect(await recordAutoCheck('c1', K1, false)).toEqual({ pin: null, newProblem: false });
    expect(phone.store.values.has(PIN)).toBe(false);
  });

  it('reports a mismatch as new once per key, and writes only when the outcome moves', async () => {
    await evaluateContactKey('c1', K1);
    expect(await recordAutoCheck('c1', K1, false)).toMatchObject({ newProblem: true, pin: { auto: { key: K1, ok: false } } });
    const written = phone.store.values.get(PIN);
    // Same key and same outcome as the stored record, so the operation returns before saving and
    // the record keeps its first time.
    expect(await recordAutoCheck('c1', K1, false)).toMatchObject({ newProblem: false });
    expect(phone.store.values.get(PIN)).toBe(written);
    expect(await recordAutoCheck('c1', K1, true)).toMatchObject({ newProblem: false, pin: { auto: { key: K1, ok: true } } });
    // The later success replaces the auto record but leaves the mismatch in the history, so
    // another failure on K1 would not be reported as new.
    expect(storedPin()?.history).toEqual([{ type: 'mismatch', key: K1, at: expect.any(Number) }]);
    expect(await recordAutoCheck('c1', K2, false)).toMatchObject({ newProblem: true });
  });
});

describe('operations on one pin that overlap', () => {
  it('run one after another, so neither write drops the other\'s entry', async () => {
    await evaluateContactKey('c1', K1);
    // All three calls are made before any of them has finished, and withPin queues them in call
    // order. Unqueued, they could each load the same pin, and the last save would erase what the
    // others had added.
    const [mismatch, keyChange, verified] = await Promise.all([
      recordAutoCheck('c1', K1, false),
      evaluateContactKey('c1', K2),
      setContactVerified('c1', true),
    ]);
    expect(mismatch.newProblem).toBe(true);
    expect(keyChange).toMatchObject({ status: 'changed', newProblem: true });
    expect(verified).toMatchObject({ verified: true });
    // The last write came from setContactVerified, so finding the auto record and both history
    // entries here proves it loaded the pin after the other two had saved. The order of the
    // entries is the order of the calls.
    expect(storedPin()).toMatchObject({
      verified: true,
      auto: { key: K1, ok: false },
      history: [
        { type: 'mismatch', key: K1 },
        { type: 'key_changed', key: K2 },
      ],
    });
  });

  it('go on after one of them fails', async () => {
    await evaluateContactKey('c1', K1);
    // Bound to the store because the property is replaced just below, while later writes must
    // still reach the original method.
    const write = phone.store.setItem.bind(phone.store);
    let failNextWrite = true;
    phone.store.setItem = async (key, value) => {
      if (!failNextWrite) return write(key, value);
      failNextWrite = false;
      throw new Error('Scrittura nel portachiavi non riuscita');
    };
    // The accept is queued first, so its save is the one that fails. The queue keeps a promise
    // that resolves either way, which lets the check run next on the stored, unchanged pin.
    // allSettled is needed because one rejection is expected.
    const [failed, next] = await Promise.allSettled([acceptContactKey('c1', K2), recordAutoCheck('c1', K1, false)]);
    expect(failed.status).toBe('rejected');
    expect(next).toMatchObject({ status: 'fulfilled', value: { newProblem: true } });
  });
});

describe('checking a known contact after a key change event', () => {
  // Each case stops at an earlier guard than the fetch: own id, no pin, no key pair. The last one
  // answers false instead of rejecting because the function asks for the loaded pair without
  // requiring it.
  it('is false without a request for myself, for a contact never seen and without keys', async () => {
    expect(await checkKnownContactKey('me')).toBe(false);
    expect(await checkKnownContactKey('c1')).toBe(false);
    clearKeysFromMemory();
    expect(await checkKnownContactKey('c1')).toBe(false);
    expect(server.fetched).toEqual([]);
    expect(phone.store.values.has(PIN)).toBe(false);
  });

  it('is true once for a pinned contact whose server key changed', async () => {
    await evaluateContactKey('c1', K1);
    // The pin was made from a key passed in directly, so the server must be given the same key
    // before it can confirm it.
    server.contactKeys.set('c1', K1);
    expect(await checkKnownContactKey('c1')).toBe(false);
    server.contactKeys.set('c1', K2);
    expect(await checkKnownContactKey('c1')).toBe(true);
    // The first check stored a key_changed entry for K2, so the state is still "changed" but no
    // longer a new problem.
    expect(await checkKnownContactKey('c1')).toBe(false);
    server.contactKeys.delete('c1');
    expect(await checkKnownContactKey('c1')).toBe(false);
  });
});

describe('pin storage', () => {
  it('keeps the pins of two accounts on one phone apart', async () => {
    await evaluateContactKey('c1', K1);
    // Loading another account changes the user id inside the pin name, so the same contact id now
    // leads to a different entry.
    await initKeys('other');
    expect(await getAcceptedKeys('c1')).toEqual([]);
    await evaluateContactKey('c1', K2);
    expect(storedPin('e2e_pin_other_c1')?.keys).toEqual([K2]);
    expect(storedPin()?.keys).toEqual([K1]);
  });

  it('reads the pin afresh at every operation', async () => {
    await evaluateContactKey('c1', K1);
    // Writing behind the module's back shows that no copy of the pin is kept in memory: K2 counts
    // as pinned at once.
    phone.store.values.set(PIN, JSON.stringify({ keys: [K2], verified: true }));
    expect(await loadPin('c1')).toEqual({ keys: [K2], verified: true });
    expect(await evaluateContactKey('c1', K2)).toMatchObject({ status: 'ok' });
  });

  it('rejects every operation without a loaded key pair, touching nothing', async () => {
    clearKeysFromMemory();
    // With reads set to fail, the expected message shows that each operation stopped at the pin
    // name, before reading the store.
    phone.store.failReads = true;
    // Kept as functions so that each operation starts only when the loop awaits it. They must
    // reject and not throw directly, which is why withPin catches the error from pinName.
    const operations = [
      () => loadPin('c1'),
      () => evaluateContactKey('c1', K1),
      () => acceptContactKey('c1', K1),
      () => getAcceptedKeys('c1'),
      () => setContactVerified('c1', true),
      () => recordAutoCheck('c1', K1, true),
    ];
    for (const operation of operations) {
      await expect(operation()).rejects.toThrow('Chiavi di cifratura non pronte');
    }
    // The one entry was there before the operations ran; a written pin would make it two.
    expect(phone.store.values.size).toBe(1);
  });

  // Each text fails a different check in parsePin: the parsing itself, the list test on keys, and
  // the null test, since "null" is valid JSON.
  it.each([['not JSON', '{keys:'], ['keys not a list', '{"keys":"abc","verified":false}'], ['null', 'null']])(
    'rejects operations on a stored pin that is %s',
    async (_case, text) => {
      phone.store.values.set(PIN, text);
      await expect(evaluateContactKey('c1', K1)).rejects.toMatchObject({ code: 'corrupt_pin' });
      await expect(acceptContactKey('c1', K1)).rejects.toMatchObject({ code: 'corrupt_pin' });
      // Damaged data must stay as it is. Treating it as no pin would pin the offered key as if the
      // contact were new and lose the earlier trust.
      expect(phone.store.values.get(PIN)).toBe(text);
    },
  );
});

describe('code status', () => {
  const pin = (extra: Partial<ContactKeyPin>): ContactKeyPin => ({ keys: [K1], verified: false, ...extra });
  // The current key is K1 in these states, so an auto record on K1 counts and one on K2 is
  // ignored.
  const ok = (p: ContactKeyPin): ShownKeyState => ({ status: 'ok', key: K1, pin: p, newProblem: false });
  const failedOnCurrent = { key: K1, ok: false, at: 1 };
  const passedOnCurrent = { key: K1, ok: true, at: 1 };
  const passedOnOlder = { key: K2, ok: true, at: 1 };
  const failedOnOlder = { key: K2, ok: false, at: 1 };

  // The rows follow the order of the tests in codeStatus: no key, changed key, failed check on the
  // current key, verified, passed check. In the changed row the check passed on K2, which is the
  // current key there, and the answer is still danger because the change is tested first.
  it.each<[string, string, ShownKeyState | null]>([
    ['no state', 'pending', null],
    ['missing key', 'pending', { status: 'missing', key: null, pin: pin({ verified: true }) }],
    ['fetch error', 'pending', { status: 'error', error: 'Errore' }],
    ['changed key, even verified', 'danger', { status: 'changed', key: K2, pin: pin({ verified: true, auto: passedOnOlder }), newProblem: false }],
    ['verified, failed on current key', 'danger', ok(pin({ verified: true, auto: failedOnCurrent }))],
    ['verified, failed on older key', 'verified', ok(pin({ verified: true, auto: failedOnOlder }))],
    ['verified, passed', 'verified', ok(pin({ verified: true, auto: passedOnCurrent }))],
    ['passed on current key', 'auto', ok(pin({ auto: passedOnCurrent }))],
    ['passed only on an older key', 'pending', ok(pin({ auto: passedOnOlder }))],
    ['never checked', 'pending', ok(pin({}))],
  ])('%s gives %s', (_case, expected, state) => {
    expect(codeStatus(state)).toBe(expected);
  });
});
