/*
 * Tests the navigator with a faked session and an in-memory phone: which stack each session state
 * opens, which tabs a user sees, and what the browser's addresses reveal and restore. The fakes
 * read module variables at the moment of use, so a test sets those variables first and renders
 * afterwards. Tests of the stacks look at navigationRef, those of the tabs mostly at the drawn
 * elements, and those of the addresses call WEB_LINKING directly without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ThemeProvider } from '../appearance/ThemeProvider';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import type { AuthContextValue } from '../session/AuthProvider';
import type { User } from '../session/session';
import { AppNavigator, navigationRef, WEB_LINKING } from './AppNavigator';
import { openChat } from '../core/navigation';
import { TabItem } from './TabItem';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the name begins with 'mock', so the prefix here and below must stay.
 */
let mockAuth: Partial<AuthContextValue>;
let mockDistribution: 'site' | 'play' = 'site';

// The arrow reads mockAuth at each call of useAuth, so a value assigned later is seen at the next
// render.
jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));
// Defined as a getter so each test can pick the build it runs as.
jest.mock('../core/buildConfig', () =>
  Object.defineProperty({ ...jest.requireActual('../core/buildConfig') }, 'DISTRIBUTION', { get: () => mockDistribution, enumerable: true }),
);

/**
 * An ordinary user with a final password unless the test says otherwise: person({ isAdmin: true })
 * changes that one field and keeps the rest.
 */
const person = (change: Partial<User> = {}): User => ({ _id: 'u1', username: 'anna', isAdmin: false, mustChangePassword: false, ...change });

let phone: MemoryPhone;

// A new phone for each test means its list of performed haptics starts empty, and a 'play' build
// or a user left by one test does not reach the next.
beforeEach(() => {
  phone = installMemoryPlatform();
  mockDistribution = 'site';
  mockAuth = { user: null, loading: false };
});

function themed(element: React.ReactElement) {
  return <ThemeProvider>{element}</ThemeProvider>;
}

/**
 * Sets the session before rendering, since the first render already chooses the stack. The empty
 * alert list comes first in the spread, so a test can replace it.
 */
async function show(auth: Partial<AuthContextValue>) {
  mockAuth = { securityAlerts: [], ...auth };
  await render(themed(<AppNavigator />));
}

/**
 * Labels in the order the tabs are drawn, so comparing the list checks the order as well as the
 * presence.
 */
function tabLabels(): string[] {
  return screen.getAllByRole('tab').map((tab) => String(tab.props.accessibilityLabel));
}

describe('stacks by session', () => {
  it('shows only the spinner while the session starts', async () => {
    await show({ user: null, loading: true });
    expect(screen.getByTestId('starting-spinner')).toBeTruthy();
    // While loading, the navigator returns the spinner in place of the NavigationContainer, so the
    // ref has nothing attached to it.
    expect(navigationRef.isReady()).toBe(false);
  });

  it.each([
    ['nobody', null, ['Login', 'Register', 'PublicUpdates']],
    ['a temporary password', person({ mustChangePassword: true }), ['ChangeTemporaryPassword']],
  ])('with %s starts at the first of exactly its screens', async (_label, user, routes) => {
    await show({ user, loading: false });
    // Comparing the whole list also fails on an extra screen, so a route of another stage cannot
    // slip in unnoticed.
    expect(navigationRef.getRootState()?.routeNames).toEqual(routes);
    expect(navigationRef.getCurrentRoute()?.name).toBe(routes[0]);
  });

  it('leaves the change screen for the main tabs once the password is changed', async () => {
    await show({ user: person({ mustChangePassword: true }), loading: false });
    // mockAuth is not React state, so replacing it draws nothing; the rerender makes the navigator
    // read it. The new stage changes the Stack.Navigator's key, which starts a fresh stack at the
    // main tabs, whose first tab is ChatList.
    mockAuth = { user: person(), loading: false };
    await screen.rerender(themed(<AppNavigator />));
    expect(navigationRef.getCurrentRoute()?.name).toBe('ChatList');
  });

  it('goes back to a chat already on the stack instead of stacking it again', async () => {
    await show({ user: person(), loading: false });
    // The third call finds bruno's chat below the group's by its screen id and returns to it. The
    // group's chat leaves the stack, so one Chat route remains, not three.
    await act(async () => {
      openChat(navigationRef, { userId: 'b', username: 'bruno' });
      openChat(navigationRef, { groupId: 'g', name: 'Gita' });
      openChat(navigationRef, { userId: 'b', username: 'bruno' });
    });
    const chats = navigationRef.getRootState()?.routes.filter((route) => route.name === 'Chat');
    expect(chats?.map((route) => route.params)).toEqual([{ userId: 'b', username: 'bruno' }]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ userId: 'b', username: 'bruno' });
  });
});

