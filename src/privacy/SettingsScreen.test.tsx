import { fireEvent, screen } from '@testing-library/react-native';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import type { AuthContextValue } from '../session/AuthProvider';
import { navigationRef } from '../shell/AppNavigator';
import { resetDialogs } from '../core/dialogs';
import { renderApp, settle, SIGNED_IN_USER } from '../testing/appScreens';
import { installRestRoutes } from '../testing/restRoutes';

let mockAuth: Partial<AuthContextValue>;
jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));

beforeEach(() => {
  jest.useFakeTimers();
  installMemoryPlatform();
  resetDialogs();
  mockAuth = { user: SIGNED_IN_USER, loading: false };
  installRestRoutes({ 'GET /chats': () => ({ chats: [] }), 'GET /contacts': () => ({ contacts: [] }) });
});

afterEach(() => jest.useRealTimers());

async function showSettings() {
  await renderApp({ dialogs: true });
  await settle();
  await fireEvent.press(screen.getByRole('tab', { name: 'Impostazioni' }));
  await settle();
}

describe('SettingsScreen', () => {
  it.each([
    ["Stile dell'app", 'Appearance'],
    ['Il mio account', 'Account'],
    ['Il mio profilo', 'Profile'],
  ])('the row "%s" opens %s', async (row, route) => {
    await showSettings();
    expect(screen.getAllByText('@anna').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByLabelText(row));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
  });

  it('explains the security codes in an in-app dialog', async () => {
    await showSettings();
    await fireEvent.press(screen.getByLabelText('Codici di sicurezza end-to-end'));
    await settle();
    expect(screen.getByText('Codici di sicurezza')).toBeTruthy();
    expect(
      screen.getByText(
        'Apri una chat, tocca il nome in alto e scegli "Sicurezza": trovi i 12 numeri da confrontare con l\'altra persona e il tasto per segnarla come verificata.',
      ),
    ).toBeTruthy();
  });
});
