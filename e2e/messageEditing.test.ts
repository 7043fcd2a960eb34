import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { button, register } from './authSteps';
import { e2eTest } from './harness';
import { bubble, composerHolds, openChatWith, send, touchHold } from './webSteps';

/** The bubble of a message itself, not of an answer quoting it. */
function own(page: Page, text: string) {
  return bubble(page, text).filter({ hasNot: page.getByTestId('quote') });
}

/** The actions offered on a message: opened by a long press, or by the menu key (the clock then plays no part). */
async function actionsOf(page: Page, text: string, open: 'hold' | 'menu' = 'hold'): Promise<string[]> {
  if (open === 'hold') await touchHold(page, own(page, text));
  else await own(page, text).click({ button: 'right' });
  const sheet = page.getByTestId('message-actions');
  await sheet.waitFor();
  const labels = (await sheet.getByRole('button').allTextContents()).map((label) => label.trim());
  await page.getByTestId('actions-backdrop').click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });
  return labels;
}

e2eTest('one changes a text of their own: "modificato" on both phones, the earlier version on tap, the quote follows, and no change after 15 minutes', async (stack) => {
  const anna = await stack.newPerson({ device: 'phone' });
  // Anna's clock runs as usual until the test moves it on.
  await anna.page.clock.install();
  await anna.page.reload();
  const bruno = await stack.newPerson({ device: 'phone' });
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'ci vediamo alle 8');
  await bubble(anna.page, 'ci vediamo alle 8').getByText(/^✓✓?$/).waitFor();
  await button(bruno.page, 'anna').click();
  await bubble(bruno.page, 'ci vediamo alle 8').waitFor();

  // Bruno answers quoting it, and may not change Anna's text.
  await touchHold(bruno.page, bubble(bruno.page, 'ci vediamo alle 8'));
  await button(bruno.page, '↩  Rispondi').click();
  await send(bruno.page, 'va bene');
  await bubble(anna.page, 'va bene').waitFor();
  assert.ok(!(await actionsOf(bruno.page, 'ci vediamo alle 8')).includes('✏️  Modifica'), "Bruno was offered to change Anna's text");

  // Anna changes hers: the composer takes the text, and sending replaces it for both.
  await touchHold(anna.page, own(anna.page, 'ci vediamo alle 8'));
  await button(anna.page, '✏️  Modifica').click();
  await anna.page.getByTestId('edit-bar').filter({ visible: true }).waitFor();
  await composerHolds(anna.page, 'ci vediamo alle 8');
  await send(anna.page, 'ci vediamo alle 9');
  for (const page of [anna.page, bruno.page]) {
    await own(page, 'ci vediamo alle 9').getByTestId('edited-mark').waitFor();
    assert.equal(await bubble(page, 'ci vediamo alle 8').count(), 0, 'the old text still has a bubble');
    await bubble(page, 'va bene').getByTestId('quote').getByText('ci vediamo alle 9', { exact: true }).waitFor();
  }
  assert.equal(await anna.page.getByTestId('edit-bar').filter({ visible: true }).count(), 0, 'the edit bar stayed after sending');

  // Bruno taps "modificato" and reads what it said before.
  await own(bruno.page, 'ci vediamo alle 9').getByTestId('edited-mark').click();
  await bruno.page.getByTestId('edit-versions').getByTestId('earlier-version').getByText('ci vediamo alle 8', { exact: true }).waitFor();
  await button(bruno.page, 'Annulla').click();

  // Sixteen minutes later on Anna's clock the change is no longer offered.
  assert.ok((await actionsOf(anna.page, 'ci vediamo alle 9')).includes('✏️  Modifica'));
  await anna.page.clock.fastForward('16:00');
  assert.ok(!(await actionsOf(anna.page, 'ci vediamo alle 9', 'menu')).includes('✏️  Modifica'), 'the change was offered after the window');

  const faults = [...anna.errors, ...bruno.errors].filter((error) => !error.startsWith('Failed to load resource'));
  assert.deepEqual(faults, []);
});
