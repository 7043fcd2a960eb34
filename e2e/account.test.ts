import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { e2eTest, type Person } from './harness';

const WRONG_CREDENTIALS = 'Nome utente o password non corretti.';
const BAN_NOTICE = "Il tuo account e' sospeso a tempo indeterminato.";

function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function fill(page: Page, placeholder: string, value: string) {
  await page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).fill(value);
}

async function press(page: Page, label: string) {
  await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).click();
}

async function expectMainTabs(page: Page) {
  await page.getByRole('tab', { name: 'Chat' }).waitFor({ state: 'visible' });
}

async function register(person: Person, username: string, password: string) {
  const { page } = person;
  await visible(page, 'Registrati').click();
  await visible(page, 'Crea account').waitFor();
  await fill(page, 'Username (3-20 caratteri, minuscolo)', username);
  await fill(page, 'Password (almeno 8 caratteri)', password);
  await press(page, 'Registrati');
  await expectMainTabs(page);
}

/** Resolves once the page's realtime channel has been accepted by the server. */
function channelOpened(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).startsWith('40')) resolve();
      });
    });
  });
}

async function logIn(page: Page, username: string, password: string) {
  await fill(page, 'Username', username);
  await fill(page, 'Password', password);
  await press(page, 'Accedi');
}

e2eTest('two people register, come back after a reload, log in, and a ban ends a session with its notice', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  await visible(anna.page, 'Bentornato').waitFor();

  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');

  // Hold the session check back a moment so the start-up spinner can be seen before the tabs.
  await anna.page.route('**/api/auth/me', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await anna.page.reload();
  await anna.page.getByTestId('starting-spinner').waitFor({ state: 'visible' });
  await expectMainTabs(anna.page);
  assert.equal(await visible(anna.page, 'Bentornato').count(), 0, 'the restored session showed the login screen');

  // Anna on a second device: a wrong password first, then the right one.
  const annaElsewhere = await stack.newPerson();
  const elsewhereOpened = channelOpened(annaElsewhere.page);
  // An in-app dialog: drawn above the login screen, gone after "OK".
  await visible(annaElsewhere.page, 'Password dimenticata?').click();
  const forgotten = annaElsewhere.page.getByText(/^Chiedi all'admin una password provvisoria.*Vale 24 ore\.$/);
  await forgotten.waitFor({ state: 'visible' });
  await press(annaElsewhere.page, 'OK');
  await forgotten.waitFor({ state: 'detached' });
  await logIn(annaElsewhere.page, 'anna', 'non-questa');
  await visible(annaElsewhere.page, WRONG_CREDENTIALS).waitFor();
  await logIn(annaElsewhere.page, 'anna', 'segreta-anna');
  await expectMainTabs(annaElsewhere.page);
  await elsewhereOpened;

  // The ban an administrator gives ends both of Anna's sessions with the server's own sentence.
  assert.ok(stack.server.banUser('anna'));
  for (const page of [anna.page, annaElsewhere.page]) {
    await visible(page, 'Bentornato').waitFor();
    await visible(page, BAN_NOTICE).waitFor();
  }

  // Pressing "Accedi" removes the notice, even though this attempt fails.
  await logIn(anna.page, 'anna', 'non-questa');
  await visible(anna.page, WRONG_CREDENTIALS).waitFor();
  assert.equal(await visible(anna.page, BAN_NOTICE).count(), 0, 'the ban notice stayed after "Accedi"');

  // Bruno's session is untouched by Anna's ban.
  await expectMainTabs(bruno.page);
  // Refused requests (the wrong password, the ban) are logged by the browser itself; anything else is a fault.
  const faults = [...anna.errors, ...bruno.errors, ...annaElsewhere.errors].filter((error) => !error.startsWith('Failed to load resource'));
  assert.deepEqual(faults, []);
});
