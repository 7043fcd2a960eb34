import { fireEvent, screen } from '@testing-library/react-native';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { installMemoryPush } from '../platform/testing/memoryPush';
import type { AuthContextValue } from '../session/AuthProvider';
import { navigationRef } from '../shell/AppNavigator';
import { resetDialogs } from '../testing/dialogs';
import { renderApp, settle, SIGNED_IN_USER } from '../shell/testing/appScreens';
import { installRestRoutes } from '../testing/restRoutes';
import { enableSuperPrivacy, isSuperPrivacyEnabled, verifySuperPrivacyCode } from '../lock/superPrivacy';

let mockAuth: Partial<AuthContextValue>;
jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));

let phone: MemoryPhone;

beforeEach(() => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
  resetDialogs();
  mockAuth = { user: SIGNED_IN_USER, loading: false };
  installRestRoutes({ 'GET /chats': () => ({ chats: [] }), 'GET /contacts': () => ({ contacts: [] }) });
});

afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

async function showSettings() {
  await renderApp({ dialogs: true });
  await settle();
  await fireEvent.press(screen.getByRole('tab', { name: 'Impostazioni' }));
  await settle();
}

const switchOf = (label: string) => screen.getByLabelText(label);

async function moveSwitch(label: string, value: boolean) {
  await fireEvent(switchOf(label), 'valueChange', value);
  await settle();
}

