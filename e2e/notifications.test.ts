/*
 * Checks what a background page shows when a message arrives. The browser's Notification
 * constructor is replaced by a recording one before the app loads, the page is made to look
 * hidden, and another user sends a message. The recorded entry must carry only fixed wording, and
 * must be closed once the page looks visible again.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { button, faultsOf, register } from './authSteps';
import { e2eTest } from './harness';

/**
 * One entry of window.shownNotices. `open` turns false only when the page's code calls close() on
 * the notice; one dismissed in another way would still count as open.
 */
interface ShownNotice {
  title: string;
  body: string;
  open: boolean;
}

// Page scripts are written as text: the test runner's compiler would add helpers the page does not have.

/** Every Web Notification the page raises, as the person would read it, and whether it is still up. */
const RECORD_NOTIFICATIONS = `
  const Real = window.Notification;
  const shown = [];
  window.shownNotices = shown;
  function Recording(title, options) {
    const notice = new Real(title, options);
    const entry = { title, body: (options && options.body) || '', open: true };
    shown.push(entry);
    const close = notice.close.bind(notice);
    notice.close = function () { entry.open = false; close(); };
    return notice;
  }
  Object.defineProperty(Recording, 'permission', { get: function () { return Real.permission; } });
  Recording.requestPermission = Real.requestPermission.bind(Real);
  window.Notification = Recording;
`;

/** The page as it is when the person has switched to another tab or window. */
async function setPageHidden(page: Page, hidden: boolean) {
  // Both properties are defined on the document itself and hide the built-in ones. They are
  // configurable so that a second call can replace them, and the event is dispatched by hand
  // because redefining a property fires none.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return ${hidden ? "'hidden'" : "'visible'"}; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get: function () { return ${hidden}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

/**
 * The result is a copy taken at the time of the call, so later changes to `open` need a new call
 * or a check inside the page.
 */
const shownNotices = (page: Page) => page.evaluate('window.shownNotices') as Promise<ShownNotice[]>;

e2eTest('a message reaching a page in the background raises a notification with neither its text nor a name', async (stack) => {
  // Opened without loading the app: the permission and the recording script must be in place
  // before the app's first script runs.
  const ilaria = await stack.newPerson({ open: false });
  await ilaria.context.grantPermissions(['notifications']);
  await ilaria.page.addInitScript(RECORD_NOTIFICATIONS);
  await ilaria.page.goto(stack.origin);
  await register(ilaria, 'ilaria', 'segreta-ilaria');
  const luca = await stack.newPerson();
  await register(luca, 'luca', 'segreta-luca');

  await ilaria.page.getByRole('tab', { name: 'Impostazioni' }).click();
  const choice = ilaria.page.getByRole('switch', { name: 'Notifiche messaggi' });
  await choice.click();
  await ilaria.page.getByText('Avvisi tramite Google: riceve solo un segnale vuoto, mai mittente o testo', { exact: true }).waitFor();
  assert.equal(await choice.isChecked(), true);

  await setPageHidden(ilaria.page, true);
  await luca.page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('ilaria');
  await button(luca.page, 'ilaria').click();
  await luca.page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill('ci vediamo alle otto');
  await button(luca.page, 'Invia').click();

  await ilaria.page.waitForFunction('window.shownNotices.length > 0');
  // The rest must be empty, so a second notification for the same message fails the test.
  const [notice, ...more] = await shownNotices(ilaria.page);
  assert.deepEqual(more, []);
  assert.deepEqual(notice, { title: 'Zumbrel', body: 'Hai nuovi messaggi', open: true });

  // Coming back to the page takes the notice away.
  await setPageHidden(ilaria.page, false);
  await ilaria.page.waitForFunction('!window.shownNotices[0].open');
  assert.deepEqual(faultsOf(ilaria, luca), []);
});
