/*
 * Drives the chat list inside the whole rendered app, against an in-memory phone, scripted REST
 * routes and one fake realtime channel. The route handlers read the variables `chats`, `groups`
 * and `refuseHide` at each request, so a test sets them before `showList` for the first load and
 * reassigns them to change what a later reload brings. `calls` records the requests made, which
 * lets a test tell a reload from a change made on the device alone. Dialogs are not drawn here:
 * they are read from the phone's recorded alerts and answered through `pressInAlert`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import type { AuthContextValue } from '../session/AuthProvider';
import { navigationRef } from '../shell/AppNavigator';
import { renderApp, settle, SIGNED_IN_USER } from '../shell/testing/appScreens';
import { FakeChannel, installRestRoutes, RestRefusal, type RestCall } from '../testing/restRoutes';
import type { ChatSummary } from '../messaging/chatList';
import { EVENTS } from '../protocol/events';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factories
 * refer only to outside variables named this way. `useAuth` reads the variable when called, so the
 * value set in `beforeEach` is the one the screen gets.
 */
let mockAuth: Partial<AuthContextValue>;
const mockChannel = new FakeChannel();

jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));
// Only `getSocket` is replaced and the module's other exports stay real. Since it returns the same
// channel each time, what a test fires reaches the handlers the screen registered.
jest.mock('../core/socket', () => ({ ...jest.requireActual('../core/socket'), getSocket: () => mockChannel }));

let phone: MemoryPhone;
let chats: ChatSummary[];
let groups: ChatSummary[];
let calls: RestCall[];
let refuseHide: boolean;

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

