import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { answerDialog, button, register, visible } from './authSteps';
import { e2eTest } from './harness';

// The server's delay from "seen" to deletion, shortened so a countdown ends within the test.
const VIEW_DELAY_MS = 4000;

/** The bubble of a message, found by its text; the last one when the text shows twice (a quote and its message). */
function bubble(page: Page, text: string): Locator {
  return page.getByTestId(/^message-/).filter({ has: page.getByText(text, { exact: true }) }).filter({ visible: true });
}

async function send(page: Page, text: string) {
  await page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill(text);
  await button(page, 'Invia').click();
}

async function longPress(page: Page, target: Locator) {
  const box = await target.boundingBox();
  assert.ok(box, 'the bubble has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

async function swipeRight(page: Page, target: Locator) {
  const box = await target.boundingBox();
  assert.ok(box, 'the bubble has no box');
  const y = box.y + box.height / 2;
  const x = box.x + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + step * 10, y);
  await page.mouse.up();
}

/** Dismisses a dialog that may show (the peer's change of the chat's settings), without waiting for one. */
async function dismissDialogIfShown(page: Page) {
  const ok = button(page, 'OK');
  if ((await ok.count()) > 0) await ok.first().click();
}

e2eTest(
  'two people talk: a text, a reply by swiping with its quote, deletion for everyone and messages that vanish once seen',
  async (stack) => {
    const anna = await stack.newPerson();
    const bruno = await stack.newPerson();
    await register(anna, 'anna', 'segreta-anna');
    await register(bruno, 'bruno', 'segreta-bruno');

    // Anna finds Bruno by his exact username and writes first.
    await anna.page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill(' Bruno ');
    await button(anna.page, 'bruno').click();
    await anna.page.getByTestId('chat-screen').waitFor();
    await visible(anna.page, /solo tu e bruno potete leggerli/).waitFor();
    await send(anna.page, 'ciao');
    await bubble(anna.page, 'ciao').getByText(/^✓✓?$/).waitFor();

    // Bruno opens the chat from his list and answers by swiping Anna's message to the right.
    await button(bruno.page, 'anna').click();
    const annasCiao = bubble(bruno.page, 'ciao');
    await annasCiao.waitFor();
    await swipeRight(bruno.page, annasCiao);
    await visible(bruno.page, 'Rispondi a anna').waitFor();
    await send(bruno.page, 'ciao anna');
    assert.equal(await bruno.page.getByTestId('reply-bar').count(), 0, 'the reply bar stayed after sending');

    // Anna sees the answer with the quote of her own message.
    const answer = bubble(anna.page, 'ciao anna');
    await answer.waitFor();
    await answer.getByTestId('quote').getByText('Tu', { exact: true }).waitFor();
    await answer.getByTestId('quote').getByText('ciao', { exact: true }).waitFor();

    // Anna deletes a message of hers for both of them.
    await send(anna.page, 'da cancellare');
    await bubble(bruno.page, 'da cancellare').waitFor();
    await longPress(anna.page, bubble(anna.page, 'da cancellare'));
    await button(anna.page, 'Elimina messaggio per tutti').click();
    await answerDialog(anna.page, 'Elimina per tutti');
    await bubble(anna.page, 'da cancellare').waitFor({ state: 'detached' });
    await bubble(bruno.page, 'da cancellare').waitFor({ state: 'detached' });
    await bubble(bruno.page, 'ciao anna').waitFor();

    // Anna switches automatic deletion on from the chat's security screen.
    await anna.page.getByTestId('chat-header-security').click();
    await anna.page.getByTestId('security-screen').waitFor();
    await anna.page.getByRole('switch', { name: 'Cancellazione automatica' }).click();
    await button(anna.page, 'Attiva').click();
    await button(anna.page, 'Indietro').click();
    const banner = 'Cancellazione automatica attiva: i messaggi spariscono un minuto dopo essere stati visti';
    await visible(anna.page, `🔥 ${banner}`).waitFor();
    await visible(bruno.page, `🔥 ${banner}`).waitFor();
    await dismissDialogIfShown(bruno.page);

    // Bruno has the chat on screen: the message is seen at once, counts down on both phones and goes.
    await send(anna.page, 'sparisce');
    await bubble(bruno.page, 'sparisce').getByText(/^🔥 \d+s$/).waitFor();
    await bubble(anna.page, 'sparisce').getByText(/^🔥 \d+s$/).waitFor();
    await bubble(anna.page, 'sparisce').waitFor({ state: 'detached', timeout: VIEW_DELAY_MS + 5000 });
    await bubble(bruno.page, 'sparisce').waitFor({ state: 'detached', timeout: 5000 });
    await bubble(bruno.page, 'ciao anna').waitFor();

    const faults = [...anna.errors, ...bruno.errors].filter((error) => !error.startsWith('Failed to load resource'));
    assert.deepEqual(faults, []);
  },
  { viewDelayMs: VIEW_DELAY_MS },
);
