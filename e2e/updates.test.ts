import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expectMainTabs, faultsOf, press, register, visible } from './authSteps';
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

e2eTest('a newer release in the data folder stops the log-in screen and the tabs, and its download link serves the package', async (stack) => {
  const olga = await stack.newPerson();
  await register(olga, 'olga', 'segreta-olga');
  await olga.page.getByRole('tab', { name: 'Novità' }).click();
  await visible(olga.page, 'Nessuna release pubblicata ancora.').waitFor();

  const releases = path.join(stack.dataDir, 'releases');
  await mkdir(releases, { recursive: true });
  const apk = Buffer.from('PK pacchetto di prova');
  await writeFile(path.join(releases, 'zumbrel.apk'), apk);
  await writeFile(path.join(releases, 'latest.json'), JSON.stringify({ version: '1.17.0', buildNumber: 25, notes: 'Chiamate piu stabili' }));

  // Back from elsewhere, the tabs are covered.
  await leaveAndReturn(olga.page);
  await visible(olga.page, FORCED_TITLE).waitFor();
  await visible(olga.page, "E' disponibile Zumbrel 1.17.0. Tu hai la 1.16.0: finche' non installi la nuova versione l'app non si puo' usare.").waitFor();
  await visible(olga.page, 'Chiamate piu stabili').waitFor();

  // Someone opening the page logged out meets it on the log-in screen.
  const piero = await stack.newPerson();
  await visible(piero.page, FORCED_TITLE).waitFor();
  const downloads: string[] = [];
  await piero.context.route('**/api/releases/download', async (route) => {
    downloads.push(route.request().url());
    await route.abort();
  });
  await press(piero.page, 'Scarica e aggiorna');
  for (let waited = 0; downloads.length === 0 && waited < 5000; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(downloads, [`${stack.origin}/api/releases/download`]);
  const served = await fetch(downloads[0] ?? '');
  assert.equal(served.status, 200);
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), apk);

  // A build that is not older lets the app go at the next return.
  await writeFile(path.join(releases, 'latest.json'), JSON.stringify({ version: '1.16.0', buildNumber: 24 }));
  await leaveAndReturn(olga.page);
  await visible(olga.page, FORCED_TITLE).waitFor({ state: 'detached' });
  await expectMainTabs(olga.page);
  assert.deepEqual(faultsOf(olga, piero), []);
});
