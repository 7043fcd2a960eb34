import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expectMainTabs, faultsOf, fill, logIn, press, register, visible } from './authSteps';
import { e2eTest, type Person, type Stack } from './harness';

/** The administration routes, called as the console will call them: with the administrator's own token. */
interface Admin {
  person: Person;
  post<T>(path: string, body?: object): Promise<T>;
  idOf(username: string): Promise<string>;
}

/** The first account on a fresh server is its administrator; its token is read from its own registration. */
async function registerAdmin(stack: Stack): Promise<Admin> {
  const person = await stack.newPerson();
  const registered = person.page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
  await register(person, 'admin', 'segreta-admin');
  const answer = (await (await registered).json()) as { token: string; user: { isAdmin: boolean } };
  assert.equal(answer.user.isAdmin, true, 'the first account is not an administrator');

  async function call<T>(method: string, path: string, body?: object): Promise<T> {
    const response = await fetch(`${stack.server.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${answer.token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = (await response.json()) as T;
    assert.equal(response.status, 200, `${method} ${path}: ${JSON.stringify(json)}`);
    return json;
  }
  return {
    person,
    post: (path, body) => call('POST', path, body),
    async idOf(username) {
      const { users } = await call<{ users: Array<{ _id: string; username: string }> }>('GET', '/admin/users');
      const found = users.find((user) => user.username === username);
      assert.ok(found, `${username} is not among the accounts`);
      return found._id;
    },
  };
}

async function expectOnlyChangeScreen(page: Page) {
  await visible(page, 'Scegli una nuova password').waitFor();
  assert.equal(await page.getByRole('tab').count(), 0, 'the tabs were reachable before the change');
}

e2eTest("an administrator's ban ends a session with its reason on the login screen, until the next \"Accedi\"", async (stack) => {
  const admin = await registerAdmin(stack);
  const dario = await stack.newPerson();
  await register(dario, 'dario', 'segreta-dario');

  await admin.post(`/admin/users/${await admin.idOf('dario')}/ban`, { months: null, reason: 'spam ripetuto' });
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

  await expectMainTabs(admin.person.page);
  assert.deepEqual(faultsOf(admin.person, dario), []);
});

e2eTest('a temporary password from the administrator leads only to the change screen, across a reload, then to the tabs', async (stack) => {
  const admin = await registerAdmin(stack);
  const elena = await stack.newPerson();
  const { page } = elena;
  await register(elena, 'elena', 'segreta-elena');

  const issued = await admin.post<{ password: string; expiresAt: string }>(`/admin/users/${await admin.idOf('elena')}/temp-password`);
  assert.ok(Date.parse(issued.expiresAt) > Date.now());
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
  await expectMainTabs(elsewhere.page);
  assert.deepEqual(faultsOf(admin.person, elena, elsewhere), []);
});
