import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { answerDialog, button, dialog, expectMainTabs, faultsOf, fill, linkByTypedCode, logIn, press, register, visible } from './authSteps';
import { registerAdmin, openConsole } from './adminSteps';
import { e2eTest } from './harness';

/**
 * The wait comes first because count() reads the page at once: taken before the screen was drawn,
 * it would give 0 and pass without proving anything.
 */
async function expectOnlyChangeScreen(page: Page) {
  await visible(page, 'Scegli una nuova password').waitFor();
  assert.equal(await page.getByRole('tab').count(), 0, 'the tabs were reachable before the change');
}

e2eTest("an administrator's ban ends a session with its reason on the login screen, until the next \"Accedi\"", async (stack) => {
  const admin = await registerAdmin(stack);
  const dario = await stack.newPerson();
  await register(dario, 'dario', 'segreta-dario');

  // From the console: the ban sheet, a reason, and "Per sempre" as it opens.
  const console = await openConsole(admin.person.page);
  await console.getByTestId('admin-user-dario').getByRole('button', { name: 'Banna dario', exact: true }).click();
  await visible(console, 'Banna dario').waitFor();
  await console.getByPlaceholder('Motivo (facoltativo)').fill('  spam ripetuto ');
  await dialog(console).getByRole('button', { name: 'Banna', exact: true }).click();
  await visible(console, /🚫 Ban per sempre/).waitFor();
  await visible(console, 'Motivo: spam ripetuto').waitFor();
  const notice = "Il tuo account e' sospeso a tempo indeterminato. Motivo: spam ripetuto.";
  await visible(dario.page, 'Bentornato').waitFor();
  await visible(dario.page, notice).waitFor();

  // "Accedi" removes the notice even when the attempt fails; the right password meets the ban again.
  await logIn(dario.page, 'dario', 'non-questa');
  await visible(dario.page, 'Nome utente o password non corretti.').waitFor();
  assert.equal(await visible(dario.page, notice).count(), 0, 'the ban notice stayed after "Accedi"');
  await logIn(dario.page, 'dario', 'segreta-dario');
  await visible(dario.page, notice).waitFor();
  assert.equal(await visible(dario.page, 'Nome utente o password non corretti.').count(), 0);

  // Letting him back in is asked first.
  await console.getByTestId('admin-user-dario').getByRole('button', { name: 'Sblocca dario', exact: true }).click();
  await dialog(console).getByText("Sbloccare dario? Potra' di nuovo accedere e scrivere.", { exact: true }).waitFor();
  await answerDialog(console, 'Sblocca');
  await visible(console, /🚫 Ban per sempre/).waitFor({ state: 'detached' });

  await expectMainTabs(admin.person.page);
  assert.deepEqual(faultsOf(admin.person, dario), []);
});

e2eTest('the console lists an account registered while it stays open, on its own, and at once when its tab is shown again', async (stack) => {
  const admin = await registerAdmin(stack);
  const console = await openConsole(admin.person.page);
  const nina = await stack.newPerson();
  await register(nina, 'nina', 'segreta-nina');
  // The administrator only looks at the list: no other tab, no return to the window.
  await console.getByTestId('admin-user-nina').waitFor({ timeout: 20_000 });

  await console.getByRole('tab', { name: 'Chat' }).click();
  const olga = await stack.newPerson();
  await register(olga, 'olga', 'segreta-olga');
  await openConsole(console);
  await console.getByTestId('admin-user-olga').waitFor({ timeout: 5000 });
});

e2eTest('a temporary password from the administrator leads only to the change screen, across a reload, then to the tabs', async (stack) => {
  const admin = await registerAdmin(stack);
  const elena = await stack.newPerson();
  const { page } = elena;
  await register(elena, 'elena', 'segreta-elena');

  const console = await openConsole(admin.person.page);
  await console.getByTestId('admin-user-elena').getByRole('button', { name: 'Password provvisoria', exact: true }).click();
  await answerDialog(console, 'Genera');
  await visible(console, 'Password provvisoria di elena').waitFor();
  const issued = { password: (await console.getByTestId('issued-password').innerText()).trim() };
  assert.ok(issued.password.length >= 8, `an unlikely temporary password: "${issued.password}"`);
  await visible(console, /^Comunicala all'utente: vale fino al \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\./).waitFor();
  // This desktop browser has no share sheet: the text for the user is copied instead, and the copy is told.
  assert.equal(await console.evaluate(() => typeof navigator.share), 'undefined');
  assert.equal(await button(console, "Invia all'utente...").count(), 0, 'a share button that does nothing');
  await press(console, 'Copia');
  await visible(console, "Copiato: incollalo nel messaggio all'utente").waitFor();
  const copied = await console.evaluate(() => navigator.clipboard.readText());
  assert.ok(copied.includes('"elena"') && copied.includes(issued.password), `the clipboard holds: ${copied}`);
  await press(console, 'Chiudi');
  assert.equal(await console.getByTestId('issued-password').count(), 0, 'the password stayed on screen after "Chiudi"');
  await visible(page, "La password e' stata reimpostata dall'admin: accedi con quella che ti ha dato").waitFor();

  await logIn(page, 'elena', issued.password);
  await expectOnlyChangeScreen(page);
  await visible(page, "Ciao elena, sei entrato con una password provvisoria data dall'admin. Scegline una tua, che conoscerai solo tu: quella provvisoria smettera' di funzionare.").waitFor();
  // The password typed at the log-in is held, so it is not asked again.
  assert.equal(await page.getByPlaceholder('Password provvisoria', { exact: true }).count(), 0);

  // After a reload only the token is left: the screen asks for the temporary password.
  await page.reload();
  await expectOnlyChangeScreen(page);
  await fill(page, 'Nuova password (almeno 8 caratteri)', 'scelta-elena');
  await fill(page, 'Ripeti la nuova password', 'scelta-elena');
  await press(page, 'Salva e continua');
  await visible(page, "Scrivi la password provvisoria che ti ha dato l'admin").waitFor();

  await fill(page, 'Password provvisoria', issued.password);
  await press(page, 'Salva e continua');
  await expectMainTabs(page);

  // The server no longer asks for a change: a reload restores the tabs, and the chosen password logs in.
  await page.reload();
  await expectMainTabs(page);
  const elsewhere = await stack.newPerson();
  await logIn(elsewhere.page, 'elena', 'scelta-elena');
  await linkByTypedCode(elsewhere.page, page);
  assert.deepEqual(faultsOf(admin.person, elena, elsewhere), []);
});

e2eTest('an account named administrator by the operator gets the Admin tab when its user comes back to the page, without a reload', async (stack) => {
  await registerAdmin(stack);
  const nuova = await stack.newPerson({ device: 'desktop' });
  await register(nuova, 'nuova', 'segreta-nuova');
  const { page } = nuova;
  assert.equal(await page.getByRole('tab', { name: 'Admin' }).count(), 0);
  assert.equal(await stack.server.promoteAdmin('nuova'), true);
  // The operator ran the command in a terminal and comes back to the browser's window.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await openConsole(page);
  assert.deepEqual(faultsOf(nuova), []);
});
