import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/server';
import { findChromium } from './chromium';

// e2e/run.mjs builds the web client for one port and hands both over; the tests run only through it.
if (!process.env.E2E_PORT || !process.env.E2E_WEB_ROOT) {
  throw new Error('I test nel browser partono con npm run e2e, che prepara la build web e la porta');
}
export const E2E_PORT = Number(process.env.E2E_PORT);
export const E2E_ORIGIN = `http://localhost:${E2E_PORT}`;
export const ARTIFACTS_DIR = path.resolve(__dirname, 'artifacts');
/** The web build under test. */
export const WEB_ROOT = process.env.E2E_WEB_ROOT;

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-gpu',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export interface Person {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export interface Stack {
  origin: string;
  server: RunningServer;
  /** The server's data folder: its database and the stored media. */
  dataDir: string;
  browser: Browser;
  /**
   * A new person: their own browser context (storage, IndexedDB) and page, at the app's address; on a
   * touch phone's screen with `device: 'phone'`, at a desktop window's size with `device: 'desktop'`.
   * `inspectable` lets the test put its own script (the accessibility checker) into the page.
   */
  newPerson(options?: { open?: boolean; device?: Device; inspectable?: boolean }): Promise<Person>;
  /**
   * A person whose browser keeps its profile on disk in `profileDir`, as an installed browser does, so a
   * test can read what the browser wrote there once `context.close()` has flushed it.
   */
  newPersonOnDisk(profileDir: string): Promise<Person>;
}

export type Device = 'phone' | 'desktop';

const DEVICES: Record<Device, Parameters<Browser['newContext']>[0]> = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 },
  desktop: { viewport: { width: 1280, height: 800 } },
};

export interface StackOptions {
  viewDelayMs?: number;
  /** How long an unanswered call rings; the server's own default when left out. */
  ringTimeoutMs?: number;
  /** Sends one account may make in a minute; the server's own limit when left out. */
  sendsPerMinute?: number;
}

async function startStack(options: StackOptions, people: Person[]): Promise<Stack & { close(): Promise<void> }> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error(`Build web per i test assente in ${WEB_ROOT}`);
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zumbrel-e2e-'));
  const server = await startServer({ port: E2E_PORT, host: '127.0.0.1', dataDir, webRoot: WEB_ROOT, viewDelayMs: options.viewDelayMs, ringTimeoutMs: options.ringTimeoutMs,
    limits: options.sendsPerMinute === undefined ? undefined : { sendsPerMinute: options.sendsPerMinute },
  });
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: !isRoot,
  });
  const onDisk: BrowserContext[] = [];
  const follow = async (context: BrowserContext, open: boolean): Promise<Person> => {
    const page = context.pages()[0] ?? (await context.newPage());
    const person: Person = { context, page, errors: [] };
    page.on('console', (message) => {
      if (message.type() === 'error') person.errors.push(message.text());
    });
    page.on('pageerror', (error) => person.errors.push(String(error)));
    people.push(person);
    if (open) await page.goto(E2E_ORIGIN);
    return person;
  };
  return {
    origin: E2E_ORIGIN,
    server,
    dataDir,
    browser,
    async newPerson({ open = true, device, inspectable = false } = {}) {
      const context = await browser.newContext({
        permissions: ['microphone', 'camera', 'clipboard-read', 'clipboard-write'],
        ...(device ? DEVICES[device] : {}),
        bypassCSP: inspectable,
      });
      return follow(context, open);
    },
    async newPersonOnDisk(profileDir) {
      const context = await chromium.launchPersistentContext(profileDir, {
        executablePath: findChromium(),
        args: CHROMIUM_FLAGS,
        chromiumSandbox: !isRoot,
      });
      onDisk.push(context);
      return follow(context, true);
    },
    async close() {
      await Promise.all(onDisk.map((context) => context.close().catch(() => undefined)));
      await browser.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function fileSafe(name: string): string {
  return name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase();
}

/**
 * A browser test with its own server and data folder. When it fails, a screenshot of every person's
 * page is saved in e2e/artifacts before the browser closes.
 */
export function e2eTest(name: string, body: (stack: Stack, t: TestContext) => Promise<void>, options: StackOptions = {}) {
  test(name, async (t) => {
    const people: Person[] = [];
    const stack = await startStack(options, people);
    try {
      await body(stack, t);
    } catch (error) {
      await mkdir(ARTIFACTS_DIR, { recursive: true });
      await Promise.all(
        people.map((person, index) =>
          person.page
            .screenshot({ path: path.join(ARTIFACTS_DIR, `${fileSafe(name)}-${index + 1}.png`), fullPage: true })
            .catch(() => undefined),
        ),
      );
      throw error;
    } finally {
      await stack.close();
    }
  });
}

/** Saves a screenshot among the artifacts on purpose (for looks that a person should see). */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${fileSafe(name)}.png`);
  await page.screenshot({ path: file });
  return file;
}