describe('tabs', () => {
  // Two independent switches: 'Novità' appears only on a 'site' build and 'Admin' only for an
  // administrator, always last. The four rows cover each combination.
  it.each([
    [true, 'site', ['Chat', 'Contatti', 'Novità', 'Avvisi', 'Impostazioni', 'Admin']],
    [true, 'play', ['Chat', 'Contatti', 'Avvisi', 'Impostazioni', 'Admin']],
    [false, 'site', ['Chat', 'Contatti', 'Novità', 'Avvisi', 'Impostazioni']],
    [false, 'play', ['Chat', 'Contatti', 'Avvisi', 'Impostazioni']],
  ] as const)('admin %p on a %s build sees its tabs in order', async (isAdmin, distribution, labels) => {
    mockDistribution = distribution;
    await show({ user: person({ isAdmin }), loading: false });
    expect(tabLabels()).toEqual(labels);
  });

  it('switches tab with a selection tick, and ignores the selected tab', async () => {
    await show({ user: person(), loading: false });
    // 'Chat' is already selected at the start, so this press must leave the haptics list empty;
    // the press on 'Contatti' then adds exactly one 'selection'.
    await fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
    expect(phone.haptics.performed).toEqual([]);
    await fireEvent.press(screen.getByRole('tab', { name: 'Contatti' }));
    expect(phone.haptics.performed).toEqual(['selection']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Contacts');
    expect(screen.getByRole('tab', { name: 'Contatti', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Chat', selected: false })).toBeTruthy();
  });

  it.each([
    [150, '99+'],
    [7, '7'],
  ])('a badge of %p reads %p', async (badge, text) => {
    await render(themed(<TabItem label="Chat" icon="chats" selected={false} badge={badge} onPress={() => undefined} />));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows no badge for 0', async () => {
    await render(themed(<TabItem label="Chat" icon="chats" selected={false} badge={0} onPress={() => undefined} />));
    // Looks for the text because 0 is a number React Native would try to draw if it were left in
    // the tree by a plain 'badge && ...' test. queryByText returns null for no match, where
    // getByText would throw.
    expect(screen.queryByText('0')).toBeNull();
  });
});

describe('browser addresses', () => {
  type State = Parameters<NonNullable<typeof WEB_LINKING.getPathFromState>>[0];
  // Builds a state whose last route is the open one: two routes give index 1. The cast covers the
  // fields of a full navigation state that are left out here.
  const pathOf = (routes: { name: string; params?: object }[]) =>
    WEB_LINKING.getPathFromState!({ index: routes.length - 1, routes } as State, WEB_LINKING.config);
  // Gives the route names from the bottom of the stack to the top, or undefined when the path
  // yields no state.
  const routesAt = (path: string) => WEB_LINKING.getStateFromPath!(path, WEB_LINKING.config)?.routes.map((route) => route.name);

  // Parameters left in the state would be written as a query, such as
  // /chat?userId=u2&username=bruno. The exact comparison proves that they are stripped.
  it('never names a person, a group or a forwarded photo in the address', () => {
    expect(pathOf([{ name: 'MainTabs' }, { name: 'Chat', params: { userId: 'u2', username: 'bruno' } }])).toBe('/chat');
    expect(pathOf([{ name: 'MainTabs' }, { name: 'Security', params: { userId: 'u2', username: 'bruno' } }])).toBe('/sicurezza');
    expect(pathOf([{ name: 'MainTabs' }, { name: 'Forward', params: { media: { id: 'm1', k: 'secret-key', n: 'nonce' } } }])).toBe('/inoltra');
  });

  // MainTabs is the initial route, so it is placed under the addressed screen: /aspetto gives
  // MainTabs and Appearance. For /chat the Chat route needs parameters and is filtered out, which
  // leaves MainTabs alone.
  it.each([
    ['/aspetto', ['MainTabs', 'Appearance']],
    ['/contatti', ['MainTabs']],
    ['/chat', ['MainTabs']],
    ['/sicurezza', ['MainTabs']],
  ])('a reload of %s draws %j (the chat list when the screen needs what the address leaves out)', (path, routes) => {
    expect(routesAt(path)).toEqual(routes);
  });
});
