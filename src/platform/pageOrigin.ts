/**
 * The origin the web page was loaded from, or null outside a browser. Expo inlines `EXPO_OS` when it
 * bundles, so the phone build never looks for a page at all.
 */
export function pageOrigin(): string | null {
  if (process.env.EXPO_OS !== 'web') return null;
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

// Read as the bundle loads, before the navigator writes its own address over the page's.
const loadedPath = pageOrigin() === null ? null : ((globalThis as { location?: { pathname?: unknown } }).location?.pathname ?? null);

/** The path of the address the page was loaded at, or null outside a browser. */
export function pageStartPath(): string | null {
  return typeof loadedPath === 'string' ? loadedPath : null;
}

// Read as the bundle loads: how the browser came to this page.
const arrival = pageOrigin() === null ? null : (globalThis as { performance?: Performance }).performance?.getEntriesByType?.('navigation')[0];

/** Whether the page was reloaded, or came back by Back or Forward, rather than opened anew; false outside a browser. */
export function pageWasReloaded(): boolean {
  const type = (arrival as { type?: unknown } | null | undefined)?.type;
  return type === 'reload' || type === 'back_forward';
}
