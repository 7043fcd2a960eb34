/*
 * Checks the life of the identity key pair: creation, reload, switching accounts, refusal of bad
 * stored secrets, and log-out. An in-memory store and a stubbed key server record what was saved
 * and published, so the tests can also assert that nothing was. The last block replaces the
 * platform's random source with predictable ones to follow how bytes are requested and where they
 * end up.
 */
import nacl from 'tweetnacl';
import { installSecureRandom } from '../platform/random';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { decodeBase64, encodeBase64 } from './encoding';
import { clearKeysFromMemory, getMyPublicKey, initKeys, loadedKeyPair } from './identityKeys';
import { fillSecureRandom, randomBytes } from './secureRandom';
import { installKeyServerStub, type KeyServerStub } from './testing/keyServerStub';

let phone: MemoryPhone;
let server: KeyServerStub;

beforeEach(() => {
  clearKeysFromMemory();
  phone = installMemoryPlatform();
  server = installKeyServerStub();
});

describe('initKeys', () => {
  it('creates a key pair on first sign-in, stores only its secret half and publishes the public half', async () => {
    await initKeys('u1');
    const stored = phone.store.values.get('e2e_sk_u1');
    // A 32-byte secret takes 44 Base64 characters, padding included.
    expect(stored).toHaveLength(44);
    // The public half can be derived again from the secret, which is why storing the secret alone
    // is enough.
    const derived = nacl.box.keyPair.fromSecretKey(decodeBase64(stored as string));
    expect(getMyPublicKey()).toBe(encodeBase64(derived.publicKey));
    expect(server.published).toEqual([getMyPublicKey()]);
    expect([...phone.store.values.keys()]).toEqual(['e2e_sk_u1']);
  });

  it('reloads the stored pair at the next sign-in and publishes it again', async () => {
    await initKeys('u1');
    const first = getMyPublicKey();
    clearKeysFromMemory();
    await initKeys('u1');
    expect(getMyPublicKey()).toBe(first);
    expect(server.published).toEqual([first, first]);
  });

  it('keeps one key pair per account', async () => {
    await initKeys('u1');
    const first = getMyPublicKey();
    // Signing in as a second account replaces the loaded pair without a log-out in between; both
    // secrets stay in the store.
    await initKeys('u2');
    expect(getMyPublicKey()).not.toBe(first);
    expect(loadedKeyPair()?.userId).toBe('u2');
    expect(phone.store.values.has('e2e_sk_u1') && phone.store.values.has('e2e_sk_u2')).toBe(true);
  });

  it('loads the keys before publishing, so a refused publish still leaves them usable', async () => {
    server.failPublish = true;
    await expect(initKeys('u1')).rejects.toMatchObject({ response: { status: 500 } });
    expect(getMyPublicKey()).not.toBeNull();
    expect(phone.store.values.has('e2e_sk_u1')).toBe(true);
  });

  // Only null from the store counts as a missing key. A value that is present but unusable must
  // raise an error, not be replaced by a new pair.
  it.each([
    ['not Base64', 'questa non e una chiave!!!!!!!!!!!!!!!!!!!!!'],
    ['31 bytes', encodeBase64(new Uint8Array(31))],
    ['33 bytes', encodeBase64(new Uint8Array(33))],
    ['empty', ''],
  ])('rejects a stored secret that is %s, loading and publishing nothing', async (_case, stored) => {
    phone.store.values.set('e2e_sk_u1', stored);
    await expect(initKeys('u1')).rejects.toMatchObject({ code: 'bad_secret_key' });
    expect(getMyPublicKey()).toBeNull();
    expect(server.published).toEqual([]);
    // The unusable value is left as it was, not overwritten or deleted.
    expect(phone.store.values.get('e2e_sk_u1')).toBe(stored);
  });

  it('does not create a key when the store cannot be written', async () => {
    // The write comes before the pair is loaded or published, so a failing store leaves no key in
    // use that would be lost at the next start.
    phone.store.failWrites = true;
    await expect(initKeys('u1')).rejects.toThrow('Scrittura nel portachiavi non riuscita');
    expect(getMyPublicKey()).toBeNull();
    expect(server.published).toEqual([]);
  });

  it('forgets the pair at log-out and leaves the stored secret in place', async () => {
    await initKeys('u1');
    clearKeysFromMemory();
    expect(getMyPublicKey()).toBeNull();
    expect(loadedKeyPair()).toBeNull();
    expect(phone.store.values.has('e2e_sk_u1')).toBe(true);
  });
});

describe('random source', () => {
  // Requests are capped at 1024 bytes: 2500 becomes 1024 + 1024 + 452, and 0 makes no request at
  // all.
  it.each([
    [0, []],
    [24, [24]],
    [1024, [1024]],
    [1025, [1024, 1]],
    [2500, [1024, 1024, 452]],
  ])('fills %i bytes in requests of %j bytes, each copied to its offset', (length, requests) => {
    const asked: number[] = [];
    let counter = 0;
    installSecureRandom((chunk) => {
      asked.push(chunk.length);
      // The pattern repeats every 251 bytes, which does not divide 1024, so a chunk at the wrong
      // offset shows: byte 1024 must be 20, not 0.
      for (let index = 0; index < chunk.length; index++) chunk[index] = (counter + index) % 251;
      counter += chunk.length;
    });
    const target = new Uint8Array(length);
    fillSecureRandom(target, length);
    expect(asked).toEqual(requests);
    expect(Array.from(target)).toEqual(Array.from({ length }, (_, index) => index % 251));
  });

  it('serves tweetnacl, and so every secret key, from the platform source', async () => {
    installSecureRandom((chunk) => chunk.fill(7));
    expect(Array.from(randomBytes(3))).toEqual([7, 7, 7]);
    await initKeys('u1');
    // With a source of sevens, the stored secret must be 32 sevens, which proves that it came from
    // this source.
    expect(phone.store.values.get('e2e_sk_u1')).toBe(encodeBase64(new Uint8Array(32).fill(7)));
  });
});
