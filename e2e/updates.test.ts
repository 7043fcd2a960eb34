import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { faultsOf, press, register, visible } from './authSteps';
import { e2eTest } from './harness';

/** The page leaving and coming back, as when the person switches tabs: the app becomes active again. */
async function leaveAndReturn(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return '${state}'; } });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
  }
}

const FORCED_TITLE = "Per continuare aggiorna l'app";

/** Waits for the overlay's check that the given step sets off, to its end: its look for a newer web build at "/". */
async function updateChecked(page: Page, step: () => Promise<void>) {
  const looked = page.waitForResponse((response) => response.request().resourceType() === 'fetch' && new URL(response.url()).pathname === '/');
  await step();
  await looked;
}

e2eTest('in a browser a newer published package locks nothing out; the Novità tab shows it when shown again, and its download serves the package', async (stack) => {
  const olga = await stack.newPerson({ device: 'desktop' });
  await register(olga, 'olga', 'segreta-olga');
  await olga.page.getByRole('tab', { name: 'Novità' }).click();
  await visible(olga.page, 'Nessuna release pubblicata ancora.').waitFor();

  const releases = path.join(stack.dataDir, 'releases');
  await mkdir(releases, { recursive: true });
  const apk = Buffer.from('PK pacchetto di prova');
  await writeFile(path.join(releases, 'zumbrel.apk'), apk);
  await writeFile(path.join(releases, 'latest.json'), JSON.stringify({ version: '1.17.0', buildNumber: 25, notes: 'Chiamate piu stabili' }));

  // Back from elsewhere the browser has looked, and the web build it runs is the one served: nothing to install.
  await updateChecked(olga.page, () => leaveAndReturn(olga.page));
  await olga.page.getByRole('tab', { name: 'Chat' }).click();
  await olga.page.getByRole('tab', { name: 'Novità' }).click();
  await visible(olga.page, 'Nuovo aggiornamento disponibile').waitFor();
  await visible(olga.page, 'Versione 1.17.0').waitFor();
  assert.equal(await visible(olga.page, FORCED_TITLE).count(), 0, 'the browser was told to install a package');

  // Someone opening the page logged out meets the log-in screen, not a package to install.
  const piero = await stack.newPerson({ open: false });
  await updateChecked(piero.page, async () => {
    await piero.page.goto(stack.origin);
  });
  await piero.page.getByPlaceholder('Username', { exact: true }).waitFor();
  assert.equal(await visible(piero.page, FORCED_TITLE).count(), 0, 'the log-in screen was locked');

  const downloads: string[] = [];
  await olga.context.route('**/api/releases/download', async (route) => {
    downloads.push(route.request().url());
    await route.abort();
  });
  await press(olga.page, 'Scarica APK');
  for (let waited = 0; downloads.length === 0 && waited < 5000; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(downloads, [`${stack.origin}/api/releases/download`]);
  const served = await fetch(downloads[0] ?? '');
  assert.equal(served.status, 200);
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), apk);
  assert.deepEqual(faultsOf(olga, piero), []);
});
