import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { api } from '../core/api';
import type { AuthContextValue } from '../session/AuthProvider';
import type { KeySetup } from '../session/session';
import { DialogHost } from '../shell/DialogHost';
import { resetDialogs } from '../testing/dialogs';
import { KEY_REPLACED_ELSEWHERE, KeySetupScreen, NO_KEY_HERE } from './KeySetupScreen';
import { OUTDATED_BACKUP } from './keyRestore';

// The test vector of docs/key-backup.md: a quick scrypt, the account 0123456789abcdef01234567.
const BACKUP =
  '{"format":"zumbrel-key-backup","v":1,"kdf":{"name":"scrypt","N":1024,"r":8,"p":1,"salt":"AAECAwQFBgcICQoLDA0ODw=="},"nonce":"KioqKioqKioqKioqKioqKioqKioqKioq","box":"cJJP6ehnbQ1X7m/UAWbdsBGGH1ynQs7CsTR2W80MOQhRSMmOZWqf3R4RRAJtQP00oXjJvCm8tKtgfvHoPQhpVE6lDQMuaJT++6/mqHiF0DuAjtCN7Rwxwz1jHvv4716P8uozjt/u/yiAggotj3MtDyqu/ZVaUG9LWYRgxTBQOfcv1tei4RAETaO3Qn4GhioK0nbH59LYI0SzBv7fzXkWYL0F4dVewx/4EtyKE0FkZkIXikNew9de/anvpY3ZDHCB559yxSJIPa2bUG5xXW046sNpumI2LOq58KMLTqir"}';
const ACCOUNT = '0123456789abcdef01234567';

let mockAuth: Partial<AuthContextValue>;
jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));

let phone: MemoryPhone;

beforeEach(() => {
  resetDialogs();
  phone = installMemoryPlatform();
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function show(standing: KeySetup['standing']) {
  mockAuth = {
    keySetup: { user: { _id: ACCOUNT, username: 'anna', isAdmin: false, mustChangePassword: false }, standing },
    completeKeySetup: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
  };
  await render(
    <ThemeProvider>
      <NavigationContainer>
        <KeySetupScreen />
      </NavigationContainer>
      <DialogHost />
    </ThemeProvider>,
  );
}

describe('KeySetupScreen', () => {
  it.each([
    ['missing', NO_KEY_HERE],
    ['superseded', KEY_REPLACED_ELSEWHERE],
  ] as const)('says why the key is needed (%s)', async (standing, sentence) => {
    await show(standing);
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  it('makes a new key only after the warning is confirmed', async () => {
    await show('missing');
    await fireEvent.press(screen.getByLabelText('Crea una chiave nuova'));
    await fireEvent.press(await screen.findByText('Annulla'));
    expect(mockAuth.completeKeySetup).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText('Annulla')).toBeNull());
    await fireEvent.press(screen.getByLabelText('Crea una chiave nuova'));
    await waitFor(() => expect(screen.getAllByText('Crea una chiave nuova').length).toBeGreaterThan(2));
    await fireEvent.press(screen.getAllByText('Crea una chiave nuova').at(-1) as ReturnType<typeof screen.getByText>);
    await waitFor(() => expect(mockAuth.completeKeySetup).toHaveBeenCalledWith('newKey'), { timeout: 3000 });
  });

  it('restores a backup chosen as a file: a wrong passphrase writes nothing, the right one installs the key', async () => {
    // The account publishes the backup's key (the NaCl "Alice" public key).
    jest.spyOn(api, 'get').mockResolvedValue({ data: { publicKey: 'hSDwCYkwp1R0i33ctD73Wg2/Og0mOBr066SpjqqbTmo=' } });
    await show('missing');
    await fireEvent.press(screen.getByLabelText('Ripristina da un backup'));
    phone.textFiles.nextPick = BACKUP;
    await fireEvent.press(screen.getByLabelText('Scegli il file del backup'));
    expect(screen.getByLabelText('Testo del backup').props.value).toBe(BACKUP);

    await fireEvent.changeText(screen.getByLabelText('Passphrase del backup'), 'non questa');
    await fireEvent.press(screen.getByLabelText('Ripristina'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    await screen.findByText('Passphrase errata');
    expect(phone.store.values.has(`e2e_sk_${ACCOUNT}`)).toBe(false);
    expect(mockAuth.completeKeySetup).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByLabelText('Passphrase del backup'), 'correct horse battery staple');
    await fireEvent.press(screen.getByLabelText('Ripristina'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(mockAuth.completeKeySetup).toHaveBeenCalledWith('installed');
    expect(phone.store.values.get(`e2e_sk_${ACCOUNT}`)).toBe('dwdtCnMYpX08FsFyUbJmRd9ML4frwJkqsXf7pR25LCo=');
  });

  it('refuses a backup whose key the account no longer uses, and writes nothing', async () => {
    jest.spyOn(api, 'get').mockResolvedValue({ data: { publicKey: '3p7bfXt9wbTTW2HC7OQ1Nz+DQ8hbeGdNrfx+FG+IK08=' } });
    await show('missing');
    await fireEvent.press(screen.getByLabelText('Ripristina da un backup'));
    await fireEvent.changeText(screen.getByLabelText('Testo del backup'), BACKUP);
    await fireEvent.changeText(screen.getByLabelText('Passphrase del backup'), 'correct horse battery staple');
    await fireEvent.press(screen.getByLabelText('Ripristina'));
    await screen.findByText(OUTDATED_BACKUP);
    expect(phone.store.values.size).toBe(0);
    expect(mockAuth.completeKeySetup).not.toHaveBeenCalled();
  });
});
