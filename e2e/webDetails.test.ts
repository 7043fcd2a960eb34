import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { button, dialog, fill, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { bubble, COMPOSER, openChatWith, send, touchHold } from './webSteps';

async function settledX(target: Locator, expected: number): Promise<number | undefined> {
  let x: number | undefined;
  for (let tries = 0; tries < 20; tries++) {
    x = (await target.boundingBox())?.x;
    if (x === expected) break;
    await target.page().waitForTimeout(100);
  }
  return x;
}

async function showTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).tap();
  await page.getByRole('tab', { name, selected: true }).waitFor();
}

e2eTest('a field focused while its tab is still sliding in leaves the tabs where they belong', async (stack) => {
  const anna = await stack.newPerson({ device: 'phone' });
  await register(anna, 'anna', 'segreta-anna');
  const { page } = anna;
  const title = visible(page, 'Zumbrel');
  const home = (await title.boundingBox())?.x;
  assert.ok(home !== undefined);
  // A tab seen once waits beside the chats, so the tab area has room to be pushed into.
  await showTab(page, 'Avvisi');
  await showTab(page, 'Chat');

  // A phone's browser scrolls the field it puts the keyboard under into view: here the page focuses
  // the contacts' field in the first frame in which the sliding screen still sticks out on the right.
  await page.evaluate(`(() => {
    const reveal = () => {
      const field = document.querySelector('[placeholder="Username completo da aggiungere..."]');
      if (field && field.getBoundingClientRect().right > window.innerWidth) {
        field.focus();
        window.revealedWhileSliding = true;
      } else requestAnimationFrame(reveal);
    };
    requestAnimationFrame(reveal);
  })()`);
  await showTab(page, 'Contatti');
  await page.waitForFunction('window.revealedWhileSliding === true');
  await showTab(page, 'Chat');
  assert.equal(await settledX(title, home), home, 'the chat list stayed pushed aside');
});

e2eTest("a copied text's notice stands clear of the composer, in the app's own font", async (stack) => {
  const anna = await stack.newPerson({ device: 'phone' });
  const bruno = await stack.newPerson();
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(anna, 'anna', 'segreta-anna');
  await openChatWith(anna, 'bruno');
  const { page } = anna;
  await send(page, 'da copiare');
  await bubble(page, 'da copiare').getByText(/^✓✓?$/).waitFor();

  await touchHold(page, bubble(page, 'da copiare'));
  await button(page, '📋  Copia testo').tap();
  const notice = page.getByRole('status').filter({ hasText: 'Testo copiato' });
  await notice.waitFor();
  const noticeBox = await notice.boundingBox();
  const composerBox = await page.getByPlaceholder(COMPOSER, { exact: true }).boundingBox();
  assert.ok(noticeBox && composerBox, 'the notice or the composer has no box');
  assert.ok(noticeBox.y + noticeBox.height <= composerBox.y, `the notice reaches ${noticeBox.y + noticeBox.height}, the composer starts at ${composerBox.y}`);
  const fontOf = (target: Locator) => target.evaluate((element) => getComputedStyle(element).fontFamily);
  assert.equal(await fontOf(notice.getByText('Testo copiato')), await fontOf(page.getByTestId('security-line').filter({ visible: true })));
});

