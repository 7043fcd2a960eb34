import type { RawSecurityComponent, SecurityReport } from '../platform/securityModule';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import { checkPhone } from './phoneCheck';

const CLEAN: SecurityReport = {
  rootReasons: [],
  accessibilityServices: [],
  keyboard: { name: 'Gboard', package: 'com.google.android.inputmethod.latin', system: false },
  adbEnabled: false,
  tampered: false,
  hooked: false,
  debuggerAttached: false,
  emulator: false,
};

async function check(component: RawSecurityComponent | null) {
  installMemoryPlatform({ component });
  return checkPhone();
}

const reporting = (changes: Partial<SecurityReport>): RawSecurityComponent => ({ getReport: async () => ({ ...CLEAN, ...changes }) });

describe('checkPhone', () => {
  it.each([
    ['no native module', null],
    ['a module without the report', {}],
    ['a report that fails', { getReport: () => Promise.reject(new Error('boom')) }],
    ['no report obtained', { getReport: async () => null }],
  ])('is not available with %s', async (_case, component) => {
    expect(await check(component)).toBeNull();
  });

  it.each([
    ['a clean phone', {}],
    ['a keyboard marked as the system one', { keyboard: { name: 'Tastiera', package: 'com.maker.ime', system: true } }],
    ['the Samsung keyboard', { keyboard: { name: 'Samsung', package: 'com.samsung.android.honeyboard', system: false } }],
    ['no keyboard named', { keyboard: undefined }],
  ])('finds nothing on %s', async (_case, changes) => {
    expect(await check(reporting(changes))).toEqual([]);
  });

  it('lists every finding in order, with its level and text', async () => {
    const findings = await check(
      reporting({
        adbEnabled: true,
        keyboard: { name: 'SwiftKeys', package: 'com.other.keys', system: false },
        accessibilityServices: [{ name: 'Lettore' }, { name: 'Spia' }],
        rootReasons: ['su trovato', 'Magisk'],
        emulator: true,
        tampered: true,
      }),
    );
    expect(findings?.map((finding) => [finding.level, finding.title])).toEqual([
      ['danger', 'Copia di Zumbrel modificata'],
      ['warning', 'Emulatore'],
      ['danger', 'Telefono con permessi di root'],
      ['warning', '"Lettore" puo\' leggere lo schermo'],
      ['warning', '"Spia" puo\' leggere lo schermo'],
      ['warning', 'Tastiera di terze parti: SwiftKeys'],
      ['warning', 'Debug USB attivo'],
    ]);
    expect(findings?.[2].detail).toBe(
      "Le protezioni di Android sono state tolte: un'app spia potrebbe leggere tutto. su trovato; Magisk.",
    );
  });

  it('asks again on every call', async () => {
    let adbEnabled = false;
    installMemoryPlatform({ component: { getReport: async () => ({ ...CLEAN, adbEnabled }) } });
    expect(await checkPhone()).toEqual([]);
    adbEnabled = true;
    expect(await checkPhone()).toHaveLength(1);
  });
});
