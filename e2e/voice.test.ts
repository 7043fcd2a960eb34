import assert from 'node:assert/strict';
import { faultsOf, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { bubbles, openChatWith } from './mediaSteps';

e2eTest("a voice note from the fake microphone: a wave that is not flat, played by the receiver at 1x, 1.5x and 2x with seeking; a note under a second is not sent", async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await openChatWith(anna.page, 'bruno');

  // Too short: stopped at once, only the notice.
  await press(anna.page, 'Registra un vocale');
  await anna.page.getByTestId('voice-recording').waitFor();
  await press(anna.page, 'Invia il vocale');
  await visible(anna.page, 'Vocale troppo breve').waitFor();

  await press(anna.page, 'Registra un vocale');
  await anna.page.getByTestId('voice-elapsed').getByText('0:04').waitFor({ timeout: 8000 });
  await press(anna.page, 'Invia il vocale');
  const sent = bubbles(anna.page).first().getByTestId('voice-bubble');
  await sent.waitFor();
  assert.equal(await bubbles(anna.page).count(), 1, 'the short note was not sent');

  const heights = await sent.getByTestId('voice-bar').evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().height));
  assert.equal(heights.length, 40);
  assert.ok(new Set(heights).size > 1, `a flat wave: ${heights.join(',')}`);

  await press(bruno.page, 'anna');
  await bruno.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  const note = bubbles(bruno.page).first().getByTestId('voice-bubble');
  await note.getByText(/^0:0[45]$/).waitFor();
  await note.click();
  const speed = note.getByTestId('voice-speed');
  await speed.waitFor();
  await note.getByRole('button', { name: 'Pausa' }).waitFor();
  for (const shown of ['1x', '1.5x', '2x', '1x']) {
    assert.equal(await speed.textContent(), shown);
    await speed.click();
  }
  // Seeking near the end moves the position there.
  await note.getByRole('button', { name: 'Pausa' }).click();
  const position = note.getByTestId('voice-position');
  assert.match((await position.textContent()) ?? '', /^0:0[012]$/);
  const area = await note.getByTestId('voice-wave').boundingBox();
  assert.ok(area);
  await bruno.page.mouse.click(area.x + area.width * 0.85, area.y + area.height / 2);
  // Near the end of a note of about four seconds; the recording's exact length varies with the machine's load.
  await position.getByText(/^0:0[345]$/).waitFor();
  await note.getByRole('button', { name: 'Riproduci' }).click();
  // Played to the end, the bubble goes back to rest.
  await bubbles(bruno.page).first().getByRole('button', { name: 'Ascolta il vocale' }).waitFor({ timeout: 8000 });
  assert.deepEqual(faultsOf(anna, bruno), []);
});
