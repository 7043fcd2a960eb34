import { act, fireEvent, screen } from '@testing-library/react-native';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import type { AuthContextValue } from '../session/AuthProvider';
import { navigationRef } from '../shell/AppNavigator';
import { renderApp, settle, SIGNED_IN_USER } from '../shell/testing/appScreens';
import { FakeChannel, installRestRoutes, RestRefusal, type RestCall } from '../testing/restRoutes';
import { acceptContactKey, loadPin, recordAutoCheck, setContactVerified } from './contactPins';
import { getMyPublicKey, initKeys } from './identityKeys';
import { safetyNumberOf } from './safetyNumber';
import { makePeer, type Peer } from './testing/peers';
import { EVENTS } from '../protocol/events';

let mockAuth: Partial<AuthContextValue>;
const mockChannel = new FakeChannel();
jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('../core/socket', () => ({ ...jest.requireActual('../core/socket'), getSocket: () => mockChannel }));

let phone: MemoryPhone;
let bruno: Peer;
let brunoKey: string | null;
let keyFetchFails: boolean;
let settingsFail: boolean;
let calls: RestCall[];

beforeEach(async () => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
  mockAuth = { user: SIGNED_IN_USER, loading: false };
  bruno = makePeer('u-bruno');
  brunoKey = bruno.publicKey;
  keyFetchFails = false;
  settingsFail = false;
  ({ calls } = installRestRoutes({
    'PUT /keys/me': () => ({ ok: true }),
    'GET /keys/u-bruno': () => (keyFetchFails ? new RestRefusal(503, 'Server in manutenzione.') : { publicKey: brunoKey }),
    'GET /chats': () => ({ chats: [] }),
    'GET /chats/u-bruno/settings': () => (settingsFail ? new RestRefusal(500, 'Errore del server.') : { autoDelete: false }),
    'PUT /chats/u-bruno/auto-delete': ({ body }) => ({ autoDelete: (body as { enabled: boolean }).enabled }),
  }));
  await initKeys('me');
});

afterEach(() => jest.useRealTimers());

async function openSecurity() {
  await renderApp();
  await settle();
  await act(async () => navigationRef.navigate('Security', { userId: 'u-bruno', username: 'bruno' }));
  await settle();
  await settle();
}

const shownRows = () => [1, 2, 3].map((row) => String(screen.getByTestId(`safety-row-${row}`).props.children).split('  '));
const lastAlert = () => phone.errors.alerts[phone.errors.alerts.length - 1];

async function press(label: string) {
  await fireEvent.press(screen.getByLabelText(label));
  await settle();
}

