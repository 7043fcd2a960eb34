import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/src/server';
import { connect, emitWithAck } from '../../server/test/helpers';
import { register } from '../../e2e/authSteps';
import { findChromium } from '../../e2e/chromium';
import { peerWriter, type PeerWriter } from '../../e2e/peerWriter';
import { median } from '../timing';

const ROUNDS = 5;
/** Taps alternate between the throttled network and loopback, so each gets this many. */
const TAP_ROUNDS = 10;
const HISTORY = 2000;
/** The newest page the app asks for first; the baseline fetches the same one. */
const NEWEST_PAGE = 100;
/** A phone on a middling mobile network: 9 Mbit/s both ways, 40 ms round trip. */
const NETWORK = { offline: false, latency: 40, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 };
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
const text = (index: number) => `messaggio ${index}`;
const NEWEST = text(HISTORY);

const webRoot = process.env.BENCH_WEB_ROOT;
if (!webRoot) throw new Error('Il benchmark del browser parte con npm run bench:browser, che prepara la build web');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The floor of opening a chat: fetch its newest page, open every envelope with tweetnacl in a loop, draw the newest. */
const FETCH_AND_OPEN = `
window.fetchAndOpen = async ({ token, peerId, publicKey, secretKey, limit }) => {
  const bytes = (base64) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const started = performance.now();
  const answer = await fetch('/api/messages/' + peerId + '?limit=' + limit, { headers: { Authorization: 'Bearer ' + token } });
  const { messages } = await answer.json();
  const shared = nacl.box.before(bytes(publicKey), bytes(secretKey));
  const decoder = new TextDecoder();
  const texts = messages.map((message) => {
    const envelope = JSON.parse(message.payload);
    const plain = nacl.box.open.after(bytes(envelope.c2), bytes(envelope.n2), shared);
    if (!plain) throw new Error('apertura fallita');
    return JSON.parse(decoder.decode(plain)).t;
  });
  const number = (line) => Number(line.split(' ')[1]);
  document.getElementById('newest').textContent = texts.reduce((newest, next) => (number(next) > number(newest) ? next : newest));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
};
`;

/** The baselines are served by the same server, from the same folder, as the app. */
async function writeBaselinePages(): Promise<void> {
  const filler = Array.from({ length: 60 }, (_, index) => `<p>Riga ${index} di una pagina minima, senza script.</p>`).join('\n');
  await writeFile(path.join(webRoot as string, 'bench-minimal.html'), `<!doctype html><html><head><meta charset="utf-8"><title>minima</title></head><body>${filler}<p id="ready">pronta</p></body></html>`);
  await copyFile(require.resolve('tweetnacl/nacl-fast.min.js'), path.join(webRoot as string, 'bench-nacl.js'));
  await writeFile(path.join(webRoot as string, 'bench-open.js'), FETCH_AND_OPEN);
  await writeFile(path.join(webRoot as string, 'bench-open.html'), `<!doctype html><html><head><meta charset="utf-8"><script src="bench-nacl.js"></script><script src="bench-open.js"></script></head><body><p id="newest"></p></body></html>`);
}

/** A page throttled to the bench's network, with the bytes it receives counted. */
interface Watched {
  page: Page;
  received(): number;
  scripts: string[];
  /** Off: the page talks to the server over loopback, so only the client's own work counts. */
  throttle(on: boolean): Promise<void>;
}

async function throttled(context: BrowserContext): Promise<Watched> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  let bytes = 0;
  const scripts: string[] = [];
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
  });
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const throttle = async (on: boolean) => {
    await cdp.send('Network.emulateNetworkConditions', on ? NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  };
  return { page, received: () => bytes, scripts, throttle };
}

