import { act, fireEvent, screen } from '@testing-library/react-native';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import type { AuthContextValue } from '../session/AuthProvider';
import { navigationRef } from '../shell/AppNavigator';
import { renderApp, settle, SIGNED_IN_USER } from '../shell/testing/appScreens';
import { FakeChannel, installRestRoutes, RestRefusal, type RestCall } from '../testing/restRoutes';

let mockAuth: Partial<AuthContextValue>;
const mockChannel = new FakeChannel();
jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('../core/socket', () => ({ ...jest.requireActual('../core/socket'), getSocket: () => mockChannel }));

let phone: MemoryPhone;
let calls: RestCall[];
let createRefusal: RestRefusal | null;

beforeEach(() => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
  mockAuth = { user: SIGNED_IN_USER, loading: false };
  createRefusal = null;
  ({ calls } = installRestRoutes({
    'GET /contacts': () => ({ contacts: [{ _id: 'u-bruno', username: 'bruno' }, { _id: 'u-carla', username: 'carla' }] }),
    'GET /chats': () => ({ chats: [{ _id: 'u-bruno', username: 'bruno' }, { _id: 'u-aldo', username: 'aldo' }], groups: [{ _id: 'g9', name: 'Altro' }] }),
    'GET /users/search': ({ params }) => ({ user: { xena: { _id: 'u-xena', username: 'xena' }, carla: { _id: 'u-carla', username: 'carla' }, bruno: { _id: 'u-bruno', username: 'bruno' } }[String(params.username)] ?? null }),
    'POST /groups': () => createRefusal ?? { group: { _id: 'g1', name: 'Gita' }, members: [], maxMembers: 50 },
    'POST /groups/g1/members': () => ({ ok: true }),
    'GET /groups/g1': () => ({ group: { _id: 'g1', name: 'Gita' }, members: [], maxMembers: 50 }),
    'GET /groups/g1/messages': () => ({ messages: [] }),
  }));
});

afterEach(() => jest.useRealTimers());

async function openPicker(params?: { groupId: string; existingIds: string[] }) {
  await renderApp();
  await settle();
  await act(async () => navigationRef.navigate('NewGroup', params));
  await settle();
}

async function search(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Cerca un username completo...'), text);
  await settle(400);
}

const lastAlert = () => phone.errors.alerts[phone.errors.alerts.length - 1];
const rowIds = () => screen.queryAllByTestId(/^pick-row-/).map((row) => String(row.props.testID).replace('pick-row-', ''));

async function press(label: string) {
  await fireEvent.press(screen.getByLabelText(label));
  await settle();
}

/** The row of a person of the list (their ids are "u-" and the username). */
async function pick(username: string) {
  await fireEvent.press(screen.getByTestId(`pick-row-u-${username}`));
  await settle();
}

describe('NewGroupScreen', () => {
  it('creates a group with the people picked, in picking order, the name trimmed, and replaces itself by its chat', async () => {
    await openPicker();
    expect(screen.getByText('Nuovo gruppo')).toBeTruthy();
    expect(screen.getByText('RUBRICA E CHAT RECENTI')).toBeTruthy();
    expect(rowIds()).toEqual(['u-aldo', 'u-bruno', 'u-carla']);

    await search('Xena');
    await pick('xena');
    await search('');
    expect(rowIds()).toEqual(['u-xena', 'u-aldo', 'u-bruno', 'u-carla']);
    await pick('bruno');
    expect(screen.getByText('2 persone scelte')).toBeTruthy();

    await fireEvent.changeText(screen.getByPlaceholderText('Nome del gruppo'), '   ');
    await press('Crea gruppo (3)');
    expect(lastAlert()).toMatchObject({ title: 'Manca il nome', message: 'Scrivi un nome per il gruppo.' });
    expect(calls.some((call) => call.route === 'POST /groups')).toBe(false);

    await fireEvent.changeText(screen.getByPlaceholderText('Nome del gruppo'), '  Gita ');
    await fireEvent(screen.getByLabelText('Solo gli amministratori scrivono'), 'valueChange', true);
    expect(screen.getByText('Gruppo di sola lettura: gli altri leggono e basta')).toBeTruthy();

    createRefusal = new RestRefusal(400, 'Un gruppo puo\' avere al massimo 50 membri.');
    await press('Crea gruppo (3)');
    expect(lastAlert()).toMatchObject({ title: 'Errore', message: "Un gruppo puo' avere al massimo 50 membri." });
    expect(screen.getByText('2 persone scelte')).toBeTruthy();

    createRefusal = null;
    await press('Crea gruppo (3)');
    expect(calls.filter((call) => call.route === 'POST /groups').map((call) => call.body)).toContainEqual({ name: 'Gita', memberIds: ['u-xena', 'u-bruno'], adminsOnly: true });
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Chat', params: { groupId: 'g1', name: 'Gita' } });
    await act(async () => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('ChatList');
  });

  it('adds people to a group without offering its members, and goes back', async () => {
    await openPicker({ groupId: 'g1', existingIds: ['me', 'u-bruno'] });
    expect(screen.getByText('Aggiungi membri')).toBeTruthy();
    expect(screen.getByText("🔒 Chi entra non vede i messaggi gia' scritti.")).toBeTruthy();
    expect(screen.queryByPlaceholderText('Nome del gruppo')).toBeNull();
    expect(rowIds()).toEqual(['u-aldo', 'u-carla']);

    await search('carla');
    await pick('carla');
    await search('bruno');
    expect(screen.getByText("Fa gia' parte del gruppo")).toBeTruthy();
    await search('');
    await press('Aggiungi (1)');
    expect(calls.find((call) => call.route === 'POST /groups/g1/members')?.body).toEqual({ userIds: ['u-carla'] });
    expect(navigationRef.getCurrentRoute()?.name).toBe('ChatList');
  });
});
