import { getStateFromPath, type NavigationState } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { pageStartPath } from '../platform/pageOrigin';
import { readLockMode } from '../privacy/lockGate';
import { disguisedName } from '../lock/superPrivacy';
import type { User } from '../session/session';
import { places, placeOf, stateOf, type NavigationStateLike } from './place';
import type { SessionStage } from './routes';

type LinkingConfig = Parameters<typeof getStateFromPath>[1];

/** The stack screen the page's address named when it loaded, when that screen needs parameters. */
function startRouteOf(config: LinkingConfig, needsParams: ReadonlySet<string>): string | null {
  const path = pageStartPath();
  if (path === null) return null;
  const routes = getStateFromPath(path, config)?.routes ?? [];
  const last = routes[routes.length - 1]?.name;
  return last !== undefined && needsParams.has(last) ? last : null;
}

export interface KeptPlaceBinding {
  /** True while the kept place is being read and checked: the navigator waits for it. */
  deciding: boolean;
  /** The state the navigator starts from, when the place may open at once. */
  initialState: NavigationStateLike | undefined;
  /** For the navigator's `onStateChange`: keeps the new place. */
  onStateChange(state: NavigationState | undefined): void;
}

/**
 * In the browser, a reload reopens the screen it was at even when the address cannot name it (a
 * chat, a group's information): the open stack is kept sealed in the secure store and read back when
 * the page loads at that screen's address. Never while the app passes for a calculator or stands
 * behind the owner's lock. On the phone a restarted app opens on the chat list, as
 * phones' apps do, so nothing is kept there.
 */
export function useKeptPlace(
  user: User | null,
  stage: SessionStage,
  loading: boolean,
  config: LinkingConfig,
  needsParams: ReadonlySet<string>,
): KeptPlaceBinding {
  const [startRoute] = useState(() => startRouteOf(config, needsParams));
  const [deciding, setDeciding] = useState(startRoute !== null);
  const [initialState, setInitialState] = useState<NavigationStateLike | undefined>(undefined);
  const userId = stage === 'loggedIn' ? (user?._id ?? null) : null;
  const keptFor = useRef<string | null>(null);
  keptFor.current = userId;

  const decided = useRef(false);
  useEffect(() => {
    if (loading || decided.current) return;
    decided.current = true;
    if (startRoute === null || userId === null) {
      setDeciding(false);
      return;
    }
    (async () => {
      // Under a cover (the calculator, the owner's lock) the app opens as it always does.
      const mode = await readLockMode().catch(() => 'calculator' as const);
      const routes = mode === null ? await places.take(startRoute) : null;
      if (routes) setInitialState(stateOf(routes));
      setDeciding(false);
    })().catch(() => setDeciding(false));
  }, [loading, startRoute, userId]);

  const onStateChange = useCallback((state: NavigationState | undefined) => {
    if (keptFor.current === null || Platform.OS !== 'web') return;
    places.remember(disguisedName() === null ? placeOf(state) : null);
  }, []);

  return { deciding, initialState, onStateChange };
}
