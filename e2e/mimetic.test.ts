import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { answerDialog, button, dialog, expectMainTabs, faultsOf, fill, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { everythingStored } from './storageSteps';

const CODE = '13572468';

async function typeOnCalculator(page: Page, keys: string) {
  for (const key of keys) await press(page, key);
}

const display = (page: Page) => page.getByTestId('calculator-display');

/** Waits for the display to settle on a text, then compares, so a failure names what it showed. */
async function displayShows(page: Page, text: string) {
  await page
    .waitForFunction((wanted) => document.querySelector('[data-testid="calculator-display"]')?.textContent === wanted, text, { timeout: 5000 })
    .catch(() => undefined);
  assert.equal(await display(page).textContent(), text);
}

e2eTest('mimetic mode: a working calculator covers the app after a reload, only the code and "=" open the chats, the code is never stored', async (stack) => {
  const anna = await stack.newPerson();
  const { page } = anna;
  await register(anna, 'anna', 'segreta-anna');
  await page.getByRole('tab', { name: 'Impostazioni' }).click();

  // In a browser there is no owner authentication: the lock switch says so and stays off.
  const lockSwitch = page.getByRole('switch', { name: 'Blocco con impronta o PIN' });
  await lockSwitch.click();
  await visible(page, 'Nessun blocco schermo').waitFor();
  await visible(page, "Il browser non puo' chiedere l'impronta o il PIN del telefono: il blocco funziona solo nell'app per Android.").waitFor();
  await answerDialog(page, 'OK');
  assert.equal(await lockSwitch.isChecked(), false);

  // Nor is there a phone to check.
  await press(page, 'Controllo virus e app spia');
  await visible(page, 'Controllo non disponibile su questo dispositivo.').waitFor();
  await press(page, 'Indietro');

  await page.getByRole('switch', { name: 'Modalità Mimetica' }).click();
  await visible(page, 'Scegli il codice segreto').waitFor();
  await fill(page, 'Codice', `${CODE}99`);
  assert.equal(await page.getByPlaceholder('Codice', { exact: true }).inputValue(), CODE, 'the field took more than eight digits');
  await fill(page, 'Ripeti il codice', CODE);
  await press(page, 'Attiva');
  await visible(page, 'Modalità Mimetica attiva').waitFor();
  await answerDialog(page, 'OK');
  await visible(page, 'Spente dalla Modalità Mimetica: mostrerebbero il nome Zumbrel').waitFor();

  const stored = await everythingStored(page);
  const everything = [...stored.raw, ...stored.opened];
  assert.ok(!everything.some((text) => text.includes(CODE)), 'the secret code lies in the browser storage');
  // An opened record may wrap its value (with its name, say) in JSON: its texts count one by one.
  const openedTexts = stored.opened.flatMap((text) => {
    try {
      const parsed: unknown = JSON.parse(text);
      return [text, ...(parsed && typeof parsed === 'object' ? Object.values(parsed).filter((field) => typeof field === 'string') : [])];
    } catch {
      return [text];
    }
  });
  const salts = openedTexts.filter((text) => /^[0-9a-f]{32}$/.test(text));
  const digests = salts.map((salt) => createHash('sha256').update(`${salt}:${CODE}`).digest('hex'));
  assert.ok(digests.some((digest) => openedTexts.includes(digest)), 'no salted digest of the code was stored');

  await page.reload();
  await page.getByTestId('calculator').waitFor();
  assert.equal(await page.title(), 'Calcolatrice');
  // Reloaded on the settings, the address no longer names them; and nothing of the app lies in the page
  // under the calculator, though the session restores behind it.
  await page.waitForFunction(() => location.pathname === '/', undefined, { timeout: 3000 }).catch(() => undefined);
  assert.equal(new URL(page.url()).pathname, '/');
  await page.waitForTimeout(1000);
  const pageText = await page.evaluate(() => document.body.textContent ?? '');
  for (const revealing of ['anna', 'Impostazioni', 'Zumbrel']) assert.ok(!pageText.includes(revealing), `the page under the calculator holds "${revealing}"`);
  await typeOnCalculator(page, '12+30=');
  assert.equal(await display(page).textContent(), '42');
  await typeOnCalculator(page, '5÷0=');
  assert.equal(await display(page).textContent(), 'Errore');
  // A wrong code gives no sign: it is just a number. The keyboard works as the keys do.
  await page.keyboard.press('Escape');
  await page.keyboard.type('13572469');
  await page.keyboard.press('Enter');
  await displayShows(page, '13572469');
  // "=" checks the code before the keys typed after it run, so the display settles a moment later.
  await page.keyboard.type('7/2=');
  await displayShows(page, '3,5');
  // The chats lie under the cover and cannot be reached.
  assert.equal(await page.getByRole('tab', { name: 'Chat' }).count(), 0);

  await typeOnCalculator(page, `${CODE}=`);
  await page.getByTestId('calculator').waitFor({ state: 'detached' });
  await expectMainTabs(page);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await visible(page, 'Chat').first().waitFor();

  // Turning it off takes the current code.
  await page.getByRole('tab', { name: 'Impostazioni' }).click();
  await page.getByRole('switch', { name: 'Modalità Mimetica' }).click();
  await visible(page, 'Disattiva Modalità Mimetica').waitFor();
  await fill(page, 'Codice', '2468');
  await dialog(page).getByRole('button', { name: 'Disattiva', exact: true }).click();
  await visible(page, 'Codice errato').waitFor();
  await fill(page, 'Codice', CODE);
  await dialog(page).getByRole('button', { name: 'Disattiva', exact: true }).click();
  await visible(page, 'Trasforma icona e app in una calcolatrice funzionante').waitFor();
  await page.reload();
  await expectMainTabs(page);
  assert.equal(await page.getByTestId('calculator').count(), 0);
  assert.equal(await button(page, 'C').count(), 0);
  assert.deepEqual(faultsOf(anna), []);
});