/** Milliseconds from the navigation's start until `selector` has a box on screen, as the page counts them. */
async function drawnAfterNavigation(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (wanted) => {
      const element = document.querySelector(wanted);
      return element && element.getBoundingClientRect().height > 0 ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const LOG_IN_SCREEN = 'input[placeholder="Username"]';
const MINIMAL_READY = '#ready';

interface LoadFigures {
  minimalCold: number;
  appCold: number;
  appColdBytes: number;
  minimalCached: number;
  appCached: number;
  firstScripts: string[];
}

async function loadRound(browser: Browser, origin: string): Promise<LoadFigures> {
  const minimal = await browser.newContext(PHONE);
  const app = await browser.newContext(PHONE);
  try {
    const minimalPage = await throttled(minimal);
    const appPage = await throttled(app);
    const minimalCold = await drawnAfterNavigation(minimalPage.page, `${origin}/bench-minimal.html`, MINIMAL_READY);
    const appCold = await drawnAfterNavigation(appPage.page, origin, LOG_IN_SCREEN);
    const appColdBytes = appPage.received();
    const firstScripts = [...appPage.scripts];
    const minimalCached = await drawnAfterNavigation(minimalPage.page, `${origin}/bench-minimal.html`, MINIMAL_READY);
    const appCached = await drawnAfterNavigation(appPage.page, origin, LOG_IN_SCREEN);
    return { minimalCold, appCold, appColdBytes, minimalCached, appCached, firstScripts };
  } finally {
    await Promise.all([minimal.close(), app.close()]);
  }
}

/** Anna, on a client of her own, writes Bruno a history of `HISTORY` sealed messages. */
async function writeHistory(server: RunningServer, anna: PeerWriter): Promise<void> {
  const socket = await connect(server, anna.token);
  try {
    const sendOne = async (index: number) => {
      const ack = await emitWithAck<{ message?: unknown }>(socket, 'send_message', {
        receiverId: anna.recipientId,
        encrypted: anna.seal({ t: text(index) }),
        mediaId: null,
        clientId: `storia-${index}`,
        oneShot: false,
      });
      if (!ack.message) throw new Error(`Invio rifiutato: ${JSON.stringify(ack)}`);
    };
    for (let from = 1; from <= HISTORY; from += 250) {
      await Promise.all(Array.from({ length: Math.min(250, HISTORY - from + 1) }, (_, offset) => sendOne(from + offset)));
    }
  } finally {
    socket.disconnect();
  }
}

const NEWEST_BUBBLE = `//*[@data-testid='chat-messages']//*[text()='${NEWEST}']`;

/** Waits, in the page, for the newest bubble of the open chat and the frame that draws it. */
function newestBubbleDrawn(page: Page): Promise<number> {
  return page
    .waitForFunction(
      (xpath) => {
        const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
        return found instanceof Element && found.getBoundingClientRect().height > 0 ? performance.now() : false;
      },
      NEWEST_BUBBLE,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * After a reload the app brings back the chat that was open: the time from the navigation's start, and
 * from the moment the page's scripts had arrived, until its newest bubble shows.
 */
async function reloadToChat(page: Page): Promise<{ fromStart: number; fromScripts: number }> {
  await page.reload({ waitUntil: 'commit' });
  const drawn = await newestBubbleDrawn(page);
  const scriptsArrived = await page.evaluate(() =>
    Math.max(0, ...performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js')).map((entry) => (entry as PerformanceResourceTiming).responseEnd)),
  );
  return { fromStart: drawn, fromScripts: drawn - scriptsArrived };
}

/** From the finger's touch on Anna's row in the chat list to the frame that draws her newest message. */
async function tapToNewest(page: Page): Promise<number> {
  const row = page.getByRole('button', { name: /^\s*anna(,\s.*)?$/s }).filter({ visible: true });
  await row.waitFor();
  await page.evaluate(() => {
    const marks = window as unknown as { benchTouched?: number };
    delete marks.benchTouched;
    window.addEventListener('pointerdown', () => (marks.benchTouched = performance.now()), { capture: true, once: true });
  });
  await row.click();
  const drawn = await newestBubbleDrawn(page);
  return drawn - (await page.evaluate(() => (window as unknown as { benchTouched: number }).benchTouched));
}

/** The floor: a bare page fetching the same newest page and opening every envelope with tweetnacl in a loop. */
async function fetchAndOpen(page: Page, anna: PeerWriter): Promise<number> {
  return page.evaluate(
    (input) => (window as unknown as { fetchAndOpen(given: typeof input): Promise<number> }).fetchAndOpen(input),
    {
      token: anna.token,
      peerId: anna.recipientId,
      publicKey: Buffer.from(anna.pair.publicKey).toString('base64'),
      secretKey: Buffer.from(anna.pair.secretKey).toString('base64'),
      limit: NEWEST_PAGE,
    },
  );
}

function row(label: string, values: number[], base: number[] | null, goal: string, unit = 'ms'): string {
  const ours = median(values);
  const spread = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ${unit}`;
  const ratioText = base ? `${(ours / median(base)).toFixed(2)} ×` : '—';
  const baseText = base ? `${median(base).toFixed(0)} ${unit}` : '—';
  return `| ${label} | ${ours.toFixed(0)} ${unit} (${spread}) | ${baseText} | ${ratioText} | ${goal} |`;
}

async function main(): Promise<void> {
  await writeBaselinePages();
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zumbrel-bench-'));
  const server = await startServer({ port, host: '127.0.0.1', dataDir, webRoot, limits: { sendsPerMinute: 100_000 } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-quic'], chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const loads: LoadFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) loads.push(await loadRound(browser, origin));

    // Bruno signs up in the app; Anna writes him a long history from her own client.
    const brunoContext = await browser.newContext(PHONE);
    const brunoPage = await brunoContext.newPage();
    await brunoPage.goto(origin);
    await register({ context: brunoContext, page: brunoPage, errors: [] }, 'bruno', 'segreta-bruno');
    const anna = await peerWriter(server, 'anna', 'bruno');
    await writeHistory(server, anna);
    const bruno = await throttled(brunoContext);
    await brunoPage.close();
    const baselineContext = await browser.newContext(PHONE);
    const baseline = await throttled(baselineContext);
    await baseline.page.goto(`${origin}/bench-open.html`);

    const taps = { throttled: [] as number[], loopback: [] as number[] };
    const floors = { throttled: [] as number[], loopback: [] as number[] };
    const reloads: Array<{ fromStart: number; fromScripts: number }> = [];
    await bruno.page.goto(origin);
    for (let round = 0; round < TAP_ROUNDS; round++) {
      if (round > 0) {
        // The chat tapped last round comes back by itself after the reload; back to the list for the next tap.
        reloads.push(await reloadToChat(bruno.page));
        await bruno.page.goBack();
      }
      // On loopback every other round: the client's own work, without the network's share.
      const network = round % 2 === 0 ? 'throttled' : 'loopback';
      await Promise.all([bruno.throttle(network === 'throttled'), baseline.throttle(network === 'throttled')]);
      taps[network].push(await tapToNewest(bruno.page));
      floors[network].push(await fetchAndOpen(baseline.page, anna));
      await Promise.all([bruno.throttle(true), baseline.throttle(true)]);
    }
    reloads.push(await reloadToChat(bruno.page));

    const scripts = [...new Set(loads[0].firstScripts)];
    console.log(`\n# The web client in Chromium, ${NETWORK.downloadThroughput * 8 / 1e6} Mbit/s and ${NETWORK.latency} ms round trip, phone size, ${ROUNDS} rounds (median, spread)\n`);
    console.log('| figure | ours | baseline | ratio | goal |');
    console.log('|---|---|---|---|---|');
    console.log(row('first load to the log-in screen (vs a 5 KB page)', loads.map((l) => l.appCold), loads.map((l) => l.minimalCold), '≤ 3 ×'));
    console.log(row('bytes before the log-in screen, compressed', loads.map((l) => l.appColdBytes / 1024), null, '≤ 150 KB', 'KB'));
    console.log(row('second load, cached (vs the 5 KB page cached)', loads.map((l) => l.appCached), loads.map((l) => l.minimalCached), '≤ 1.5 ×'));
    console.log(row(`tap on a chat of ${HISTORY} sealed messages → newest bubble (vs fetch and open ${NEWEST_PAGE} with tweetnacl)`, taps.throttled, floors.throttled, '≤ 2 ×'));
    console.log(row('the same tap on loopback, unthrottled', taps.loopback, floors.loopback, '≤ 2 ×'));
    console.log(row('reload → restored chat drawn, from the navigation', reloads.map((r) => r.fromStart), null, '—'));
    console.log(row('reload → restored chat drawn, after the scripts arrived', reloads.map((r) => r.fromScripts), null, '≤ 1000 ms'));
    console.log(`\nscripts the first page fetched: ${scripts.join(', ')}`);
    await Promise.all([brunoContext.close(), baselineContext.close()]);
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
