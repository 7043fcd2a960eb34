import type { QuickUpdateService } from './quickUpdates';

const SCRIPT_PATTERN = /<script[^>]+src="([^"]*\/_expo\/static\/js\/web\/[^"]+\.js)"/;

/** The address of the bundle this page runs, as its own index names it. */
function runningBundle(): string | null {
  const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/"]');
  return script ? new URL(script.src, location.href).pathname : null;
}

async function servedBundle(): Promise<string | null> {
  const response = await fetch('/', { cache: 'no-store' });
  if (!response.ok) throw new Error(`Il server ha risposto ${response.status}`);
  const found = SCRIPT_PATTERN.exec(await response.text());
  return found?.[1] ? new URL(found[1], location.href).pathname : null;
}

/**
 * The browser's quick update: the server serves the newest web build at "/", whose bundle has a name
 * made of its content. A different name there than the one this page runs is a newer build; fetching
 * warms the browser's cache with it, and a reload runs it.
 */
export const webQuickUpdates: QuickUpdateService = {
  bringsWholeApp: true,
  enabled: () => typeof document !== 'undefined' && runningBundle() !== null,
  async check() {
    const served = await servedBundle();
    return { isAvailable: served !== null && served !== runningBundle() };
  },
  async fetch() {
    const served = await servedBundle();
    if (served) await fetch(served);
  },
  async reload() {
    location.reload();
  },
};