async function type(placeholder: string, text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/** A row by its title: its name goes on with the hint under it. */
function row(title: string): RegExp {
  return new RegExp(`(^|, )${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(,|:|$)`);
}

async function press(label: string) {
  await fireEvent.press(screen.getByLabelText(row(label)));
  await settle(400);
}

describe('SettingsScreen', () => {
  it.each([
    ["Stile dell'app", 'Appearance'],
    ['Controllo virus e app spia', 'PhoneSecurity'],
    ['Il mio account', 'Account'],
    ['Il mio profilo: foto e chi può vederla', 'Profile'],
  ])('the row "%s" opens %s', async (title, route) => {
    await showSettings();
    expect(screen.getAllByText('@anna')).toHaveLength(2);
    await fireEvent.press(screen.queryByLabelText(row(title)) ?? screen.getByText(title));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
  });

  it('explains the security codes and mimetic mode in in-app dialogs', async () => {
    await showSettings();
    await press('Codici di sicurezza end-to-end');
    expect(
      screen.getByText(
        'Apri una chat, tocca il nome in alto e scegli "Sicurezza": trovi i 12 numeri da confrontare con l\'altra persona e il tasto per segnarla come verificata.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    await settle(400);
    await press("Cos'è la Modalità Mimetica");
    // Paragraphs apart by blank lines, first to last.
    const info = screen.getByText(/^Nasconde Zumbrel/, { normalizer: (text) => text });
    expect(info.props.children).toMatch(/^Nasconde Zumbrel dentro una calcolatrice\.\n\n• Sul telefono[^\n]+\n\n(•[^\n]+\n\n){4}Per disattivarla serve il codice attuale\.$/);
  });

});

describe('the message notifications switch', () => {
  it('with the permission refused explains it, stays off and stores nothing', async () => {
    installMemoryPush().permission = false;
    await showSettings();
    expect(screen.getByText('Nessun avviso e nulla passa da Google')).toBeTruthy();
    await moveSwitch('Notifiche messaggi', true);
    expect(screen.getByText('Notifiche bloccate')).toBeTruthy();
    expect(screen.getByText('Hai negato il permesso per le notifiche. Puoi attivarlo dalle impostazioni del telefono.')).toBeTruthy();
    expect(switchOf('Notifiche messaggi').props.on).toBe(false);
    expect(phone.store.values.has('messaggi_notifications_enabled')).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Apri impostazioni' }));
    await settle(400);
    expect(phone.openedLinks).toEqual(['app-settings:']);
  });

  it('turns on and off, and mimetic mode turns it off and holds it', async () => {
    phone = installMemoryPlatform({ component: { notificationsAllowed: () => true } });
    installMemoryPush();
    await showSettings();
    await moveSwitch('Notifiche messaggi', true);
    expect(switchOf('Notifiche messaggi').props.on).toBe(true);
    expect(phone.store.values.get('messaggi_notifications_enabled')).toBe('1');
    expect(screen.getByText('Avvisi tramite Google: riceve solo un segnale vuoto, mai mittente o testo')).toBeTruthy();
    await moveSwitch('Notifiche messaggi', false);
    expect(phone.store.values.get('messaggi_notifications_enabled')).toBe('0');

    await moveSwitch('Notifiche messaggi', true);
    await moveSwitch('Modalità Mimetica', true);
    await type('Codice', '2468');
    await type('Ripeti il codice', '2468');
    await press('Attiva');
    expect(phone.store.values.get('messaggi_notifications_enabled')).toBe('0');
    expect(switchOf('Notifiche messaggi').props.on).toBe(false);
    expect(switchOf('Notifiche messaggi').props.enabled).toBe(false);
    expect(screen.getByText('Spente dalla Modalità Mimetica: mostrerebbero il nome Zumbrel')).toBeTruthy();
  });
});

describe('the app lock switch', () => {
  it('without a screen lock on the phone explains why and stays off', async () => {
    phone.ownerAuth.enrolled = false;
    await showSettings();
    await moveSwitch('Blocco con impronta o PIN', true);
    expect(screen.getByText('Nessun blocco schermo')).toBeTruthy();
    expect(screen.getByText("Imposta prima un PIN, una sequenza o l'impronta nelle impostazioni del telefono.")).toBeTruthy();
    expect(switchOf('Blocco con impronta o PIN').props.on).toBe(false);
    expect(phone.ownerAuth.requests).toHaveLength(0);
    expect(phone.store.values.has('messaggi_app_lock')).toBe(false);
  });

  it('turns on and off only after the owner authenticates; a cancelled prompt changes nothing', async () => {
    await showSettings();
    phone.ownerAuth.answer = false;
    await moveSwitch('Blocco con impronta o PIN', true);
    expect(switchOf('Blocco con impronta o PIN').props.on).toBe(false);

    phone.ownerAuth.answer = true;
    await moveSwitch('Blocco con impronta o PIN', true);
    expect(switchOf('Blocco con impronta o PIN').props.on).toBe(true);
    expect(phone.store.values.get('messaggi_app_lock')).toBe('1');
    expect(screen.getByText('Zumbrel si richiude ogni volta che esci')).toBeTruthy();

    await moveSwitch('Blocco con impronta o PIN', false);
    expect(phone.store.values.get('messaggi_app_lock')).toBe('0');
    expect(phone.ownerAuth.requests.map((request) => request.promptMessage)).toEqual([
      'Attiva il blocco di Zumbrel',
      'Attiva il blocco di Zumbrel',
      'Disattiva il blocco di Zumbrel',
    ]);
  });
});

describe('the mimetic mode switch', () => {
  it('asks for a valid code twice before turning the mode on', async () => {
    await showSettings();
    await moveSwitch('Modalità Mimetica', true);
    expect(switchOf('Modalità Mimetica').props.on).toBe(false);
    expect(screen.getByText('Scegli il codice segreto')).toBeTruthy();

    await type('Codice', '12a3');
    expect(screen.getByPlaceholderText('Codice').props.value).toBe('123');
    await press('Attiva');
    expect(screen.getByText('Il codice deve avere da 4 a 8 cifre')).toBeTruthy();

    await type('Codice', '2468');
    await type('Ripeti il codice', '2469');
    await press('Attiva');
    expect(screen.getByText('I due codici non coincidono')).toBeTruthy();
    expect(await isSuperPrivacyEnabled()).toBe(false);

    await type('Ripeti il codice', '2468');
    await press('Attiva');
    expect(await verifySuperPrivacyCode('2468')).toBe(true);
    expect(screen.queryByText('Scegli il codice segreto')).toBeNull();
    expect(screen.getByText('Modalità Mimetica attiva')).toBeTruthy();
    expect(switchOf('Modalità Mimetica').props.on).toBe(true);
    expect(screen.getByText('Spente dalla Modalità Mimetica: mostrerebbero il nome Zumbrel')).toBeTruthy();
  });

  it('turns off only with the current code', async () => {
    await enableSuperPrivacy('2468');
    await showSettings();
    expect(screen.getByText('Icona e app da calcolatrice: digita il tuo codice e premi "=" per le chat')).toBeTruthy();
    await moveSwitch('Modalità Mimetica', false);
    expect(screen.getByText('Disattiva Modalità Mimetica')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Ripeti il codice')).toBeNull();

    await type('Codice', '1357');
    await press('Disattiva');
    expect(screen.getByText('Codice errato')).toBeTruthy();
    expect(await isSuperPrivacyEnabled()).toBe(true);

    await type('Codice', '2468');
    await press('Disattiva');
    expect(await isSuperPrivacyEnabled()).toBe(false);
    expect(switchOf('Modalità Mimetica').props.on).toBe(false);
    expect(screen.queryByText('Disattiva Modalità Mimetica')).toBeNull();
  });

  it('a failing store leaves the dialog open as it was; "Annulla" closes it', async () => {
    await showSettings();
    await moveSwitch('Modalità Mimetica', true);
    await type('Codice', '2468');
    await type('Ripeti il codice', '2468');
    phone.store.failWrites = true;
    await press('Attiva');
    expect(screen.getByText('Scegli il codice segreto')).toBeTruthy();
    expect(screen.getByPlaceholderText('Codice').props.value).toBe('2468');
    expect(switchOf('Modalità Mimetica').props.on).toBe(false);
    await press('Annulla');
    expect(screen.queryByText('Scegli il codice segreto')).toBeNull();
  });
});
