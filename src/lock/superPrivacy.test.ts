import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import {
  disableSuperPrivacy,
  disguisedName,
  enableSuperPrivacy,
  isSuperPrivacyEnabled,
  isValidCode,
  syncLauncherIcon,
  verifySuperPrivacyCode,
} from './superPrivacy';

const SALT = 'messaggi_super_privacy_salt';
const CODE = 'messaggi_super_privacy_code';

let phone: MemoryPhone;
let icons: string[];

beforeEach(() => {
  icons = [];
  phone = installMemoryPlatform({ component: { setLauncherIcon: (icon) => void icons.push(icon) } });
});

describe('the secret code store', () => {
  it.each([
    ['1234', true],
    ['01234567', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['１２３４', false],
    ['12 34', false],
    ['', false],
  ])('%p is a valid code: %p', (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });

  it('stores a fresh salt and the salted SHA-256 of the code, never the code', async () => {
    await enableSuperPrivacy('2468');
    const salt = phone.store.values.get(SALT) ?? '';
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(phone.store.values.get(CODE)).toBe(bytesToHex(sha256(utf8ToBytes(`${salt}:2468`))));
    expect([...phone.store.values.values()].some((value) => value.includes('2468'))).toBe(false);
    expect(await isSuperPrivacyEnabled()).toBe(true);

    await enableSuperPrivacy('2468');
    expect(phone.store.values.get(SALT)).not.toBe(salt);
  });

  it('verifies only the current code, and nothing once turned off', async () => {
    await enableSuperPrivacy('2468');
    await enableSuperPrivacy('97531');
    expect(await verifySuperPrivacyCode('97531')).toBe(true);
    expect(await verifySuperPrivacyCode('2468')).toBe(false);
    expect(await verifySuperPrivacyCode('975')).toBe(false);
    await disableSuperPrivacy();
    expect(phone.store.values.size).toBe(0);
    expect(await isSuperPrivacyEnabled()).toBe(false);
    expect(await verifySuperPrivacyCode('97531')).toBe(false);
  });

  it.each([SALT, CODE])('verifies nothing when %s is missing', async (missing) => {
    await enableSuperPrivacy('2468');
    phone.store.values.delete(missing);
    expect(await verifySuperPrivacyCode('2468')).toBe(false);
  });

  it('refuses an invalid code without touching the store, and an empty digest means off', async () => {
    await expect(enableSuperPrivacy('12')).rejects.toThrow('Codice non valido');
    expect(phone.store.values.size).toBe(0);
    phone.store.values.set(CODE, '');
    expect(await isSuperPrivacyEnabled()).toBe(false);
  });

  it('a store that fails to write rejects and leaves the mode off', async () => {
    phone.store.failWrites = true;
    await expect(enableSuperPrivacy('2468')).rejects.toThrow();
    phone.store.failWrites = false;
    expect(await isSuperPrivacyEnabled()).toBe(false);
  });
});

describe('the launcher icon', () => {
  it('follows the mode, and the disguised name with it', async () => {
    await syncLauncherIcon();
    expect(disguisedName()).toBeNull();
    await enableSuperPrivacy('2468');
    await syncLauncherIcon();
    expect(disguisedName()).toBe('Calcolatrice');
    await disableSuperPrivacy();
    await syncLauncherIcon();
    expect(icons).toEqual(['zumbrel', 'calculator', 'zumbrel']);
    expect(disguisedName()).toBeNull();
  });
});