beforeEach(() => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
  mockAuth = { user: SIGNED_IN_USER, loading: false, logout: jest.fn(async () => undefined) };
  chats = [];
  groups = [];
  refuseHide = false;
  // The parentheses are needed because this assigns to the existing `calls`; a line opening with a
  // brace would be read as a block.
  ({ calls } = installRestRoutes({
    'GET /chats': () => ({ chats, groups }),
    'GET /users/search': ({ params }) => ({ user: params.username === 'mario' ? { _id: 'u-mario', username: 'mario' } : null }),
    'POST /groups/g1/hide': () => (refuseHide ? new RestRefusal(403, 'Non fai parte di questo gruppo.') : { ok: true }),
  }));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The data must be in place before this runs, since the first load is asked for while the app is
 * being drawn and settled.
 */
async function showList() {
  await renderApp();
  await settle();
}

/**
 * Matched by its beginning because the tab's name grows with the unread count, as in "Chat, 99+
 * messaggi non letti".
 */
const chatTab = () => screen.getByRole('tab', { name: /^Chat/ });
/**
 * The latest alert is the one that counts: a refused hide leaves the question first and the error
 * after it.
 */
const lastAlert = () => phone.errors.alerts[phone.errors.alerts.length - 1];

/**
 * Answers the latest alert by its button's text. A text that no button has presses nothing, so the
 * expectation that follows is what fails.
 */
async function pressInAlert(text: string) {
  const button = lastAlert().buttons?.find((candidate) => candidate.text === text);
  await act(async () => button?.onPress?.());
  await settle();
}

describe('ChatListScreen', () => {
  it('orders chats by activity, counts unread messages on rows and tab, and follows each reload', async () => {
    // The order given is deliberately not the order expected: bruno was active 60 minutes ago,
    // carla 30 and the group 1, so the group comes first although it arrives in a separate array.
    chats = [
      { _id: 'u-bruno', username: 'bruno', unreadCount: 1, updatedAt: minutesAgo(60) },
      { _id: 'u-carla', username: 'carla', unreadCount: 150, updatedAt: minutesAgo(30) },
    ];
    groups = [{ _id: 'g1', name: 'Gita', memberCount: 1, unreadCount: 0, updatedAt: minutesAgo(1) }];
    await showList();

    const names = screen.getAllByTestId(/^chat-row-/).map((row) => row.props.testID);
    expect(names).toEqual(['chat-row-g:g1', 'chat-row-u:u-carla', 'chat-row-u:u-bruno']);
    expect(within(screen.getByTestId('chat-row-u:u-bruno')).getByText('1 nuovo messaggio')).toBeTruthy();
    // The badge is seen; a screen reader hears the row's line instead, together with the name.
    const hidden = { includeHiddenElements: true };
    expect(within(screen.getByTestId('chat-row-u:u-bruno')).getByText('1', hidden)).toBeTruthy();
    // The time of the row's last activity is heard after its line, as it is seen.
    expect(screen.getByTestId('chat-row-u:u-bruno').props.accessibilityLabel).toMatch(/^bruno, 1 nuovo messaggio, (\d\d:\d\d|ieri)$/);
    expect(within(screen.getByTestId('chat-row-u:u-carla')).getByText('150 nuovi messaggi')).toBeTruthy();
    expect(within(screen.getByTestId('chat-row-u:u-carla')).getByText('99+', hidden)).toBeTruthy();
    expect(within(screen.getByTestId('chat-row-g:g1')).getByText('👥 Gruppo · 1 membro')).toBeTruthy();
    // The tab adds up the rows, 1 + 150 + 0 = 151, and anything above 99 is shown as "99+".
    expect(within(chatTab()).getByText('99+')).toBeTruthy();
    expect(chatTab().props.accessibilityLabel).toBe('Chat, 99+ messaggi non letti');
    expect(screen.getByText('Ciao, anna 👋')).toBeTruthy();

    // Everything read elsewhere: a realtime event reloads and the badges go.
    chats = chats.map((chat) => ({ ...chat, unreadCount: 0 }));
    // The new counts are assigned before the event, because the reload it causes asks the route
    // again. That makes two loads in all, the first and this one.
    await act(async () => mockChannel.fire(EVENTS.messagesWiped));
    await settle();
    expect(within(chatTab()).queryByText(/\d/)).toBeNull();
    expect(within(screen.getByTestId('chat-row-u:u-carla')).getByText('🔒 Cifrata end-to-end')).toBeTruthy();
    expect(calls.filter((call) => call.route === 'GET /chats')).toHaveLength(2);
  });

  it('reloads on each of its realtime events while it exists', async () => {
    await showList();
    for (const event of [EVENTS.connect, EVENTS.receiveMessage, EVENTS.groupUpdated, EVENTS.messagesWiped]) {
      // `calls` keeps growing through the loop, so each round looks only at what came after its
      // own event. Exactly one request is allowed, and the event's name sits in the comparison so
      // that a failure tells which one it was.
      const before = calls.length;
      await act(async () => mockChannel.fire(event, {}));
      await settle();
      expect([event, calls.slice(before).map((call) => call.route)]).toEqual([event, ['GET /chats']]);
    }
  });

  it('shows nothing before the first load and the invitation once an empty list arrives', async () => {
    // Does nothing until the route is asked; the handler then puts the promise's resolver here.
    // The list can so be held in its unloaded state for as long as the test needs.
    let answer = () => undefined as void;
    installRestRoutes({ 'GET /chats': () => new Promise((resolve) => (answer = () => resolve({ chats: [] }))) });
    await showList();
    expect(screen.queryByText('Inizia una conversazione')).toBeNull();
    await act(async () => answer());
    await settle();
    expect(screen.getByText('Inizia una conversazione')).toBeTruthy();
  });

  it('finds a person by exact username typed with capitals and spaces, and opens the chat with them', async () => {
    chats = [{ _id: 'u-bruno', username: 'bruno', updatedAt: minutesAgo(5) }];
    await showList();
    // The search takes over before any answer: the user's own rows leave at once, and the request
    // later carries "mario", trimmed and in lower case.
    await fireEvent.changeText(screen.getByTestId('chat-search'), '  Mario ');
    expect(screen.getByText('Ricerca...')).toBeTruthy();
    expect(screen.queryByTestId('chat-row-u:u-bruno')).toBeNull();
    await settle(400);
    expect(calls.find((call) => call.route === 'GET /users/search')?.params).toEqual({ username: 'mario' });
    const found = screen.getByTestId('chat-row-u:u-mario');
    expect(within(found).getByText('Tocca per scrivere')).toBeTruthy();

    // A person found is not a chat in the list yet, so a long press has nothing to hide and must
    // ask nothing.
    await fireEvent(found, 'longPress');
    expect(phone.errors.alerts).toEqual([]);
    await fireEvent.press(found);
    await settle();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Chat', params: { userId: 'u-mario', username: 'mario' } });
  });

  it('says so when nobody has the username', async () => {
    await showList();
    // One letter short of "mario": a beginning of a username must find nobody.
    await fireEvent.changeText(screen.getByTestId('chat-search'), 'mari');
    await settle(400);
    expect(screen.getByText('Nessuno trovato')).toBeTruthy();
    expect(screen.getByText("Serve l'username esatto e completo della persona.")).toBeTruthy();
  });

  it('hides a group at once after asking, and keeps the row with an error when the server refuses', async () => {
    groups = [{ _id: 'g1', name: 'Gita', memberCount: 4, updatedAt: minutesAgo(1) }];
    chats = [{ _id: 'u-bruno', username: 'bruno', updatedAt: minutesAgo(5) }];
    await showList();

    refuseHide = true;
    await fireEvent(screen.getByTestId('chat-row-g:g1'), 'longPress');
    expect(lastAlert()).toMatchObject({
      title: 'Elimina chat',
      message: "Eliminare la chat del gruppo «Gita»? Sparira' dal tuo elenco fino al prossimo messaggio: per non riceverne piu' apri il gruppo ed esci.",
    });
    await pressInAlert('Elimina');
    expect(lastAlert()).toMatchObject({ title: 'Errore', message: 'Non fai parte di questo gruppo.' });
    // The row leaves only after the server agrees, so the refusal must find it still in place.
    expect(screen.getByTestId('chat-row-g:g1')).toBeTruthy();

    refuseHide = false;
    // An unchanged count after the second attempt shows that the row was taken out of the list on
    // the device, without loading it again.
    const loadsBefore = calls.filter((call) => call.route === 'GET /chats').length;
    await fireEvent(screen.getByTestId('chat-row-g:g1'), 'longPress');
    await pressInAlert('Elimina');
    expect(screen.queryByTestId('chat-row-g:g1')).toBeNull();
    expect(screen.getByTestId('chat-row-u:u-bruno')).toBeTruthy();
    expect(calls.filter((call) => call.route === 'GET /chats')).toHaveLength(loadsBefore);
  });

  it('asks before logging out', async () => {
    await showList();
    await fireEvent.press(screen.getByLabelText('Esci'));
    expect(lastAlert()).toMatchObject({ title: 'Esci', message: 'Vuoi uscire da Zumbrel su questo telefono?' });
    // The header button and the dialog's button share the text "Esci"; this presses the one in the
    // alert, which is what calls `logout`.
    await pressInAlert('Esci');
    expect(mockAuth.logout).toHaveBeenCalledTimes(1);
  });
});