describe('SecurityScreen', () => {
  it("shows the same 12 groups as the contact's phone, and verifies and unverifies in person", async () => {
    await openSecurity();
    expect(screen.getByText('Sicurezza della chat')).toBeTruthy();
    expect(screen.getByText('Controllo automatico in attesa')).toBeTruthy();
    const theirs = safetyNumberOf({ id: 'u-bruno', key: bruno.publicKey }, { id: 'me', key: String(getMyPublicKey()) });
    expect(shownRows()).toEqual([theirs.slice(0, 4), theirs.slice(4, 8), theirs.slice(8, 12)]);

    await press('Segna come verificato di persona');
    expect(screen.getByText('Codici verificati di persona')).toBeTruthy();
    expect(screen.getByText('✓ Hai verificato bruno')).toBeTruthy();
    await press('Annulla verifica');
    expect(screen.getByText('Controllo automatico in attesa')).toBeTruthy();
    expect((await loadPin('u-bruno'))?.verified).toBe(false);
  });

  it('shows neither number, status nor buttons for a contact without a published key', async () => {
    brunoKey = null;
    await openSecurity();
    expect(screen.getByText(/^bruno usa ancora una versione di Zumbrel senza cifratura end-to-end/)).toBeTruthy();
    expect(screen.queryByTestId('safety-number')).toBeNull();
    expect(screen.queryByTestId('security-status')).toBeNull();
    expect(screen.queryByLabelText('Segna come verificato di persona')).toBeNull();
  });

  it('after a key change shows the danger card and the new number, and verifying pins the new key', async () => {
    const old = makePeer('u-bruno');
    await acceptContactKey('u-bruno', old.publicKey, true);
    await openSecurity();
    expect(screen.getByText('Il codice NON corrisponde')).toBeTruthy();
    expect(screen.getByText(/^La chiave di bruno e' cambiata\. Succede se/)).toBeTruthy();
    expect(screen.getByText(/· la chiave di bruno e' cambiata$/)).toBeTruthy();
    const theirs = safetyNumberOf({ id: 'u-bruno', key: bruno.publicKey }, { id: 'me', key: String(getMyPublicKey()) });
    expect(shownRows().flat()).toEqual(theirs);
    // The earlier verification was of the old key.
    expect(screen.queryByText('✓ Hai verificato bruno')).toBeNull();

    await press('Segna come verificato di persona');
    expect(screen.getByText('Codici verificati di persona')).toBeTruthy();
    const pin = await loadPin('u-bruno');
    expect(pin?.keys[pin.keys.length - 1]).toBe(bruno.publicKey);
  });

  it('puts a failed automatic check above a verification in person, and still offers to undo it', async () => {
    await acceptContactKey('u-bruno', bruno.publicKey, true);
    await recordAutoCheck('u-bruno', bruno.publicKey, false);
    await openSecurity();
    expect(screen.getByText('Il codice NON corrisponde')).toBeTruthy();
    expect(screen.getByText(/^Il codice che vede il telefono di bruno e' diverso dal tuo/)).toBeTruthy();
    expect(screen.getByText(/· il codice visto da bruno non corrispondeva al tuo$/)).toBeTruthy();
    expect(screen.getByLabelText('Annulla verifica')).toBeTruthy();
  });

  it('shows the key request failure on its card', async () => {
    keyFetchFails = true;
    await openSecurity();
    expect(screen.getByText('Server in manutenzione.')).toBeTruthy();
    expect(screen.queryByTestId('key-state-spinner')).toBeNull();
  });

  it('keeps the switch a spinner when the settings fail, until an event for this chat brings the flag', async () => {
    settingsFail = true;
    await openSecurity();
    expect(screen.getByTestId('auto-delete-spinner')).toBeTruthy();
    await act(async () => mockChannel.fire(EVENTS.chatSettings, { users: ['me', 'u-carla'], autoDelete: true }));
    expect(screen.getByTestId('auto-delete-spinner')).toBeTruthy();
    await act(async () => mockChannel.fire(EVENTS.chatSettings, { users: ['me', 'u-bruno'], autoDelete: true }));
    expect(screen.getByTestId('auto-delete-switch').props.on).toBe(true);
    expect(screen.getByText('Attiva: ogni messaggio sparisce dal server un minuto dopo essere stato visto')).toBeTruthy();
  });

  it('switches automatic deletion only once confirmed, and follows the server answer', async () => {
    await openSecurity();
    const toggle = () => screen.getByTestId('auto-delete-switch');
    expect(toggle().props.on).toBe(false);
    expect(screen.getByText('I messaggi si cancellano un minuto dopo essere stati visti, per te e per bruno')).toBeTruthy();

    await fireEvent(toggle(), 'valueChange', true);
    expect(lastAlert()).toMatchObject({
      title: 'Attivare la cancellazione automatica?',
      message: expect.stringMatching(/^Da ora ogni messaggio tra te e bruno si cancella.*bruno ricevera' un avviso\.$/),
    });
    expect(toggle().props.on).toBe(false);
    await act(async () => lastAlert().buttons?.find((button) => button.text === 'Attiva')?.onPress?.());
    await settle();
    expect(calls.filter((call) => call.route === 'PUT /chats/u-bruno/auto-delete').map((call) => call.body)).toEqual([{ enabled: true }]);
    expect(toggle().props.on).toBe(true);

    await fireEvent(toggle(), 'valueChange', false);
    expect(lastAlert()).toMatchObject({ title: 'Disattivare la cancellazione automatica?', message: "I nuovi messaggi resteranno nella chat. bruno ricevera' un avviso." });
    await act(async () => lastAlert().buttons?.find((button) => button.text === 'Annulla')?.onPress?.());
    expect(toggle().props.on).toBe(true);
  });

  it('shows past problems newest first', async () => {
    const first = makePeer('u-bruno');
    await acceptContactKey('u-bruno', first.publicKey);
    jest.setSystemTime(new Date(2025, 0, 2, 8, 5));
    await recordAutoCheck('u-bruno', first.publicKey, false);
    jest.setSystemTime(new Date(2025, 5, 7, 21, 30));
    await acceptContactKey('u-bruno', bruno.publicKey);
    await setContactVerified('u-bruno', false);
    await openSecurity();
    const lines = screen.getByTestId('security-history');
    expect(lines).toBeTruthy();
    expect(screen.getAllByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d · /).map((line) => line.props.children)).toEqual([
      "07/06/2025 21:30 · la chiave di bruno e' cambiata",
      '02/01/2025 08:05 · il codice visto da bruno non corrispondeva al tuo',
    ]);
  });
});
