import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { acceptContactKey } from '../crypto/contactPins';
import { initKeys } from '../crypto/identityKeys';
import { makePeer } from '../crypto/testing/peers';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import type { AuthContextValue } from '../session/AuthProvider';
import { navigationRef } from '../shell/AppNavigator';
import { renderApp, settle, SIGNED_IN_USER } from '../shell/testing/appScreens';
import { FakeChannel, installRestRoutes, RestRefusal, type RestCall, type RestHandler } from '../testing/restRoutes';
import type { GroupRecord, MemberEntry } from './groupInfo';
import { EVENTS } from '../protocol/events';

let mockAuth: Partial<AuthContextValue>;
const mockChannel = new FakeChannel();
jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('../core/socket', () => ({ ...jest.requireActual('../core/socket'), getSocket: () => mockChannel }));

let phone: MemoryPhone;
let calls: RestCall[];
let group: GroupRecord;
let members: MemberEntry[];
let loadRefusal: RestRefusal | null;

type MemberId = 'me' | 'o' | 'a' | 'b';
let KEYS: Record<MemberId, string>;

function member(id: MemberId, username: string, fields: Partial<MemberEntry> = {}): MemberEntry {
  return { _id: id, username, publicKey: KEYS[id], isOwner: false, isAdmin: false, muted: false, mutedForever: false, mutedUntil: null, ...fields };
}

const answer = () => ({ group, members, maxMembers: 50 });

function installGroupRoutes(extra: Record<string, RestHandler> = {}) {
  ({ calls } = installRestRoutes({
    'PUT /keys/me': () => ({ ok: true }),
    'GET /chats': () => ({ chats: [] }),
    'GET /groups/g1': () => loadRefusal ?? answer(),
    ...extra,
  }));
}

beforeEach(async () => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
  KEYS = { me: makePeer('me').publicKey, o: makePeer('o').publicKey, a: makePeer('a').publicKey, b: makePeer('b').publicKey };
  mockAuth = { user: SIGNED_IN_USER, loading: false };
  loadRefusal = null;
  group = { _id: 'g1', name: 'Gita', isAdmin: false, isOwner: false, adminsOnly: false, muted: false, mutedForever: false, mutedUntil: null, hasAvatar: false };
  members = [member('o', 'olga', { isOwner: true, isAdmin: true }), member('me', 'anna'), member('a', 'aldo', { isAdmin: true }), member('b', 'bruno')];
  installGroupRoutes();
  await initKeys('me');
});

afterEach(() => jest.useRealTimers());

async function openInfo() {
  await renderApp();
  await settle();
  await act(async () => navigationRef.navigate('GroupInfo', { groupId: 'g1', name: 'Gita' }));
  await settle();
}

const lastAlert = () => phone.errors.alerts[phone.errors.alerts.length - 1];

async function press(label: string) {
  await fireEvent.press(screen.getByLabelText(label));
  await settle();
}

async function pressInAlert(text: string) {
  const button = lastAlert().buttons?.find((candidate) => candidate.text === text);
  expect(button).toBeDefined();
  await act(async () => button?.onPress?.());
  await settle();
}

/** A member's row, by the name it shows. */
async function pressMember(username: string) {
  await fireEvent.press(screen.getByText(username));
  await settle();
}

/** The entries a member's sheet offers, "Annulla" left out; the sheet is closed again. */
async function sheetOf(username: string): Promise<string[]> {
  await pressMember(username);
  const sheet = screen.queryByTestId('member-sheet');
  if (!sheet) return [];
  const labels = within(sheet)
    .getAllByRole('button')
    .map((entry) => String(entry.props.accessibilityLabel))
    .filter((label) => label !== 'Annulla');
  await fireEvent.press(within(sheet).getByLabelText('Annulla'));
  await settle();
  return labels;
}

