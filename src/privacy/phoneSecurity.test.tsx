import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ThemeProvider } from '../appearance/ThemeProvider';
import type { SecurityReport } from '../platform/securityModule';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import { setCovered } from '../lock/appLock';
import { PhoneSecurityScreen } from './PhoneSecurityScreen';
import { PhoneSecurityWarning } from './PhoneSecurityWarning';

const CLEAN: SecurityReport = {
  rootReasons: [],
  accessibilityServices: [],
  adbEnabled: false,
  tampered: false,
  hooked: false,
  debuggerAttached: false,
  emulator: false,
};

let report: SecurityReport;

beforeEach(() => {
  jest.useFakeTimers();
  report = CLEAN;
  installMemoryPlatform({ component: { getReport: async () => report } });
});

afterEach(() => {
  setCovered(false);
  jest.useRealTimers();
});

async function show(element: ReactElement) {
  await render(
    <ThemeProvider>
      <NavigationContainer>{element}</NavigationContainer>
    </ThemeProvider>,
  );
  await act(async () => {
    jest.advanceTimersByTime(600);
  });
}

describe('PhoneSecurityWarning', () => {
  it.each([
    ['no native module', null],
    ['a clean phone', CLEAN],
  ])('says nothing with %s', async (_case, found) => {
    if (found === null) installMemoryPlatform();
    await show(<PhoneSecurityWarning />);
    expect(screen.queryByText('Ho capito')).toBeNull();
  });

  it('waits for the unlock, names the findings, and is gone for good after "Ho capito"', async () => {
    report = { ...CLEAN, adbEnabled: true };
    setCovered(true);
    await show(<PhoneSecurityWarning />);
    expect(screen.queryByText('Debug USB attivo')).toBeNull();
    await act(async () => setCovered(false));
    expect(screen.getByText('⚠️ Attenzione alla sicurezza')).toBeTruthy();
    expect(screen.getByText('Debug USB attivo')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Ho capito'));
    expect(screen.queryByText('Debug USB attivo')).toBeNull();
  });

  it('a danger finding raises the alarm title', async () => {
    report = { ...CLEAN, adbEnabled: true, rootReasons: ['su'] };
    await show(<PhoneSecurityWarning />);
    expect(screen.getByText('🚨 TELEFONO A RISCHIO')).toBeTruthy();
  });
});

describe('PhoneSecurityScreen', () => {
  it.each([
    ['a phone that guards its window lists all six', { protectWindow: () => undefined }, true],
    ['a browser, which guards nothing of its window, lists only what holds there', {}, false],
  ])('says when the check is not available: %s', async (_label, component, guarded) => {
    installMemoryPlatform({ component });
    await show(<PhoneSecurityScreen />);
    expect(screen.getByText('Controllo non disponibile su questo dispositivo.')).toBeTruthy();
    expect(screen.getByText('PROTEZIONI SEMPRE ATTIVE')).toBeTruthy();
    expect(screen.getByText("Notifiche senza mittente ne' testo")).toBeTruthy();
    for (const text of ['Screenshot e registrazioni dello schermo bloccati', "Tastiera in modalita' incognito: non memorizza cio' che scrivi"]) {
      expect(screen.queryByText(text) !== null).toBe(guarded);
    }
  });

  it('shows a clean result, and the findings of a new check on "Ripeti il controllo"', async () => {
    await show(<PhoneSecurityScreen />);
    expect(screen.getByText('Nessun problema trovato')).toBeTruthy();
    report = { ...CLEAN, accessibilityServices: [{ name: 'Spia' }] };
    await fireEvent.press(screen.getByLabelText('Ripeti il controllo'));
    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    expect(screen.queryByText('Nessun problema trovato')).toBeNull();
    expect(screen.getByText('"Spia" puo\' leggere lo schermo')).toBeTruthy();
  });
});
