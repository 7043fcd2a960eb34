import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { answerDialog, button, dialog, expectMainTabs, faultsOf, fill, linkByTypedCode, logIn, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { bubble, openChatWith, send } from './webSteps';

/** Opens the chat's security screen from its header, reads the safety number, and goes back. */
async function safetyNumberShown(page: Page): Promise<string> {
  await page.getByTestId('chat-header-security').filter({ visible: true }).click();
  await page.getByTestId('security-screen').filter({ visible: true }).waitFor();
  const rows: string[] = [];
  for (const row of [1, 2, 3]) rows.push((await page.getByTestId(`safety-row-${row}`).filter({ visible: true }).innerText()).trim());
  await button(page, 'Indietro').click();
  return rows.join(' ');
}

function chatRow(page: Page, name: string, line: RegExp) {
  // The row is heard as its name, its line (a message, once this device has opened one), its time and its count.
  return page.getByRole('button', { name: new RegExp(`^\\s*${name},\\s(.*,\\s)?${line.source}`) }).filter({ visible: true });
}

function callStatus(page: Page, text: string) {
  return page.getByTestId('call-status').filter({ visible: true }).filter({ hasText: text });
}

e2eTest(
  'one account on a phone and a desktop browser: linked by the typed code, both read and send, unread counts and calls follow, and "Scollega" logs the other out',
  async (stack) => {
    const bruno = await stack.newPerson({ device: 'desktop' });
    await register(bruno, 'bruno', 'segreta-bruno');
    const phone = await stack.newPerson({ device: 'phone' });
    await register(phone, 'anna', 'segreta-anna');
    await openChatWith(phone, 'bruno');
    await send(phone.page, 'dal telefono, prima');
    await openChatWith(bruno, 'anna');
    await bubble(bruno.page, 'dal telefono, prima').waitFor();
    const brunoSees = await safetyNumberShown(bruno.page);

    const desktop = await stack.newPerson({ device: 'desktop' });
    await logIn(desktop.page, 'anna', 'segreta-anna');
    await visible(desktop.page, 'Collega a un dispositivo').waitFor();
    await button(phone.page, 'Indietro').click();
    await linkByTypedCode(desktop.page, phone.page);

    // The history sealed before the link opens on the new device, and the safety number is the same on all three.
    await openChatWith(desktop, 'bruno');
    await bubble(desktop.page, 'dal telefono, prima').waitFor();
    assert.equal(await safetyNumberShown(desktop.page), brunoSees);
    // The phone is back on its device list, which now shows the desktop too (both browsers here are Chrome on Linux).
    await visible(phone.page, 'Chrome su Linux').nth(1).waitFor();
    await button(phone.page, 'Indietro').click();
    await phone.page.getByRole('tab', { name: 'Chat' }).click();
    await button(phone.page, 'bruno').click();
    assert.equal(await safetyNumberShown(phone.page), brunoSees);

    await send(bruno.page, 'ciao a entrambi');
    await bubble(phone.page, 'ciao a entrambi').waitFor();
    await bubble(desktop.page, 'ciao a entrambi').waitFor();
    await send(desktop.page, 'dal computer');
    await bubble(bruno.page, 'dal computer').waitFor();
    await bubble(phone.page, 'dal computer').waitFor();
    assert.equal(await button(bruno.page, 'Accetta senza verificare').count(), 0, 'bruno was shown a key change');
    assert.equal(await safetyNumberShown(bruno.page), brunoSees);

    // Both of anna's devices on the chat list: a new message is unread on both; reading on the phone clears the desktop.
    await button(phone.page, 'Indietro').click();
    await button(desktop.page, 'Indietro').click();
    for (const page of [phone.page, desktop.page]) await fill(page, 'Cerca un username completo...', '');
    await send(bruno.page, 'da leggere');
    await chatRow(phone.page, 'bruno', /1 nuovo messaggio/).waitFor();
    await chatRow(desktop.page, 'bruno', /1 nuovo messaggio/).waitFor();
    await button(phone.page, 'bruno').click();
    await bubble(phone.page, 'da leggere').waitFor();
    await chatRow(desktop.page, 'bruno', /1 nuovo messaggio/).waitFor({ state: 'detached' });

    // A call rings on both; the phone answers, and the desktop stops.
    await button(bruno.page, 'Chiamata vocale').click();
    await callStatus(phone.page, '📞 Chiamata in arrivo').waitFor();
    await callStatus(desktop.page, '📞 Chiamata in arrivo').waitFor();
    await button(phone.page, 'Rispondi').click();
    // Here the "phone" is a browser too, so the desktop names it a device.
    await callStatus(desktop.page, 'Risposto da un altro dispositivo').waitFor();
    await desktop.page.getByTestId('call-screen').waitFor({ state: 'detached' });
    await callStatus(phone.page, ':').waitFor();
    await bruno.page.getByTestId('call-screen').getByRole('button', { name: 'Chiudi' }).click();
    await phone.page.getByTestId('call-screen').waitFor({ state: 'detached' });

    // The phone unlinks the desktop, which logs out at once with its notice.
    await button(phone.page, 'Indietro').click();
    await phone.page.getByRole('tab', { name: 'Impostazioni' }).click();
    await press(phone.page, 'Dispositivi collegati');
    await visible(phone.page, 'Questo dispositivo').waitFor();
    await visible(phone.page, 'Chrome su Linux').nth(1).waitFor();
    await press(phone.page, 'Scollega');
    await answerDialog(phone.page, 'Scollega');
    await visible(desktop.page, 'Bentornato').waitFor();
    await visible(desktop.page, /scollegato da un altro dispositivo/).waitFor();
    await visible(phone.page, 'Chrome su Linux').nth(1).waitFor({ state: 'detached' });
    assert.equal(await visible(phone.page, 'Questo dispositivo').count(), 1);
    assert.deepEqual(faultsOf(bruno, phone, desktop), []);
  },
);

e2eTest('a key backup restores the key in a wiped browser: the old history opens, a wrong passphrase is refused', async (stack) => {
  const bruno = await stack.newPerson();
  await register(bruno, 'bruno', 'segreta-bruno');
  const anna = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await openChatWith(bruno, 'anna');
  await send(bruno.page, 'un messaggio di prima');
  await openChatWith(anna, 'bruno');
  await bubble(anna.page, 'un messaggio di prima').waitFor();
  await button(anna.page, 'Indietro').click();

  await anna.page.getByRole('tab', { name: 'Impostazioni' }).click();
  await press(anna.page, 'Backup della chiave');
  await fill(anna.page, 'Passphrase (almeno 10 caratteri)', 'cavallo batteria graffetta');
  await fill(anna.page, 'Ripeti la passphrase', 'cavallo batteria graffetta');
  await press(anna.page, 'Crea il backup');
  await visible(anna.page, 'Backup pronto: salvalo come file o copia il testo in un posto sicuro.').waitFor({ timeout: 30_000 });
  const download = anna.page.waitForEvent('download');
  await press(anna.page, 'Salva il file');
  const saved = await download;
  assert.match(saved.suggestedFilename(), /^zumbrel-backup-chiave-\d{4}-\d{2}-\d{2}\.json$/);
  const backupText = await readFile(await saved.path(), 'utf8');
  assert.equal(JSON.parse(backupText).format, 'zumbrel-key-backup');
  assert.ok(!backupText.includes('un messaggio di prima'));

  // Everything the browser kept goes: the store, the token, the key.
  await anna.page.evaluate(async () => {
    for (const database of await indexedDB.databases()) if (database.name) indexedDB.deleteDatabase(database.name);
    localStorage.clear();
    sessionStorage.clear();
  });
  await anna.page.reload();
  await logIn(anna.page, 'anna', 'segreta-anna');
  await press(anna.page, 'Ripristina da un backup');
  const chooser = anna.page.waitForEvent('filechooser');
  await press(anna.page, 'Scegli il file del backup');
  await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backupText) });
  await fill(anna.page, 'Passphrase del backup', 'non e questa');
  await press(anna.page, 'Ripristina');
  await visible(anna.page, 'Passphrase errata').waitFor({ timeout: 30_000 });
  await fill(anna.page, 'Passphrase del backup', 'cavallo batteria graffetta');
  await press(anna.page, 'Ripristina');
  await expectMainTabs(anna.page);

  await openChatWith(anna, 'bruno');
  await bubble(anna.page, 'un messaggio di prima').waitFor();
  await send(bruno.page, 'e uno di dopo');
  await bubble(anna.page, 'e uno di dopo').waitFor();
  assert.equal(await button(bruno.page, 'Accetta senza verificare').count(), 0, 'bruno was shown a key change');
  assert.equal(await dialog(bruno.page).count(), 0);
  assert.deepEqual(faultsOf(anna, bruno), []);
});
