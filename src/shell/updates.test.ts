import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { checkForUpdates, getUpdateOverlay, handleQuickUpdate, isNewerRelease, subscribeUpdateOverlay, type UpdateOverlay } from './updates';

let mockInCall: () => boolean = () => false;
jest.mock('../calls/callEngine', () => ({ isCallInProgress: () => mockInCall() }));

let phone: MemoryPhone;
let published: unknown = { release: null };
let seen: UpdateOverlay['kind'][] = [];
let stopWatching: () => void = () => undefined;

beforeEach(() => {
  phone = installMemoryPlatform();
  mockInCall = () => false;
  published = { release: null };
  jest.spyOn(global, 'fetch').mockImplementation(async () => new Response(JSON.stringify(published), { status: 200 }));
  seen = [];
  stopWatching = subscribeUpdateOverlay(() => seen.push(getUpdateOverlay().kind));
});

afterEach(() => {
  stopWatching();
  jest.restoreAllMocks();
});

describe('a published release', () => {
  it.each([
    [24, false],
    [23, false],
    [25, true],
    ['25', true],
    ['nuova', false],
  ])('with build number %p is newer than build 24: %p', (buildNumber, newer) => {
    expect(isNewerRelease({ buildNumber }, 24)).toBe(newer);
  });

  it('forces the update screen, asked for without cache and without a token, and looks for no quick update', async () => {
    published = { release: { version: '1.17.0', buildNumber: '25', notes: 'Novità' } };
    phone.quickUpdates.on = true;
    phone.quickUpdates.available = true;
    await checkForUpdates();
    expect(getUpdateOverlay()).toEqual({ kind: 'forced', release: { version: '1.17.0', buildNumber: '25', notes: 'Novità' } });
    expect(phone.quickUpdates.log).toEqual([]);
    const [address, init] = (global.fetch as jest.Mock).mock.calls[0] as [string, RequestInit];
    expect(address.endsWith('/api/releases/latest')).toBe(true);
    expect(init.headers).toEqual({ 'Cache-Control': 'no-cache' });

    // The next check that finds no newer build lets the app go.
    published = { release: { version: '1.16.0', buildNumber: 24 } };
    await checkForUpdates();
    expect(getUpdateOverlay().kind).toBe('hidden');
  });

  it('in a browser, where the quick update is the whole app, forces no package but reloads onto the newer build', async () => {
    published = { release: { version: '1.17.0', buildNumber: 25 } };
    phone.quickUpdates.bringsWholeApp = true;
    phone.quickUpdates.on = true;
    phone.quickUpdates.available = true;
    await checkForUpdates();
    expect(seen).not.toContain('forced');
    expect(phone.quickUpdates.log).toEqual(['check', 'fetch', 'reload']);
  });

  it('forces nothing when the server cannot be reached', async () => {
    (global.fetch as jest.Mock).mockRejectedValue(new TypeError('offline'));
    await checkForUpdates();
    expect(getUpdateOverlay().kind).toBe('hidden');
  });
});

describe('the automatic quick update', () => {
  beforeEach(() => {
    phone.quickUpdates.on = true;
    phone.quickUpdates.available = true;
  });

  it('fetches and restarts, showing the updating screen meanwhile', async () => {
    await checkForUpdates();
    expect(phone.quickUpdates.log).toEqual(['check', 'fetch', 'reload']);
    expect(seen).toEqual(['hidden', 'updating', 'hidden']);
  });

  it('is not looked for during a call, and a call that starts after the fetch stops the restart', async () => {
    mockInCall = () => true;
    await checkForUpdates();
    expect(phone.quickUpdates.log).toEqual([]);

    let calls = 0;
    // Free at the two looks before the fetch, in a call by the time the fetch is done.
    mockInCall = () => ++calls > 2;
    await checkForUpdates();
    expect(phone.quickUpdates.log).toEqual(['check', 'fetch']);
    expect(getUpdateOverlay().kind).toBe('hidden');
  });

  it('runs one check at a time', async () => {
    let release: () => void = () => undefined;
    phone.quickUpdates.pendingCheck = new Promise((resolve) => (release = resolve));
    const first = checkForUpdates();
    await checkForUpdates();
    release();
    await first;
    expect(phone.quickUpdates.log.filter((step) => step === 'check')).toHaveLength(1);
  });
});

describe('the quick update by hand', () => {
  async function statuses(): Promise<string[]> {
    const lines: string[] = [];
    await handleQuickUpdate((line) => lines.push(line));
    return lines;
  }

  it('reports each step, also during a call, and its failure', async () => {
    expect(await statuses()).toEqual(["Aggiornamento rapido non disponibile in questa modalita'"]);
    phone.quickUpdates.on = true;
    expect(await statuses()).toEqual(['Controllo in corso...', "Nessun aggiornamento rapido: l'app e' gia' aggiornata ✓"]);
    phone.quickUpdates.available = true;
    mockInCall = () => true;
    expect(await statuses()).toEqual(['Controllo in corso...', 'Scaricamento...', "Riavvio dell'app..."]);
    expect(phone.quickUpdates.log.slice(-2)).toEqual(['fetch', 'reload']);
    phone.quickUpdates.pendingCheck = Promise.reject(new Error('rete assente'));
    expect(await statuses()).toEqual(['Controllo in corso...', 'Errore: rete assente']);
  });
});
