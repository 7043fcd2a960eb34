import assert from 'node:assert/strict';
import { button, dialog, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { bubble, COMPOSER, openChatWith, send, touchHold } from './webSteps';

e2eTest('on a touch phone the lift of a long press runs nothing of what the press opened', async (stack) => {
  const anna = await stack.newPerson({ device: 'phone' });
  const bruno = await stack.newPerson({ device: 'phone' });
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'resto qui');
  await bubble(anna.page, 'resto qui').getByText(/^✓✓?$/).waitFor();

  // Her own message sits at the bottom of the screen, where the sheet's entries come up under the finger.
  await touchHold(anna.page, bubble(anna.page, 'resto qui'));
  const sheet = anna.page.getByTestId('message-actions');
  await sheet.waitFor();
  await anna.page.waitForTimeout(600);
  assert.equal(await sheet.isVisible(), true, 'the sheet closed on the lift');
  await button(anna.page, 'Annulla').click();
  await sheet.waitFor({ state: 'detached' });
  await bubble(anna.page, 'resto qui').waitFor();

  // Bruno still has the message; holding the chat row asks about hiding it, and the lift leaves the question up.
  await button(bruno.page, 'anna').waitFor();
  await touchHold(bruno.page, button(bruno.page, 'anna'));
  await dialog(bruno.page).waitFor();
  await bruno.page.waitForTimeout(600);
  assert.equal(await dialog(bruno.page).isVisible(), true, 'the question vanished on the lift');
  await dialog(bruno.page).getByRole('button', { name: 'Annulla', exact: true }).click();
  await button(bruno.page, 'anna').click();
  await bubble(bruno.page, 'resto qui').waitFor();
  await visible(bruno.page, /solo tu e anna potete leggerli/).waitFor();
});

e2eTest('a keyboard-only user registers through the "Registrati" link', async (stack) => {
  const { page } = await stack.newPerson({ device: 'desktop' });
  await page.getByPlaceholder('Username', { exact: true }).waitFor();
  await page.getByTestId('intro').waitFor({ state: 'detached' });
  // Tab until the link has the focus, as a person without a mouse does.
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
  for (let step = 0; step < 12 && (await focusedText()) !== 'Registrati'; step++) await page.keyboard.press('Tab');
  assert.equal(await focusedText(), 'Registrati', 'Tab never reached the link');
  await page.keyboard.press('Enter');
  await visible(page, 'Crea account').waitFor();

  const focusedPlaceholder = () => page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? '');
  for (let step = 0; step < 12 && (await focusedPlaceholder()) !== 'Username (3-20 caratteri, minuscolo)'; step++) await page.keyboard.press('Tab');
  await page.keyboard.type('tastiera');
  await page.keyboard.press('Tab');
  await page.keyboard.type('solo-tastiera');
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Chat' }).waitFor({ state: 'visible' });
});

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

e2eTest("going offline shows at once, above the chat's header, and a text written meanwhile waits and is delivered after reconnecting", async (stack) => {
  const anna = await stack.newPerson({ device: 'phone' });
  const bruno = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'prima');
  await bubble(anna.page, 'prima').getByText(/^✓✓?$/).waitFor();

  await anna.context.setOffline(true);
  const banner = anna.page.getByTestId('connection-state');
  await banner.getByText('Nessuna connessione a internet · Riconnessione...', { exact: true }).waitFor({ timeout: 3000 });
  const pillBox = await banner.boundingBox();
  assert.ok(pillBox);
  const header = [anna.page.getByTestId('chat-header-security'), button(anna.page, 'Indietro'), ...['Chiamata vocale', 'Videochiamata'].map((name) => button(anna.page, name))];
  for (const part of header) {
    const box = await part.filter({ visible: true }).first().boundingBox();
    assert.ok(box && !overlaps(box, pillBox), `the pill covers a part of the header: ${String(part)}`);
  }
  await send(anna.page, 'mentre ero offline');
  // It waits for the connection (the clock), it has not failed: nothing for the user to do.
  const waiting = anna.page.getByRole('listitem', { name: 'Tu: mentre ero offline, in attesa della connessione' });
  await waiting.waitFor({ timeout: 3000 });
  await waiting.getByText('🕒', { exact: true }).waitFor();
  assert.equal(await visible(anna.page, '❗ Non inviato · tocca').count(), 0);

  await anna.context.setOffline(false);
  await banner.waitFor({ state: 'detached', timeout: 5000 });
  await bubble(anna.page, 'mentre ero offline').getByText(/^✓✓?$/).waitFor();
  await button(bruno.page, 'anna').click();
  await bubble(bruno.page, 'mentre ero offline').waitFor();
});

e2eTest('desktop habits: Enter sends, Shift+Enter breaks the line, a right click opens the actions, Escape closes them, the length limit shows', async (stack) => {
  const anna = await stack.newPerson({ device: 'desktop' });
  const bruno = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await openChatWith(anna, 'bruno');
  const composer = anna.page.getByPlaceholder(COMPOSER, { exact: true });

  await composer.click();
  await anna.page.keyboard.type('prima riga');
  await anna.page.keyboard.press('Shift+Enter');
  await anna.page.keyboard.type('seconda riga');
  await anna.page.keyboard.press('Enter');
  await bubble(anna.page, 'prima riga\nseconda riga').getByText(/^✓✓?$/).waitFor();
  assert.equal(await composer.inputValue(), '', 'the composer kept the sent text');
  await button(bruno.page, 'anna').click();
  await bubble(bruno.page, 'prima riga\nseconda riga').waitFor();

  await bubble(anna.page, 'prima riga\nseconda riga').click({ button: 'right' });
  const sheet = anna.page.getByTestId('message-actions');
  await sheet.waitFor();
  await anna.page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // A paste longer than a message may be is cut, and the composer says so.
  await composer.fill('a'.repeat(2500));
  assert.equal((await composer.inputValue()).length, 2000);
  await anna.page.getByTestId('composer-limit').getByText('Limite di 2000 caratteri raggiunto: il resto non entra', { exact: true }).waitFor();
});
