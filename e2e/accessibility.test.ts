import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answerDialog, button, expectMainTabs, fill, logIn, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { bubble, openChatWith, send, seriousAccessibilityFaults } from './webSteps';

const root = path.resolve(__dirname, '..');

/** The operator's command, run against the test server's data folder while it runs. */
function operator(dataDir: string, ...args: string[]) {
  const run = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'cli.ts'), ...args], {
    env: { ...process.env, ZUMBREL_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
}

/** Every screen is checked as it stands; the findings of all of them are reported together. */
async function check(page: Page, screen: string, found: string[]) {
  // Screens fade their parts in; the checker reads them once they have come up.
  await page.waitForTimeout(400);
  for (const fault of await seriousAccessibilityFaults(page)) found.push(`${screen}: ${fault}`);
}

async function tab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
}

for (const device of ['phone', 'desktop'] as const) {
  e2eTest(`the accessibility checker finds nothing serious or critical on any screen (${device})`, async (stack) => {
    const found: string[] = [];
    // The first account on this server is its administrator, so the admin's screens are on show too.
    const anna = await stack.newPerson({ device, inspectable: true });
    const bruno = await stack.newPerson();
    const { page } = anna;
    await page.getByTestId('intro').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Username', { exact: true }).waitFor();
    await check(page, 'log-in', found);
    await visible(page, 'Registrati').click();
    await visible(page, 'Crea account').waitFor();
    await check(page, 'registration', found);
    await page.goBack();
    await register(anna, 'anna', 'segreta-anna');
    await register(bruno, 'bruno', 'segreta-bruno');
    await check(page, 'empty chat list', found);

    await openChatWith(anna, 'bruno');
    await send(page, 'ciao');
    await bubble(page, 'ciao').getByText(/^✓✓?$/).waitFor();
    await check(page, 'conversation', found);

    await button(page, 'Chiamata vocale').click();
    await page.getByRole('dialog', { name: 'Chiamata con bruno' }).waitFor();
    await check(page, 'call screen', found);
    await page.getByTestId('call-screen').getByRole('button', { name: 'Chiudi' }).click();
    await page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 10_000 });

    await button(page, 'Indietro').click();
    await button(page, 'bruno').waitFor();
    await check(page, 'chat list with a chat', found);

    await press(page, 'Nuovo gruppo');
    await fill(page, 'Cerca un username completo...', 'bruno');
    await button(page, 'bruno').click();
    await visible(page, 'Scelto').waitFor();
    await check(page, 'new group', found);
    await fill(page, 'Nome del gruppo', 'Gita');
    await press(page, 'Crea gruppo (2)');
    await visible(page, '👥 Gita').waitFor();
    await page.getByTestId('chat-header-security').filter({ visible: true }).click();
    await page.getByTestId('group-info-screen').filter({ visible: true }).waitFor();
    await check(page, 'group information', found);
    await button(page, 'bruno').click();
    await page.getByRole('dialog', { name: 'bruno' }).waitFor();
    await check(page, 'member sheet', found);
    await page.keyboard.press('Escape');
    await button(page, 'Rendi amministratore').waitFor({ state: 'detached' });
    await button(page, 'Indietro').click();
    await button(page, 'Indietro').click();

    await tab(page, 'Contatti');
    await page.getByTestId('contacts-screen').filter({ visible: true }).waitFor();
    await check(page, 'contacts', found);
    await tab(page, 'Novità');
    await visible(page, 'Novità').first().waitFor();
    await check(page, 'updates', found);
    await tab(page, 'Avvisi');
    await page.getByTestId('notices-screen').filter({ visible: true }).waitFor();
    await fill(page, 'Scrivi un avviso per tutti...', 'Manutenzione stasera');
    await press(page, 'Pubblica');
    await visible(page, 'Manutenzione stasera').waitFor();
    await check(page, 'notices', found);
    await tab(page, 'Admin');
    await page.getByTestId('admin-user-bruno').filter({ visible: true }).waitFor();
    await check(page, 'admin', found);

    await tab(page, 'Impostazioni');
    await page.getByTestId('settings-screen').filter({ visible: true }).waitFor();
    await check(page, 'settings', found);
    await button(page, "Stile dell'app").click();
    await page.getByTestId('appearance-screen').filter({ visible: true }).waitFor();
    await check(page, 'appearance', found);
    await button(page, 'Indietro').click();
    await button(page, 'Il mio account').click();
    await visible(page, 'Cambia password').waitFor();
    await check(page, 'account', found);
    await button(page, 'Indietro').click();
    await button(page, 'Controllo virus e app spia').click();
    await page.getByTestId('phone-security-screen').filter({ visible: true }).waitFor();
    await page.getByTestId('phone-check-spinner').waitFor({ state: 'detached' });
    await check(page, 'phone check', found);
    await button(page, 'Indietro').click();

    await press(page, 'Backup della chiave');
    await page.getByPlaceholder('Ripeti la passphrase', { exact: true }).filter({ visible: true }).waitFor();
    await check(page, 'key backup', found);
    await button(page, 'Indietro').click();
    await press(page, 'Dispositivi collegati');
    await button(page, 'Collega un dispositivo').waitFor();
    await check(page, 'linked devices', found);
    // A new browser for the same account: its key screen, its code to link by, then the comparison on both.
    const newDevice = await stack.newPerson({ device, inspectable: true });
    await newDevice.page.getByTestId('intro').waitFor({ state: 'detached' });
    await logIn(newDevice.page, 'anna', 'segreta-anna');
    await button(newDevice.page, 'Collega a un dispositivo').waitFor();
    await check(newDevice.page, 'key setup (new device)', found);
    // The administrator's account signed in somewhere new: her open browser raises the alarm.
    await page.getByRole('dialog', { name: 'Accesso da un nuovo dispositivo' }).waitFor();
    await check(page, 'alarm for a new device', found);
    await press(page, 'Sono stato io / tutto sotto controllo');
    await press(newDevice.page, 'Collega a un dispositivo');
    const code = (await newDevice.page.getByTestId('link-code').filter({ visible: true }).innerText()).trim();
    await check(newDevice.page, 'link code and QR (new device)', found);
    await press(page, 'Collega un dispositivo');
    const codeField = page.getByPlaceholder('Codice del nuovo dispositivo (es. ABCD-EFGH-JKMN-PQRS)', { exact: true }).filter({ visible: true });
    await codeField.waitFor();
    await check(page, 'link a device', found);
    await codeField.fill(code);
    await press(page, 'Continua');
    await page.getByTestId('link-number').filter({ visible: true }).waitFor();
    await newDevice.page.getByTestId('link-number').filter({ visible: true }).waitFor();
    await check(page, 'link comparison', found);
    await check(newDevice.page, 'link comparison (new device)', found);
    await press(page, "Si', corrisponde: collega");
    await answerDialog(page, 'OK');
    await expectMainTabs(newDevice.page);
    await visible(page, 'Chrome su Linux').nth(1).waitFor();
    await check(page, 'linked devices, two of them', found);
    await button(page, 'Indietro').click();

    operator(stack.dataDir, 'drill', '--wipe-in', '60');
    // The alarm is checked once it has come up: the browser's modal takes its role at the end of its fade.
    await page.getByRole('dialog', { name: 'Esercitazione: manomissione del server' }).waitFor();
    await check(page, 'alarm', found);

    assert.deepEqual(found, []);
  });
}
