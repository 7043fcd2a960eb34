import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { installAccountKeys, parseAccountKeys, type AccountKeys } from './accountKeys';
import { clearKeysFromMemory } from './identityKeys';
import { NOT_A_BACKUP, openKeyBackup, sealKeyBackup, WRONG_PASSPHRASE } from './keyBackup';

// The test vector of docs/key-backup.md (scrypt with N = 1024 there, to stay quick).
const VECTOR_KEYS: AccountKeys = {
  userId: '0123456789abcdef01234567',
  secretKey: 'dwdtCnMYpX08FsFyUbJmRd9ML4frwJkqsXf7pR25LCo=',
  pins: { fedcba9876543210fedcba98: { keys: ['3p7bfXt9wbTTW2HC7OQ1Nz+DQ8hbeGdNrfx+FG+IK08='], verified: true } },
};
const VECTOR_PASSPHRASE = 'correct horse battery staple';
const VECTOR_FILE =
  '{"format":"zumbrel-key-backup","v":1,"kdf":{"name":"scrypt","N":1024,"r":8,"p":1,"salt":"AAECAwQFBgcICQoLDA0ODw=="},"nonce":"KioqKioqKioqKioqKioqKioqKioqKioq","box":"cJJP6ehnbQ1X7m/UAWbdsBGGH1ynQs7CsTR2W80MOQhRSMmOZWqf3R4RRAJtQP00oXjJvCm8tKtgfvHoPQhpVE6lDQMuaJT++6/mqHiF0DuAjtCN7Rwxwz1jHvv4716P8uozjt/u/yiAggotj3MtDyqu/ZVaUG9LWYRgxTBQOfcv1tei4RAETaO3Qn4GhioK0nbH59LYI0SzBv7fzXkWYL0F4dVewx/4EtyKE0FkZkIXikNew9de/anvpY3ZDHCB559yxSJIPa2bUG5xXW046sNpumI2LOq58KMLTqir"}';

let phone: MemoryPhone;

beforeEach(() => {
  clearKeysFromMemory();
  phone = installMemoryPlatform();
});

describe('key backup', () => {
  it('writes and reads the documented test vector', async () => {
    const sealed = await sealKeyBackup(VECTOR_KEYS, VECTOR_PASSPHRASE, {
      salt: Uint8Array.from({ length: 16 }, (_, index) => index),
      nonce: new Uint8Array(24).fill(42),
      kdf: { N: 1024, r: 8, p: 1 },
    });
    expect(JSON.stringify(sealed)).toBe(VECTOR_FILE);
    expect(await openKeyBackup(VECTOR_FILE, VECTOR_PASSPHRASE)).toEqual(VECTOR_KEYS);
  });

  it('seals with fresh salt and nonce under the default cost, and reports progress', async () => {
    const seen: number[] = [];
    const first = await sealKeyBackup(VECTOR_KEYS, 'una passphrase lunga', { onProgress: (done) => seen.push(done) });
    const second = await sealKeyBackup(VECTOR_KEYS, 'una passphrase lunga');
    expect(first.kdf).toMatchObject({ name: 'scrypt', N: 32768, r: 8, p: 1 });
    expect(first.kdf.salt).not.toBe(second.kdf.salt);
    expect(first.box).not.toBe(second.box);
    expect(seen.at(-1)).toBe(1);
    expect(await openKeyBackup(JSON.stringify(first), 'una passphrase lunga')).toEqual(VECTOR_KEYS);
  });

  it.each([
    ['a wrong passphrase', VECTOR_FILE, 'correct horse battery stapler', WRONG_PASSPHRASE],
    ['an altered box', VECTOR_FILE.replace('"box":"cJJP', '"box":"dJJP'), VECTOR_PASSPHRASE, WRONG_PASSPHRASE],
    ['text that is no JSON', 'ciao', VECTOR_PASSPHRASE, NOT_A_BACKUP],
    ['another format', VECTOR_FILE.replace('zumbrel-key-backup', 'altro'), VECTOR_PASSPHRASE, NOT_A_BACKUP],
    // Refused before any work: a file must not make the phone spend gigabytes on its key.
    ['a cost beyond a phone', VECTOR_FILE.replace('"N":1024', '"N":1073741824'), VECTOR_PASSPHRASE, NOT_A_BACKUP],
    ['a cost that is no power of two', VECTOR_FILE.replace('"N":1024', '"N":1000'), VECTOR_PASSPHRASE, NOT_A_BACKUP],
  ])('refuses %s', async (_label, text, passphrase, message) => {
    await expect(openKeyBackup(text, passphrase)).rejects.toThrow(message);
  });

  it("installs the keys and pins only for their own account, and refuses a malformed key before writing", async () => {
    await expect(installAccountKeys('another', VECTOR_KEYS)).rejects.toThrow("Questa chiave e' di un altro account.");
    expect(phone.store.values.size).toBe(0);
    expect(() => parseAccountKeys({ ...VECTOR_KEYS, secretKey: 'corto' })).toThrow('I dati della chiave non sono validi.');
    expect(() => parseAccountKeys({ ...VECTOR_KEYS, pins: { x: { keys: 'k' } } })).toThrow('I dati della chiave non sono validi.');

    await installAccountKeys(VECTOR_KEYS.userId, VECTOR_KEYS);
    expect(phone.store.values.get(`e2e_sk_${VECTOR_KEYS.userId}`)).toBe(VECTOR_KEYS.secretKey);
    expect(JSON.parse(phone.store.values.get(`e2e_pin_${VECTOR_KEYS.userId}_fedcba9876543210fedcba98`) ?? '')).toEqual(
      VECTOR_KEYS.pins.fedcba9876543210fedcba98,
    );
  });
});
