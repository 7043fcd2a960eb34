import { createNavigationContainerRef, DarkTheme, getPathFromState, getStateFromPath, NavigationContainer, type LinkingOptions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { useTheme } from '../appearance/ThemeProvider';
import { disguisedName } from '../lock/superPrivacy';
import { useAppDisguised } from '../privacy/useAppDisguised';
import { useAuth } from '../session/AuthProvider';
import { MainTabs } from './MainTabs';
import { PlaceholderScreen } from './PlaceholderScreen';
import { sessionStage, STACKS } from './routes';
import { chatScreenId, type RootStackParamList, type StackRoute } from '../core/navigation';
import { NAVIGATOR_OVERLAYS, preloadLoggedInScreens, STACK_SCREENS } from './screenTable';
import { StartingSpinner } from './StartingSpinner';
import { useKeptPlace } from './useKeptPlace';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** For code outside the screens (a tapped notification, an incoming call) that must move the app. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// The title is the browser's page title of the screen, in the app's language.
const ROUTE_OPTIONS: Record<StackRoute, NativeStackNavigationOptions> = {
  Login: { title: 'Accedi', animation: 'fade' },
  Register: { title: 'Registrati' },
  PublicUpdates: { title: 'Aggiornamenti' },
  ChangeTemporaryPassword: { title: 'Nuova password' },
  MainTabs: { title: 'Zumbrel' },
  Chat: { title: 'Chat' },
  NewGroup: { title: 'Nuovo gruppo' },
  GroupInfo: { title: 'Gruppo' },
  Account: { title: 'Il mio account' },
  Profile: { title: 'Il mio profilo' },
  Security: { title: 'Sicurezza' },
  PhoneSecurity: { title: 'Sicurezza del telefono' },
  Forward: { title: 'Inoltra' },
  Appearance: { title: 'Aspetto', animation: 'fade_from_bottom' },
  KeySetup: { title: 'Chiave di cifratura' },
  Devices: { title: 'Dispositivi collegati' },
  LinkDevice: { title: 'Collega un dispositivo' },
  KeyBackup: { title: 'Backup della chiave' },
};

/** Screens that cannot be drawn from their address alone: they need the parameters it never carries. */
const NEEDS_PARAMS = new Set<string>(['Chat', 'NewGroup', 'GroupInfo', 'Security', 'Forward']);

/**
 * The browser's address of every screen, so Back, Forward and a reload keep the place. The address
 * carries no parameters: the browser keeps its history on disk, and it must not name whom one writes
 * to (nor hold the key of a photo being forwarded). Back and Forward restore a screen with its
 * parameters from the page's own memory; a reload of a screen that needs them reopens it from the
 * place kept sealed in the secure store (see `useKeptPlace`), else lands on the chat list.
 */
const SCREENS = {
  Login: 'accedi',
  Register: 'registrati',
  PublicUpdates: 'aggiornamenti',
  ChangeTemporaryPassword: 'nuova-password',
  MainTabs: {
    path: '',
    screens: {
      ChatList: '',
      Contacts: 'contatti',
      Updates: 'novita',
      Notices: 'avvisi',
      Settings: 'impostazioni',
      Admin: 'admin',
    },
  },
  Chat: 'chat',
  NewGroup: 'nuovo-gruppo',
  GroupInfo: 'gruppo',
  Account: 'account',
  Profile: 'profilo',
  Security: 'sicurezza',
  PhoneSecurity: 'sicurezza-telefono',
  Forward: 'inoltra',
  Appearance: 'aspetto',
  KeySetup: 'chiave',
  Devices: 'dispositivi',
  LinkDevice: 'collega-dispositivo',
  KeyBackup: 'backup-chiave',
} satisfies Record<StackRoute, unknown>;

type NavigationState = Parameters<typeof getPathFromState>[0];
type InitialState = NonNullable<Parameters<typeof NavigationContainer>[0]['initialState']>;
type PartialState = NonNullable<ReturnType<typeof getStateFromPath>>;

function withoutParams(state: NavigationState): NavigationState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state ? withoutParams(route.state as NavigationState) : undefined,
    })),
  } as NavigationState;
}

export const WEB_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  // The tabs' routes are not in the stack's parameter list, so the map is checked by its keys alone.
  config: { initialRouteName: 'MainTabs', screens: SCREENS } as LinkingOptions<RootStackParamList>['config'],
  getPathFromState(state, options) {
    // While the app passes for a calculator its address must not tell which screen is open either.
    if (disguisedName() !== null) return '/';
    return getPathFromState(withoutParams(state), options);
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (!state) return undefined;
    const routes = state.routes.filter((route) => !NEEDS_PARAMS.has(route.name));
    return routes.length > 0 ? ({ ...state, index: routes.length - 1, routes } as PartialState) : undefined;
  },
};

const StackPlaceholder = () => <PlaceholderScreen />;

// In the browser the page title is the app's name in the tab bar: while disguised it stays the calculator's.
const DOCUMENT_TITLE = {
  formatter: (options?: { title?: string }) => disguisedName() ?? options?.title ?? 'Zumbrel',
};

function screenFor(route: StackRoute): ComponentType {
  if (route === 'MainTabs') return MainTabs;
  return STACK_SCREENS[route] ?? StackPlaceholder;
}

function Overlays({ loggedIn }: { loggedIn: boolean }) {
  const { securityAlarm: SecurityAlarm, phoneSecurityWarning: PhoneSecurityWarning, callScreen: CallScreen } = NAVIGATOR_OVERLAYS;
  return (
    <>
      {loggedIn && SecurityAlarm && <SecurityAlarm />}
      {PhoneSecurityWarning && <PhoneSecurityWarning />}
      {loggedIn && CallScreen && <CallScreen />}
    </>
  );
}

/**
 * Which screens exist follows the session: a spinner while it starts, then the logged-out stack, the
 * lone change of a temporary password, or the main stack. Each change of stage starts a new stack.
 */
export function AppNavigator() {
  const { user, keySetup, loading } = useAuth();
  const disguised = useAppDisguised();
  const { colors } = useTheme();
  const theme = useMemo<Theme>(
    () => ({
      ...DarkTheme,
      colors: { ...DarkTheme.colors, background: colors.bg, card: colors.bg, primary: colors.accent, border: colors.border },
    }),
    [colors],
  );

  const stage = sessionStage(user, keySetup);
  const loggedIn = user !== null;
  useEffect(() => {
    if (loggedIn) preloadLoggedInScreens();
  }, [loggedIn]);
  const place = useKeptPlace(user, stage, loading, WEB_LINKING.config, NEEDS_PARAMS);

  // Under the browser's calculator nothing of the screens is built; they come once it opens.
  if (disguised) return null;
  if (loading || place.deciding) return <StartingSpinner />;
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      documentTitle={DOCUMENT_TITLE}
      linking={Platform.OS === 'web' ? WEB_LINKING : undefined}
      initialState={place.initialState as InitialState | undefined}
      onStateChange={place.onStateChange}
    >
      <Stack.Navigator key={stage} screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
        {STACKS[stage].map((route) => (
          <Stack.Screen
            key={route}
            name={route}
            component={screenFor(route)}
            options={ROUTE_OPTIONS[route]}
            getId={route === 'Chat' ? ({ params }) => (params ? chatScreenId(params as RootStackParamList['Chat']) : undefined) : undefined}
          />
        ))}
      </Stack.Navigator>
      <Overlays loggedIn={user !== null} />
    </NavigationContainer>
  );
}
