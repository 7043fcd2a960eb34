import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { answerDialog, dialog, expectMainTabs, faultsOf, fill, linkByTypedCode, logIn, press, register, visible } from './authSteps';
import { e2eTest } from './harness';

const WRONG_CREDENTIALS = 'Nome utente o password non corretti.';
const BAN_NOTICE = "Il tuo account e' sospeso a tempo indeterminato.";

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
  // Anna is the administrator: her first browser raises the alarm of a log-in from a new device.
  await visible(anna.page, 'Accesso da un nuovo dispositivo').waitFor();
  await press(anna.page, 'Sono stato io / tutto sotto controllo');
  // A browser without Anna's key: linked to her first one.
  await linkByTypedCode(annaElsewhere.page, anna.page);
  await elsewhereOpened;

  // The ban an administrator gives ends both of Anna's sessions with the server's own sentence.
  assert.ok(await stack.server.banUser('anna'));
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
  assert.deepEqual(faultsOf(anna, bruno, annaElsewhere), []);
});

e2eTest('the account screen, reached from the settings, changes the password; "Esci" ends the session for good', async (stack) => {
  const carla = await stack.newPerson();
  const { page } = carla;
  await register(carla, 'carla', 'vecchia-carla');

  await page.getByRole('tab', { name: 'Impostazioni' }).click();
  await page.getByTestId('settings-screen').getByText('@carla', { exact: true }).first().waitFor();
  await press(page, 'Il mio account');
  await visible(page, "Il nome utente non si puo' cambiare").waitFor();

  // A wrong current password is the server's refusal, shown as its own sentence.
  await fill(page, 'Password attuale', 'non-questa');
  await fill(page, 'Nuova password (almeno 8 caratteri)', 'nuova-carla');
  await fill(page, 'Ripeti la nuova password', 'nuova-carla');
  await press(page, 'Cambia password');
  await dialog(page).getByText("La password attuale non e' corretta.", { exact: true }).waitFor();
  await answerDialog(page, 'OK');

  await fill(page, 'Password attuale', 'vecchia-carla');
  await press(page, 'Cambia password');
  await dialog(page).getByText('Fatto', { exact: true }).waitFor();
  await dialog(page).getByText('Password cambiata. Al prossimo accesso usa quella nuova.', { exact: true }).waitFor();
  await answerDialog(page, 'OK');
  for (const placeholder of ['Password attuale', 'Nuova password (almeno 8 caratteri)', 'Ripeti la nuova password']) {
    assert.equal(await page.getByPlaceholder(placeholder, { exact: true }).inputValue(), '', `${placeholder} kept its text`);
  }

  // The change kept the session: back on the tabs, "Esci" asks first and then ends it.
  await press(page, 'Indietro');
  await page.getByRole('tab', { name: 'Chat' }).click();
  await press(page, 'Esci');
  await dialog(page).getByText('Vuoi uscire da Zumbrel su questo browser?', { exact: true }).waitFor();
  await answerDialog(page, 'Esci');
  await visible(page, 'Bentornato').waitFor();

  // The token went with the session: a reload stays on the login screen.
  await page.reload();
  await visible(page, 'Bentornato').waitFor();
  await logIn(page, 'carla', 'vecchia-carla');
  await visible(page, WRONG_CREDENTIALS).waitFor();
  await logIn(page, 'carla', 'nuova-carla');
  await expectMainTabs(page);
  assert.deepEqual(faultsOf(carla), []);
});
