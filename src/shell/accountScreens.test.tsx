import { paths } from '../protocol/rest';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';
import { api } from '../core/api';
import type { AuthContextValue } from '../session/AuthProvider';
import { AccountScreen } from './AccountScreen';
import { ChangeTemporaryPasswordScreen } from './ChangeTemporaryPasswordScreen';
import { DialogHost } from './DialogHost';
import { resetDialogs } from '../testing/dialogs';
import { LoginScreen } from './LoginScreen';

let mockAuth: AuthContextValue;

jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));

function auth(change: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    user: { _id: 'u1', username: 'anna', isAdmin: false, mustChangePassword: true },
    keySetup: null,
    loading: false,
    authNotice: '',
    securityAlerts: [],
    hasTemporaryPassword: false,
    register: jest.fn(async () => undefined),
    login: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    changeTemporaryPassword: jest.fn(async () => undefined),
    markAlertsSeen: jest.fn(async () => undefined),
    clearAuthNotice: jest.fn(),
    completeKeySetup: jest.fn(async () => undefined),
    serverUrl: 'http://localhost',
    ...change,
  };
}

beforeEach(() => {
  resetDialogs();
  installMemoryPlatform();
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function show(element: ReactElement) {
  await render(
    <ThemeProvider>
      <NavigationContainer>{element}</NavigationContainer>
      <DialogHost />
    </ThemeProvider>,
  );
}

async function type(placeholder: string, text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

describe('LoginScreen', () => {
  it("clears the last session's notice on every attempt and shows the failure inline", async () => {
    const clearAuthNotice = jest.fn();
    mockAuth = auth({
      authNotice: "Il tuo account e' stato sospeso",
      clearAuthNotice,
      login: jest.fn(async () => {
        throw new Error('Username o password errati');
      }),
    });
    await show(<LoginScreen />);
    expect(screen.getByText("Il tuo account e' stato sospeso")).toBeTruthy();
    await type('Username', 'Anna');
    await type('Password', 'sbagliata');
    await fireEvent.press(screen.getByLabelText('Accedi'));
    expect(clearAuthNotice).toHaveBeenCalledTimes(1);
    expect(mockAuth.login).toHaveBeenCalledWith('Anna', 'sbagliata');
    expect(screen.getByText('Username o password errati')).toBeTruthy();
  });
});

describe('ChangeTemporaryPasswordScreen', () => {
  it('after a restart asks for the temporary password, checks it first and sends it', async () => {
    mockAuth = auth({ hasTemporaryPassword: false });
    await show(<ChangeTemporaryPasswordScreen />);
    await type('Nuova password (almeno 8 caratteri)', 'nuovissima');
    await type('Ripeti la nuova password', 'nuovissima');
    await fireEvent.press(screen.getByLabelText('Salva e continua'));
    expect(screen.getByText("Scrivi la password provvisoria che ti ha dato l'admin")).toBeTruthy();
    expect(mockAuth.changeTemporaryPassword).not.toHaveBeenCalled();
    await type('Password provvisoria', 'provv-123');
    await fireEvent.press(screen.getByLabelText('Salva e continua'));
    expect(mockAuth.changeTemporaryPassword).toHaveBeenCalledWith('nuovissima', 'provv-123');
  });

  it('without a restart uses the password held by the session, and keeps that choice', async () => {
    mockAuth = auth({ hasTemporaryPassword: true });
    await show(<ChangeTemporaryPasswordScreen />);
    expect(screen.queryByPlaceholderText('Password provvisoria')).toBeNull();
    mockAuth = auth({ hasTemporaryPassword: false, changeTemporaryPassword: mockAuth.changeTemporaryPassword });
    await screen.rerender(
      <ThemeProvider>
        <NavigationContainer>
          <ChangeTemporaryPasswordScreen />
        </NavigationContainer>
      </ThemeProvider>,
    );
    expect(screen.queryByPlaceholderText('Password provvisoria')).toBeNull();
    await type('Nuova password (almeno 8 caratteri)', 'p'.repeat(73));
    await type('Ripeti la nuova password', 'p'.repeat(73));
    await fireEvent.press(screen.getByLabelText('Salva e continua'));
    expect(screen.getByText('La nuova password deve avere tra 8 e 72 caratteri')).toBeTruthy();
    await type('Nuova password (almeno 8 caratteri)', 'nuovissima');
    await type('Ripeti la nuova password', 'nuovissima');
    await fireEvent.press(screen.getByLabelText('Salva e continua'));
    expect(mockAuth.changeTemporaryPassword).toHaveBeenCalledWith('nuovissima', undefined);
  });
});

describe('AccountScreen', () => {
  const fields = ['Password attuale', 'Nuova password (almeno 8 caratteri)', 'Ripeti la nuova password'];

  async function change(values: string[]) {
    for (const [index, value] of values.entries()) await type(fields[index], value);
    await fireEvent.press(screen.getByLabelText('Cambia password'));
  }

  it('refuses a short new password with "Attenzione" and sends nothing', async () => {
    const post = jest.spyOn(api, 'post');
    mockAuth = auth();
    await show(<AccountScreen />);
    await change(['vecchia', 'corta', 'corta']);
    expect(screen.getByText('Attenzione')).toBeTruthy();
    expect(screen.getByText('La nuova password deve avere almeno 8 caratteri')).toBeTruthy();
    expect(post).not.toHaveBeenCalledWith(paths.changePassword(), expect.anything());
  });

  it('sends the change, empties the fields and says "Fatto"', async () => {
    const post = jest.spyOn(api, 'post').mockResolvedValue({ data: { ok: true } });
    mockAuth = auth();
    await show(<AccountScreen />);
    await change(['vecchia-pass', 'nuovissima', 'nuovissima']);
    expect(post).toHaveBeenCalledWith(paths.changePassword(), { currentPassword: 'vecchia-pass', newPassword: 'nuovissima' });
    expect(screen.getByText('Password cambiata. Al prossimo accesso usa quella nuova.')).toBeTruthy();
    for (const field of fields) expect(screen.getByPlaceholderText(field).props.value).toBe('');
  });

  it('shows a refusal as "Errore" and keeps the fields', async () => {
    jest.spyOn(api, 'post').mockRejectedValue(new Error("La password attuale non e' corretta."));
    mockAuth = auth();
    await show(<AccountScreen />);
    await change(['sbagliata', 'nuovissima', 'nuovissima']);
    expect(screen.getByText('Errore')).toBeTruthy();
    expect(screen.getByText("La password attuale non e' corretta.")).toBeTruthy();
    expect(screen.getByPlaceholderText('Password attuale').props.value).toBe('sbagliata');
  });
});
