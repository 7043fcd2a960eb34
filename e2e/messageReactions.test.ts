import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { button, dialog, faultsOf, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { bubble, composerHolds, openChatWith, send, touchHold } from './webSteps';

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

/** Changes one of the user's own texts through "Modifica" and the composer. */
async function editOwn(page: Page, text: string, changed: string) {
  await touchHold(page, bubble(page, text));
  await button(page, '✏️  Modifica').click();
  await composerHolds(page, text);
  await send(page, changed);
}

async function messageIdOf(page: Page, text: string): Promise<string> {
  const testId = await bubble(page, text).getAttribute('data-testid');
  assert.ok(testId);
  return testId.replace(/^message-/, '');
}

e2eTest('a reaction and an edit are no news for the other phone, and ones made offline leave once back online', async (stack) => {
  const anna = await stack.newPerson({ device: 'phone' });
  const bruno = await stack.newPerson({ device: 'phone' });
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await openChatWith(anna, 'bruno');
  await send(anna.page, 'andiamo al mare?');
  await button(bruno.page, 'anna').click();
  await bubble(bruno.page, 'andiamo al mare?').waitFor();
  await send(bruno.page, 'domani alle 9');
  await bubble(anna.page, 'domani alle 9').waitFor();
  const id = await messageIdOf(bruno.page, 'andiamo al mare?');

  // Anna has read everything and waits on her list.
  await button(anna.page, 'Indietro').click();
  const row = anna.page.getByTestId(/^chat-row-/).filter({ visible: true }).filter({ hasText: 'bruno' });
  await row.waitFor();
  // The row is heard with its unread count in words ("1 nuovo messaggio"); the tab shows it as a badge.
  const unreadShown = async () => [
    ((await row.getAttribute('aria-label')) ?? '').match(/\d+ nuov[oi] messaggi?/)?.[0] ?? null,
    (await anna.page.getByRole('tab', { name: 'Chat' }).innerText()).trim(),
  ];
  const nothingUnread = await unreadShown();
  assert.equal(nothingUnread[0], null);

  // Bruno likes her message and changes his own, connected.
  await react(bruno.page, 'andiamo al mare?', 'Reagisci con 👍');
  await countsBecome(bruno.page, id, ['👍 1']);
  await editOwn(bruno.page, 'domani alle 9', 'domani alle 10');
  await bubble(bruno.page, 'domani alle 10').getByTestId('edited-mark').getByText('modificato', { exact: true }).waitFor();

  // Offline, he changes both again: they show at once, marked as waiting, and no error is told.
  await bruno.context.setOffline(true);
  await visible(bruno.page, /Riconnessione/).waitFor();
  await react(bruno.page, 'andiamo al mare?', 'Reagisci con ❤️');
  await countsBecome(bruno.page, id, ['❤️ 1 🕒']);
  await editOwn(bruno.page, 'domani alle 10', 'domani alle 11');
  await bubble(bruno.page, 'domani alle 11').getByTestId('edited-mark').getByText('modificato 🕒', { exact: true }).waitFor();
  assert.equal(await dialog(bruno.page).count(), 0, 'a dialog told of the offline reaction or edit');

  await bruno.context.setOffline(false);
  await countsBecome(bruno.page, id, ['❤️ 1']);
  await bubble(bruno.page, 'domani alle 11').getByTestId('edited-mark').getByText('modificato', { exact: true }).waitFor();

  // None of the four counted on Anna's list or badge, and her line under Bruno's name follows his edit;
  // the next real message counts as one.
  await anna.page.getByRole('button', { name: /^bruno, domani alle 11/ }).filter({ visible: true }).waitFor();
  await anna.page.waitForTimeout(500);
  assert.deepEqual(await unreadShown(), nothingUnread, 'a reaction or an edit counted as a new message');
  await send(bruno.page, 'a domani');
  await anna.page.getByRole('button', { name: /^bruno, .*1 nuovo messaggio/ }).filter({ visible: true }).waitFor();
  await anna.page.getByRole('tab', { name: 'Chat' }).getByText('1', { exact: true }).waitFor();

  // In the chat, she finds what Bruno did offline.
  await row.click();
  await countsBecome(anna.page, id, ['❤️ 1']);
  await bubble(anna.page, 'domani alle 11').getByTestId('edited-mark').waitFor();
  assert.deepEqual(faultsOf(anna, bruno).filter((fault) => !fault.includes('ERR_INTERNET_DISCONNECTED')), []);
});
