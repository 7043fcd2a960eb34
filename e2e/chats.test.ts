import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { button, register, visible } from './authSteps';
import { e2eTest } from './harness';

/** Finds a person by what was typed into the list's search, opens the chat and sends one text. */
async function writeTo(page: Page, typed: string, username: string, text: string) {
  await page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill(typed);
  await button(page, username).click();
  await page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  await page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill(text);
  await button(page, 'Invia').click();
  await page
    .getByTestId(/^message-/)
    .filter({ has: page.getByText(text, { exact: true }) })
    .getByText(/^✓✓?$/)
    .waitFor();
}

function securityLine(page: Page): Locator {
  return page.getByTestId('security-line').filter({ visible: true });
}

/** Opens the chat's security screen from its header and reads the three rows of the safety number. */
async function safetyNumberShown(page: Page): Promise<string[]> {
  await page.getByTestId('chat-header-security').filter({ visible: true }).click();
  await page.getByTestId('security-screen').filter({ visible: true }).waitFor();
  const rows: string[] = [];
  for (const row of [1, 2, 3]) {
    rows.push(...(await page.getByTestId(`safety-row-${row}`).filter({ visible: true }).innerText()).trim().split(/\s+/));
  }
  return rows;
}

e2eTest('a person found by a loosely typed username writes, the chat tops the list, and both phones see one safety number', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  const carla = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(carla, 'carla', 'segreta-carla');

  // Carla writes first, Anna after her: Anna's chat is then the latest on Bruno's list.
  await writeTo(carla.page, 'bruno', 'bruno', 'ehi');
  await writeTo(anna.page, '  BrUno ', 'bruno', 'ciao');

  const rows = bruno.page.getByTestId(/^chat-row-/).filter({ visible: true });
  await rows.nth(1).waitFor();
  const top = rows.first();
  assert.equal(await top.getByText('anna', { exact: true }).count(), 1, 'the latest chat is not at the top');
  await top.getByText('1 nuovo messaggio', { exact: true }).waitFor();
  await top.getByText('1', { exact: true }).waitFor();
  await rows.nth(1).getByText('carla', { exact: true }).waitFor();
  await bruno.page.getByRole('tab', { name: 'Chat' }).getByText('2', { exact: true }).waitFor();

  // Anna's message carries her phone's code; Bruno's phone compares it by itself.
  await top.click();
  await bruno.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  await securityLine(bruno.page).getByText('Cifrata · codici corrispondono', { exact: true }).waitFor();

  const seenByBruno = await safetyNumberShown(bruno.page);
  await visible(bruno.page, 'I codici corrispondono').waitFor();
  const seenByAnna = await safetyNumberShown(anna.page);
  assert.equal(seenByBruno.length, 12);
  assert.ok(seenByBruno.every((group) => /^\d{5}$/.test(group)), `not 12 groups of 5 digits: ${seenByBruno.join(' ')}`);
  assert.deepEqual(seenByAnna, seenByBruno);

  await button(bruno.page, 'Segna come verificato di persona').click();
  await visible(bruno.page, 'Codici verificati di persona').waitFor();
  await visible(bruno.page, '✓ Hai verificato anna').waitFor();
  await button(bruno.page, 'Indietro').click();
  await securityLine(bruno.page).getByText('Cifrata · verificata di persona', { exact: true }).waitFor();

  const faults = [...anna.errors, ...bruno.errors, ...carla.errors].filter((error) => !error.startsWith('Failed to load resource'));
  assert.deepEqual(faults, []);
});
