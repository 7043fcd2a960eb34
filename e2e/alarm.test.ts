import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { registerAdmin } from './adminSteps';
import { button, faultsOf, press, register, visible } from './authSteps';
import { e2eTest } from './harness';

const root = path.resolve(__dirname, '..');

/** The operator's command, run against the test server's data folder while it runs. */
function operator(dataDir: string, ...args: string[]) {
  const run = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'cli.ts'), ...args], {
    env: { ...process.env, ZUMBREL_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
}

function bubble(page: Page, text: string) {
  return page.getByTestId(/^message-/).filter({ has: page.getByText(text, { exact: true }) }).filter({ visible: true });
}

const WIPE_IN_SECONDS = 12;

e2eTest("the operator's drill shows the administrator the alarm with its countdown; acknowledging it keeps every chat", async (stack) => {
  const admin = await registerAdmin(stack);
  const gino = await stack.newPerson();
  await register(gino, 'gino', 'segreta-gino');
  const { page } = admin.person;
  await page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('gino');
  await button(page, 'gino').click();
  await page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill('resta qui');
  await button(page, 'Invia').click();
  await bubble(page, 'resta qui').getByText(/^✓✓?$/).waitFor();

  operator(stack.dataDir, 'drill', '--wipe-in', String(WIPE_IN_SECONDS));
  await page.getByTestId('security-alarm').waitFor();
  await visible(page, 'Esercitazione: manomissione del server').waitFor();
  const first = await page.getByTestId('alarm-countdown').innerText();
  assert.match(first, /^0:(0\d|1[0-2])$/, `the countdown read ${first}`);
  // It runs: a second later it reads less.
  await page.waitForFunction(
    (start) => document.querySelector('[data-testid="alarm-countdown"]')?.textContent !== start,
    first,
    { timeout: 3000 },
  );
  // A non-administrator sees nothing of it.
  assert.equal(await gino.page.getByTestId('security-alarm').count(), 0);

  // The destructive answer does not look like the calm one.
  const fillOf = (name: string) =>
    button(page, name).evaluate((element) =>
      [element, ...Array.from(element.querySelectorAll('*'))].map((part) => getComputedStyle(part).backgroundColor).find((colour) => colour !== 'rgba(0, 0, 0, 0)') ?? 'none',
    );
  assert.notEqual(await fillOf('SVUOTA IL DATABASE ORA'), await fillOf('Sono stato io / tutto sotto controllo'));

  await press(page, 'Sono stato io / tutto sotto controllo');
  await page.getByTestId('security-alarm').waitFor({ state: 'detached' });

  // Past the deletion time the chat is still there, on both sides and after a reload.
  await page.waitForTimeout((WIPE_IN_SECONDS + 3) * 1000);
  // The reload reopens the chat, whose history comes from the server again.
  await page.reload();
  await bubble(page, 'resta qui').waitFor();
  assert.equal(await page.getByTestId('security-alarm').count(), 0, 'the acknowledged alarm came back after the reload');
  assert.deepEqual(faultsOf(admin.person, gino), []);
});
