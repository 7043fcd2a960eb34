import type { Page } from 'playwright-core';
import { button, register } from './authSteps';
import { e2eTest } from './harness';

/** Resolves when the page fetches the sound file whose name starts so (the export adds a hash). */
function soundFetched(page: Page, file: string) {
  return page.waitForRequest((request) => new URL(request.url()).pathname.split('/').pop()?.startsWith(`${file}.`) === true);
}

async function send(page: Page, text: string) {
  await page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill(text);
  await button(page, 'Invia').click();
}

e2eTest('an arriving message plays the notice sound on the list and the incoming sound in its open chat', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');

  await anna.page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('bruno');
  await button(anna.page, 'bruno').click();
  await anna.page.getByTestId('chat-screen').waitFor();

  // Bruno is on his chat list: the message of another chat rings the notice sound.
  const notice = soundFetched(bruno.page, 'notify-cristallo');
  await send(anna.page, 'primo');
  await notice;

  // With Anna's chat open, her next message rings the incoming sound.
  await button(bruno.page, 'anna').click();
  await bruno.page.getByTestId('chat-screen').waitFor();
  const incoming = soundFetched(bruno.page, 'incoming-cristallo');
  await send(anna.page, 'secondo');
  await incoming;
});
