import { rest } from '../core/api';
import type { StackRoute } from '../core/navigation';
import { secureStore } from '../platform/secureStore';

/** The open stack of the signed-in account, for a reload to reopen what the address cannot name. */
export const PLACE_KEY = 'messaggi_place';

/** One screen of the open stack as it is kept: its route, its parameters, and under the tabs the open tab. */
export interface KeptRoute {
  name: StackRoute;
  params?: Record<string, unknown>;
  tab?: string;
}

interface KeptPlace {
  userId: string;
  routes: readonly KeptRoute[];
}

/** The little of a navigation state that the place needs. */
export interface NavigationStateLike {
  index?: number;
  routes: readonly { name: string; params?: object; state?: NavigationStateLike }[];
}

/**
 * Screens reopened from their kept parameters. The forwarding screen is not among them: it holds
 * media from the page's memory, and a reload empties the work folder its videos live in.
 */
const WITH_PARAMS = new Set<string>(['Chat', 'NewGroup', 'GroupInfo', 'Security']);
const WITHOUT_PARAMS = new Set<string>(['MainTabs', 'Account', 'Profile', 'PhoneSecurity', 'Appearance']);

function openTab(state: NavigationStateLike | undefined): string | undefined {
  if (!state || state.routes.length === 0) return undefined;
  return state.routes[Math.min(state.index ?? 0, state.routes.length - 1)]?.name;
}

/**
 * The open stack worth keeping, from the bottom up to its first screen that cannot be reopened; null
 * when no kept screen needs parameters, since the address alone then reopens the place.
 */
export function placeOf(state: NavigationStateLike | undefined): KeptRoute[] | null {
  if (!state) return null;
  const open = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const kept: KeptRoute[] = [];
  for (const route of open) {
    if (WITH_PARAMS.has(route.name) && route.params) {
      // The message a chat was opened at (`at`) was shown once: the chat reopens at its newest.
      const params = { ...(route.params as Record<string, unknown>) };
      delete params.at;
      kept.push({ name: route.name as StackRoute, params });
    } else if (WITHOUT_PARAMS.has(route.name)) {
      const tab = route.name === 'MainTabs' ? openTab(route.state) : undefined;
      kept.push(tab ? { name: route.name as StackRoute, tab } : { name: route.name as StackRoute });
    } else {
      break;
    }
  }
  return kept.some((route) => route.params) ? kept : null;
}

/** The navigation state that reopens a kept place. */
export function stateOf(routes: readonly KeptRoute[]): NavigationStateLike {
  return {
    index: routes.length - 1,
    routes: routes.map((route) => ({
      name: route.name,
      ...(route.params ? { params: route.params } : {}),
      ...(route.tab ? { state: { index: 0, routes: [{ name: route.tab }] } } : {}),
    })),
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isKeptRoute(value: unknown): value is KeptRoute {
  if (typeof value !== 'object' || value === null) return false;
  const route = value as Partial<Record<string, unknown>>;
  if (typeof route.name !== 'string' || !(WITH_PARAMS.has(route.name) || WITHOUT_PARAMS.has(route.name))) return false;
  if (route.params !== undefined && (typeof route.params !== 'object' || route.params === null)) return false;
  return route.tab === undefined || typeof route.tab === 'string';
}

function parsePlace(raw: string | null): KeptPlace | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<KeptPlace>;
    if (typeof value.userId !== 'string' || !Array.isArray(value.routes) || !value.routes.every(isKeptRoute)) return null;
    return { userId: value.userId, routes: value.routes };
  } catch {
    return null;
  }
}

/**
 * Whether the person or group a kept screen is about is still there for me: the account still
 * exists, I am still in the group. Any failure counts as gone, so a reload never opens a screen that
 * can only show an error.
 */
export async function subjectStillThere(route: KeptRoute): Promise<boolean> {
  const params = route.params ?? {};
  const userId = text(params.userId);
  const groupId = text(params.groupId);
  try {
    if (groupId) await rest('get', 'group', [groupId]);
    else if (userId) await rest('get', 'userKey', [userId]);
    else return false;
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps the place in the secure store, sealed like every other value there: written once per change
 * of the open stack, removed when the address alone can reopen it, at log-out and when another
 * account signs in. Writes run one after the other, so an older place never lands over a newer one.
 */
class PlaceKeeper {
  /** The account whose place is kept; null after log-out, when nothing is written. */
  private userId: string | null = null;
  /** What the store holds, as written last; undefined until known. */
  private written: string | null | undefined;
  private queue: Promise<void> = Promise.resolve();

  /** A session opened: the place of another account goes. */
  open(userId: string): Promise<void> {
    this.userId = userId;
    this.written = undefined;
    return this.run(async () => {
      const place = parsePlace(await secureStore().getItem(PLACE_KEY));
      if (place && place.userId !== userId) await secureStore().deleteItem(PLACE_KEY);
    });
  }

  /** Log-out: the place goes, and none is written until the next session opens. */
  forget(): Promise<void> {
    this.userId = null;
    this.written = null;
    return this.run(() => secureStore().deleteItem(PLACE_KEY));
  }

  remember(routes: readonly KeptRoute[] | null): void {
    const userId = this.userId;
    if (userId === null) return;
    const next = routes ? JSON.stringify({ userId, routes } satisfies KeptPlace) : null;
    if (next === this.written) return;
    this.written = next;
    void this.run(() => (next === null ? secureStore().deleteItem(PLACE_KEY) : secureStore().setItem(PLACE_KEY, next))).catch(() => undefined);
  }

  /**
   * The kept place that ends on `startRoute` (the screen the page was loaded at), cut before its
   * first screen whose subject is gone; null when nothing of it is left to reopen.
   */
  async take(startRoute: string, stillThere: (route: KeptRoute) => Promise<boolean> = subjectStillThere): Promise<readonly KeptRoute[] | null> {
    await this.queue;
    const place = parsePlace(await secureStore().getItem(PLACE_KEY));
    if (!place || place.userId !== this.userId) return null;
    if (place.routes[place.routes.length - 1]?.name !== startRoute) return null;
    const checks = await Promise.all(place.routes.map((route) => (route.params ? stillThere(route) : Promise.resolve(true))));
    const gone = checks.indexOf(false);
    const routes = gone < 0 ? place.routes : place.routes.slice(0, gone);
    return routes.some((route) => route.params) ? routes : null;
  }

  private run(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

export const places = new PlaceKeeper();
