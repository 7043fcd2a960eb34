import { rest } from '../core/api';
import { API_URL, APP_BUILD_NUMBER, DISTRIBUTION } from '../core/buildConfig';
import { isCallInProgress } from '../calls/callEngine';
import { quickUpdates } from '../platform/quickUpdates';
import { absoluteApiPath, paths } from '../protocol/rest';
import { createListeners } from '../core/listeners';

/** The newest build the server publishes. */
export interface Release {
  version: string;
  /** Compared as a number, also when the server writes it as text. */
  buildNumber: number | string;
  notes?: string;
}

export type UpdateOverlay = { kind: 'hidden' } | { kind: 'forced'; release: Release } | { kind: 'updating' };

const HIDDEN: UpdateOverlay = { kind: 'hidden' };

export function isNewerRelease(release: Pick<Release, 'buildNumber'>, build: number = APP_BUILD_NUMBER): boolean {
  const number = Number(release.buildNumber);
  return Number.isFinite(number) && number > build;
}

/** Where the new package is downloaded: the browser opens it and the phone's download takes over. */
export function downloadAddress(): string {
  return `${API_URL}${absoluteApiPath(paths.releaseDownload())}`;
}

function releaseOf(body: unknown): Release | null {
  const release = (body as { release?: unknown } | null)?.release;
  if (typeof release !== 'object' || release === null) return null;
  const { version, buildNumber, notes } = release as Record<string, unknown>;
  if (typeof version !== 'string' || (typeof buildNumber !== 'number' && typeof buildNumber !== 'string')) return null;
  return typeof notes === 'string' ? { version, buildNumber, notes } : { version, buildNumber };
}

/**
 * The overlay's own look at the server: straight at its address, never cached, without a token, so
 * that it works logged in or not. Any failure counts as no release.
 */
export async function fetchLatestRelease(): Promise<Release | null> {
  try {
    const response = await fetch(`${API_URL}${absoluteApiPath(paths.latestRelease())}`, { headers: { 'Cache-Control': 'no-cache' } });
    if (!response.ok) return null;
    return releaseOf(await response.json());
  } catch {
    return null;
  }
}

/** The updates screen's look, through the REST client: its failure is told to the user. */
export async function loadLatestRelease(): Promise<Release | null> {
  const data = await rest('get', 'latestRelease', []);
  return releaseOf(data);
}

let overlay: UpdateOverlay = HIDDEN;
let checking = false;
const listeners = createListeners();

function setOverlay(next: UpdateOverlay): void {
  overlay = next;
  listeners.notify();
}

export function getUpdateOverlay(): UpdateOverlay {
  return overlay;
}

export function subscribeUpdateOverlay(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

/**
 * One check of the overlay: a newer published build stops the app; otherwise a quick update is
 * fetched and applied, but never while a call runs (a call that starts meanwhile holds it back).
 * Where the quick update is the whole app (a browser) no package is ever asked for: the newer web
 * build comes by reloading. A check asked for while one runs does nothing.
 */
export async function checkForUpdates(): Promise<void> {
  if (checking) return;
  checking = true;
  try {
    const service = quickUpdates();
    if (DISTRIBUTION === 'site' && !service.bringsWholeApp) {
      const release = await fetchLatestRelease();
      if (release && isNewerRelease(release)) {
        setOverlay({ kind: 'forced', release });
        return;
      }
      setOverlay(HIDDEN);
    }
    if (!service.enabled() || isCallInProgress()) return;
    const { isAvailable } = await service.check();
    if (!isAvailable || isCallInProgress()) return;
    setOverlay({ kind: 'updating' });
    try {
      await service.fetch();
      if (!isCallInProgress()) await service.reload();
    } finally {
      setOverlay(HIDDEN);
    }
  } catch {
    // An automatic check fails silently; the next return to the app tries again.
  } finally {
    checking = false;
  }
}

/** The updates screen's button: it reports each step on the status line and does not look at calls. */
export async function handleQuickUpdate(report: (status: string) => void): Promise<void> {
  const service = quickUpdates();
  if (!service.enabled()) {
    report("Aggiornamento rapido non disponibile in questa modalita'");
    return;
  }
  try {
    report('Controllo in corso...');
    const { isAvailable } = await service.check();
    if (!isAvailable) {
      report("Nessun aggiornamento rapido: l'app e' gia' aggiornata ✓");
      return;
    }
    report('Scaricamento...');
    await service.fetch();
    report("Riavvio dell'app...");
    await service.reload();
  } catch (failure) {
    report(`Errore: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
}