describe('GroupInfoScreen: what each role is offered', () => {
  const roles = {
    owner: { isOwner: true, isAdmin: true },
    administrator: { isOwner: false, isAdmin: true },
    member: { isOwner: false, isAdmin: false },
  };

  it.each([
    [
      'owner',
      { self: [], owner: ['Codice di sicurezza', 'Scrivi in privato', 'Nomina creatore del gruppo'], admin: ['Codice di sicurezza', 'Scrivi in privato', 'Nomina creatore del gruppo', 'Togli da amministratore', 'Rimuovi dal gruppo'], member: ['Codice di sicurezza', 'Scrivi in privato', 'Nomina creatore del gruppo', 'Rendi amministratore', "Togli la possibilita' di scrivere", 'Rimuovi dal gruppo'] },
      { photo: true, rename: true, rule: true, add: true, delete: true },
    ],
    [
      'administrator',
      { self: [], owner: ['Codice di sicurezza', 'Scrivi in privato'], admin: ['Codice di sicurezza', 'Scrivi in privato', 'Togli da amministratore', 'Rimuovi dal gruppo'], member: ['Codice di sicurezza', 'Scrivi in privato', 'Rendi amministratore', "Togli la possibilita' di scrivere", 'Rimuovi dal gruppo'] },
      { photo: true, rename: true, rule: true, add: true, delete: false },
    ],
    [
      'member',
      { self: [], owner: ['Codice di sicurezza', 'Scrivi in privato'], admin: ['Codice di sicurezza', 'Scrivi in privato'], member: ['Codice di sicurezza', 'Scrivi in privato'] },
      { photo: false, rename: false, rule: false, add: false, delete: false },
    ],
  ] as const)('the %s', async (role, sheets, controls) => {
    group = { ...group, ...roles[role] };
    // The viewer takes the place of the owner when the viewer is the owner.
    if (role === 'owner') members = members.map((entry) => ({ ...entry, isOwner: entry._id === 'me', isAdmin: entry._id === 'me' || entry._id === 'a' }));
    await openInfo();

    expect(await sheetOf('anna (tu)')).toEqual(sheets.self);
    if (role !== 'owner') expect(await sheetOf('olga')).toEqual(sheets.owner);
    expect(await sheetOf('aldo')).toEqual(sheets.admin);
    expect(await sheetOf('bruno')).toEqual(sheets.member);

    expect(screen.queryByLabelText('Foto del gruppo') !== null).toBe(controls.photo);
    expect(screen.queryByPlaceholderText('Nome del gruppo') !== null).toBe(controls.rename);
    expect(screen.queryByLabelText('Solo gli amministratori') !== null).toBe(controls.rule);
    expect(screen.queryByLabelText('Aggiungi membri') !== null).toBe(controls.add);
    expect(screen.queryByLabelText('Elimina il gruppo') !== null).toBe(controls.delete);
    expect(screen.getByLabelText('Esci dal gruppo')).toBeTruthy();
  });
});

