import type { Page } from 'playwright-core';
import type { Person } from './harness';

/** Screens stay mounted under the ones stacked above them, so only what is on show counts. */
export function visible(page: Page, text: string | RegExp) {
  return page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true });
}

/**
 * The accessible name of a button with this label, or of a row of people or chats with this name: a row
 * is heard with the line under its name ("bruno, 1 nuovo messaggio").
 */
export function labelOrRow(label: string): RegExp {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+');
  return new RegExp(`^\\s*${escaped}(,\\s.*)?$`, 's');
}

export function button(page: Page, label: string) {
  return page.getByRole('button', { name: labelOrRow(label) }).filter({ visible: true });
}

export async function fill(page: Page, placeholder: string, value: string) {
  await page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).fill(value);
}

export async function press(page: Page, label: string) {
  await button(page, label).click();
}

export async function expectMainTabs(page: Page) {
  await page.getByRole('tab', { name: 'Chat' }).waitFor({ state: 'visible' });
}

export async function register(person: Person, username: string, password: string) {
  const { page } = person;
  await visible(page, 'Registrati').click();
  await visible(page, 'Crea account').waitFor();
  await fill(page, 'Username (3-20 caratteri, minuscolo)', username);
  await fill(page, 'Password (almeno 8 caratteri)', password);
  await press(page, 'Registrati');
  await expectMainTabs(page);
}

export async function logIn(page: Page, username: string, password: string) {
  await fill(page, 'Username', username);
  await fill(page, 'Password', password);
  await press(page, 'Accedi');
}

/** Console errors except the browser's own line for each refused request, which the tests cause on purpose. */
export function faultsOf(...people: Person[]): string[] {
  return people.flatMap((person) => person.errors).filter((error) => !error.startsWith('Failed to load resource'));
}

/** The in-app dialog on show; its buttons are told apart from the screen's own under it. */
export function dialog(page: Page) {
  return page.getByRole('alert').filter({ visible: true });
}

export async function answerDialog(page: Page, button: string) {
  const answer = dialog(page).getByRole('button', { name: button, exact: true });
  await answer.click();
  // The host may show the next queued dialog in the same place at once, so what must go is the answered
  // button, not every dialog.
  await answer.waitFor({ state: 'detached' });
}

/** At the key setup after a log-in on a browser without the account's key: a new key, confirmed. */
export async function chooseNewKey(page: Page) {
  await press(page, 'Crea una chiave nuova');
  await answerDialog(page, 'Crea una chiave nuova');
  await expectMainTabs(page);
}

/**
 * Links `fresh` (at the key setup after its log-in) to `giver` (signed in, on its main tabs) by the
 * typed code, as a person would: the giver's settings, the code, the two numbers compared, "Si'".
 * Returns the comparison number both showed.
 */
export async function linkByTypedCode(fresh: Page, giver: Page): Promise<string> {
  await press(fresh, 'Collega a un dispositivo');
  const code = (await fresh.getByTestId('link-code').filter({ visible: true }).innerText()).trim();
  await giver.getByRole('tab', { name: 'Impostazioni' }).click();
  await press(giver, 'Dispositivi collegati');
  await press(giver, 'Collega un dispositivo');
  await fill(giver, 'Codice del nuovo dispositivo (es. ABCD-EFGH-JKMN-PQRS)', code);
  await press(giver, 'Continua');
  const onGiver = (await giver.getByTestId('link-number').filter({ visible: true }).innerText()).trim();
  const onFresh = (await fresh.getByTestId('link-number').filter({ visible: true }).innerText()).trim();
  if (!/^\d{6}$/.test(onGiver) || onGiver !== onFresh) throw new Error(`the comparison numbers differ: ${onGiver} and ${onFresh}`);
  await press(giver, "Si', corrisponde: collega");
  await answerDialog(giver, 'OK');
  await expectMainTabs(fresh);
  return onGiver;
}
