import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { button, register } from './authSteps';
import { e2eTest } from './harness';
import { bubble, openChatWith, send, touchHold } from './webSteps';

/** The counts under a message as drawn, such as ["👍 1", "❤️ 1"]; empty when it has none. */
async function countsUnder(page: Page, messageId: string): Promise<string[]> {
  const row = page.getByTestId(`reactions-${messageId}`).filter({ visible: true });
  if ((await row.count()) === 0) return [];
  return (await row.locator('div[dir="auto"]').allTextContents()).map((text) => text.trim());
}

async function countsBecome(page: Page, messageId: string, expected: string[]) {
  const end = Date.now() + 8000;
  let shown = await countsUnder(page, messageId);
  while (JSON.stringify(shown) !== JSON.stringify(expected)) {
    if (Date.now() > end) assert.deepEqual(shown, expected, 'the counts under the message');
    await page.waitForTimeout(100);
    shown = await countsUnder(page, messageId);
  }
}

async function react(page: Page, text: string, label: string) {
  await touchHold(page, bubble(page, text));
  await button(page, label).click();
  await page.getByTestId('message-actions').waitFor({ state: 'detached' });
}

e2eTest('two people react to a message: added, changed and taken back, counted alike on both phones', async (stack) => {
  const anna = await stack.newPerson({ device: 'phone' });
  const bruno = await stack.newPerson({ device: 'phone' });
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'andiamo al mare?');
  await bubble(anna.page, 'andiamo al mare?').getByText(/^✓✓?$/).waitFor();
  await button(bruno.page, 'anna').click();
  await bubble(bruno.page, 'andiamo al mare?').waitFor();
  const testId = await bubble(anna.page, 'andiamo al mare?').getAttribute('data-testid');
  assert.ok(testId);
  const id = testId.replace(/^message-/, '');

  // Bruno likes it; both see one thumb and no bubble for the reaction itself.
  await react(bruno.page, 'andiamo al mare?', 'Reagisci con 👍');
  await countsBecome(anna.page, id, ['👍 1']);
  await countsBecome(bruno.page, id, ['👍 1']);
  assert.equal(await anna.page.getByText(/^Reazione /).count(), 0, 'the reaction drew a bubble of its own');

  // Anna picks a heart from the full set; Bruno changes his thumb into a laugh.
  await touchHold(anna.page, bubble(anna.page, 'andiamo al mare?'));
  await button(anna.page, 'Altre reazioni').click();
  await button(anna.page, 'Reagisci con 🔥').click();
  await countsBecome(bruno.page, id, ['👍 1', '🔥 1']);
  await react(bruno.page, 'andiamo al mare?', 'Reagisci con 😂');
  await countsBecome(anna.page, id, ['🔥 1', '😂 1']);
  await countsBecome(bruno.page, id, ['🔥 1', '😂 1']);

  // The same emoji again takes Bruno's back; the counts list who is left.
  await react(bruno.page, 'andiamo al mare?', 'Togli la reazione 😂');
  await countsBecome(anna.page, id, ['🔥 1']);
  await countsBecome(bruno.page, id, ['🔥 1']);
  await bruno.page.getByTestId(`reactions-${id}`).filter({ visible: true }).click();
  await button(bruno.page, '🔥  anna').waitFor();
  await button(bruno.page, 'Annulla').click();
  await bruno.page.getByTestId('reactions-sheet').waitFor({ state: 'detached' });

  // Reloaded from the server, the history counts the same.
  await anna.page.reload();
  await bubble(anna.page, 'andiamo al mare?').waitFor();
  await countsBecome(anna.page, id, ['🔥 1']);

  const faults = [...anna.errors, ...bruno.errors].filter((error) => !error.startsWith('Failed to load resource'));
  assert.deepEqual(faults, []);
});