describe('GroupInfoScreen', () => {
  it('shows a changed key on its member’s row until the key is accepted, then reloads on group_updated', async () => {
    const formerKey = makePeer('b').publicKey;
    await acceptContactKey('b', formerKey);
    members = [member('me', 'anna'), member('b', 'bruno'), member('a', 'aldo', { publicKey: '' })];
    await openInfo();

    expect(within(screen.getByTestId('member-row-b')).getByText('Membro · chiave cambiata · da controllare')).toBeTruthy();
    expect(within(screen.getByTestId('member-row-a')).getByText('Membro · deve aggiornare Zumbrel')).toBeTruthy();
    expect(within(screen.getByTestId('member-row-me')).getByText('Membro')).toBeTruthy();
    expect(screen.getByText('Gruppo · 3 membri')).toBeTruthy();

    // Accepted in the conversation; the screen follows at the next event for its own group only.
    await acceptContactKey('b', KEYS.b);
    await act(async () => mockChannel.fire(EVENTS.groupUpdated, { groupId: 'other' }));
    await settle();
    expect(calls.filter((call) => call.route === 'GET /groups/g1')).toHaveLength(1);
    await act(async () => mockChannel.fire(EVENTS.groupUpdated, { groupId: 'g1' }));
    await settle();
    expect(within(screen.getByTestId('member-row-b')).getByText('Membro · cifrato')).toBeTruthy();
  });

  it('takes a change’s answer, shows a refusal as the server words it, and keeps what it showed', async () => {
    group = { ...group, isAdmin: true };
    installGroupRoutes({
      'PUT /groups/g1/members/b/mute': ({ body }) => {
        members = members.map((entry) => (entry._id === 'b' ? { ...entry, muted: true, mutedForever: true } : entry));
        expect(body).toEqual({ forever: true });
        return answer();
      },
      'PUT /groups/g1/name': () => new RestRefusal(403, 'Solo gli amministratori del gruppo possono farlo.'),
    });
    await openInfo();

    await pressMember('bruno');
    await press("Togli la possibilita' di scrivere");
    expect(screen.getByText("Per quanto bruno non potra' scrivere?")).toBeTruthy();
    expect(within(screen.getByTestId('mute-sheet')).getAllByRole('button').map((entry) => entry.props.accessibilityLabel)).toEqual([
      "Per un'ora",
      'Per 8 ore',
      'Per un giorno',
      'Per una settimana',
      'Per sempre',
      'Annulla',
    ]);
    await press('Per sempre');
    expect(within(screen.getByTestId('member-row-b')).getByText("Membro · cifrato · 🔇 non puo' scrivere")).toBeTruthy();

    expect(screen.queryByLabelText('Salva il nome')).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText('Nome del gruppo'), ' Gita al lago ');
    await press('Salva il nome');
    expect(calls.find((call) => call.route === 'PUT /groups/g1/name')?.body).toEqual({ name: 'Gita al lago' });
    expect(lastAlert()).toMatchObject({ title: 'Errore', message: 'Solo gli amministratori del gruppo possono farlo.' });
    expect(screen.getByText('Gita')).toBeTruthy();
  });

  it('lets an administrator add, change and take away the group photo, and tells a refused permission', async () => {
    group = { ...group, isAdmin: true };
    installGroupRoutes({
      'PUT /groups/g1/avatar': () => {
        group = { ...group, hasAvatar: true };
        return { ...answer(), version: 'v1' };
      },
      'DELETE /groups/g1/avatar': () => {
        group = { ...group, hasAvatar: false };
        return { ...answer(), version: null };
      },
    });
    await openInfo();
    expect(screen.getByText('Tocca per aggiungere una foto del gruppo')).toBeTruthy();

    phone.picker.granted.library = false;
    await press('Foto del gruppo');
    expect(lastAlert()).toMatchObject({ title: 'Foto del gruppo', message: 'La vedono tutti i membri del gruppo.' });
    expect(lastAlert().buttons?.map((button) => button.text)).toEqual(['Scegli dalla galleria', 'Scatta una foto', 'Annulla']);
    await pressInAlert('Scegli dalla galleria');
    expect(lastAlert()).toMatchObject({ title: 'Permesso negato' });
    expect(calls.some((call) => call.route === 'PUT /groups/g1/avatar')).toBe(false);

    phone.picker.next = { uri: 'file:///foto.jpg', width: 800, height: 600 };
    await press('Foto del gruppo');
    await pressInAlert('Scatta una foto');
    expect(calls.some((call) => call.route === 'PUT /groups/g1/avatar')).toBe(false);
    await press('Usa la foto');
    expect(calls.find((call) => call.route === 'PUT /groups/g1/avatar')?.body).toEqual({ image: expect.any(String) });
    expect(screen.getByText('Tocca la foto per cambiarla o toglierla')).toBeTruthy();

    await press('Foto del gruppo');
    await pressInAlert('Togli la foto');
    expect(calls.some((call) => call.route === 'DELETE /groups/g1/avatar')).toBe(true);
    expect(screen.getByText('Tocca per aggiungere una foto del gruppo')).toBeTruthy();
  });

  it('ends with "Gruppo non disponibile" when the user is no longer a member, and offers "Riprova" for other failures', async () => {
    loadRefusal = new RestRefusal(503, 'Server in manutenzione.');
    await openInfo();
    expect(screen.getByText('Server in manutenzione.')).toBeTruthy();
    loadRefusal = null;
    await press('Riprova');
    expect(screen.getByText('MEMBRI · 4 SU 50')).toBeTruthy();

    loadRefusal = new RestRefusal(404, 'Gruppo non trovato.');
    await act(async () => mockChannel.fire(EVENTS.connect));
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Gruppo non disponibile', message: "Non fai piu' parte di questo gruppo." });
    expect(navigationRef.getCurrentRoute()?.name).toBe('ChatList');
  });

  it('sends an owner of two to the transfer sheet and leaves without a second notice from the last group_updated', async () => {
    group = { ...group, isOwner: true, isAdmin: true };
    members = [member('me', 'anna', { isOwner: true, isAdmin: true }), member('a', 'aldo', { isAdmin: true })];
    installGroupRoutes({
      'POST /groups/g1/leave': () => {
        loadRefusal = new RestRefusal(404, 'Gruppo non trovato.');
        mockChannel.fire(EVENTS.groupUpdated, { groupId: 'g1' });
        return { ok: true };
      },
    });
    await openInfo();

    await press('Esci dal gruppo');
    expect(screen.getByText('Sei il creatore: a chi passi il ruolo?')).toBeTruthy();
    await press('aldo · amministratore');
    expect(lastAlert()).toMatchObject({ title: 'Esci dal gruppo', message: "aldo diventera' il creatore e tu uscirai dal gruppo." });
    const alertsBefore = phone.errors.alerts.length;
    await pressInAlert('Passa ed esci');

    expect(calls.find((call) => call.route === 'POST /groups/g1/leave')?.body).toEqual({ newOwnerId: 'a' });
    expect(navigationRef.getCurrentRoute()?.name).toBe('ChatList');
    expect(phone.errors.alerts).toHaveLength(alertsBefore);
  });
});