/** Records every frame in which the focused element sits inside a part hidden from screen readers. */
const WATCH_FOCUS_IN_HIDDEN = `(() => {
  window.focusInHidden = [];
  const look = () => {
    const focused = document.activeElement;
    if (focused && focused !== document.body && focused.closest('[aria-hidden="true"]')) {
      window.focusInHidden.push(focused.getAttribute('aria-label') || focused.textContent || focused.tagName);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const hasFocus = (target: Locator) => target.evaluate((element) => element === document.activeElement);
// A sheet or a dialog takes the focus once it has faded in, so the focus is given a few seconds to arrive.
const focusInModal = (page: Page) =>
  page
    .waitForFunction(() => document.activeElement?.closest('[aria-modal="true"]') != null, null, { timeout: 5000 })
    .then(
      () => true,
      () => false,
    );

e2eTest('with the keyboard, the focus goes into a sheet, a dialog and a new screen and comes back; rounded fields draw no square ring', async (stack) => {
  const anna = await stack.newPerson({ device: 'desktop', open: false });
  const { page } = anna;
  await page.addInitScript(WATCH_FOCUS_IN_HIDDEN);
  await page.goto(stack.origin);
  const bruno = await stack.newPerson();
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(anna, 'anna', 'segreta-anna');
  await openChatWith(anna, 'bruno');
  await send(page, 'ciao');
  await bubble(page, 'ciao').getByText(/^✓✓?$/).waitFor();

  const fields = [page.getByPlaceholder('Cerca un username completo...', { exact: true }), page.getByPlaceholder(COMPOSER, { exact: true })];
  for (const field of fields.map((field) => field.filter({ visible: true }).first())) {
    await field.focus();
    const ring = await field.evaluate((element) => {
      const style = getComputedStyle(element);
      return { style: style.outlineStyle, width: style.outlineWidth };
    });
    assert.ok(ring.style === 'none' || (ring.style !== 'auto' && ring.width === '0px'), `a focus ring of ${JSON.stringify(ring)}`);
  }

  // A message is one item that says who wrote it, what and when; the header is named without the avatar's letter.
  const message = page.getByRole('listitem', { name: /^Tu: ciao, alle \d\d:\d\d$/ });
  await message.waitFor();
  const header = page.getByTestId('chat-header-security').filter({ visible: true });
  assert.match(await header.ariaSnapshot(), /^- button "bruno /);

  await message.focus();
  await page.keyboard.press('ContextMenu');
  await page.getByTestId('message-actions').waitFor();
  assert.ok(await focusInModal(page), 'the focus stayed behind the sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('message-actions').waitFor({ state: 'detached' });
  assert.ok(await hasFocus(message), 'the focus did not come back to the message');

  await page.keyboard.press('ContextMenu');
  await button(page, 'Svuota chat').press('Enter');
  await page.getByRole('alert').waitFor();
  assert.ok(await focusInModal(page), 'the focus stayed behind the dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('alert').waitFor({ state: 'detached' });
  assert.ok(await hasFocus(message), 'the focus did not come back to the message after the dialog');

  await header.press('Enter');
  await page.getByTestId('security-screen').filter({ visible: true }).waitFor();
  assert.ok(await page.evaluate(() => document.activeElement !== document.body), 'the focus was dropped');
  await button(page, 'Indietro').press('Enter');
  await page.getByTestId('security-screen').filter({ visible: true }).waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'chat-header-security');
  assert.deepEqual(await page.evaluate('window.focusInHidden'), [], 'the focus stayed in a hidden screen');
});

e2eTest('Escape closes a dialog whose only button is "OK"', async (stack) => {
  const anna = await stack.newPerson({ device: 'desktop' });
  await register(anna, 'anna', 'segreta-anna');
  const { page } = anna;
  await page.getByRole('tab', { name: 'Impostazioni' }).click();
  await press(page, 'Il mio account');
  await fill(page, 'Nuova passphrase (almeno 8 caratteri)', 'cavallo batteria');
  await fill(page, 'Ripeti la passphrase', 'cavallo batteria');
  await press(page, 'Imposta passphrase');
  const done = dialog(page).getByText('Passphrase impostata: da ora questo browser la chiede a ogni avvio.', { exact: true });
  await done.waitFor();
  await page.keyboard.press('Escape');
  await done.waitFor({ state: 'detached', timeout: 2000 });
});

e2eTest('the phone check in a browser lists only the protections a browser has', async (stack) => {
  const anna = await stack.newPerson({ device: 'desktop' });
  await register(anna, 'anna', 'segreta-anna');
  const { page } = anna;
  await page.getByRole('tab', { name: 'Impostazioni' }).click();
  await press(page, 'Controllo virus e app spia');
  await visible(page, 'Controllo non disponibile su questo dispositivo.').waitFor();
  await visible(page, 'PROTEZIONI SEMPRE ATTIVE').waitFor();
  await visible(page, "Notifiche senza mittente ne' testo").waitFor();
  for (const untrue of [
    'Screenshot e registrazioni dello schermo bloccati',
    "Testo nascosto alle app che usano l'accessibilita' per spiare (Android 14+)",
    "Tocchi bloccati se un'altra app si sovrappone a Zumbrel",
    "Tastiera in modalita' incognito: non memorizza cio' che scrivi",
  ]) {
    assert.equal(await visible(page, untrue).count(), 0, `the browser claims: ${untrue}`);
  }
});
