import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answerDialog, button, dialog, faultsOf, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { bubbles, chooseVideo, jpegFixture, longPress, mp4WithLocation, openChatWith, sendPhotos } from './mediaSteps';
import { bubble, send } from './webSteps';

async function forwardTo(page: Page, action: string, username: string, kind: 'foto' | 'video') {
  await press(page, action);
  await page.getByTestId('forward-screen').filter({ visible: true }).waitFor();
  await page.getByTestId(`forward-row-${username}`).filter({ visible: true }).click();
  await visible(page, kind === 'foto' ? `Inoltrare la foto a ${username}?` : `Inoltrare il video a ${username}?`).waitFor();
  await answerDialog(page, 'Inoltra');
  await visible(page, kind === 'foto' ? `Inviata a ${username}, cifrata end-to-end.` : `Inviato a ${username}, cifrato end-to-end.`).waitFor();
  await answerDialog(page, 'OK');
  await page.getByTestId('forward-screen').filter({ visible: true }).waitFor({ state: 'detached' });
}

e2eTest('a received photo and a received video forwarded to a third person are sealed anew, and the third person opens both', async (stack) => {
  const [anna, bruno, carla] = [await stack.newPerson(), await stack.newPerson(), await stack.newPerson()];
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(carla, 'carla', 'segreta-carla');
  // Carla writes first, so Bruno has her among his chats.
  await openChatWith(carla.page, 'bruno');
  await carla.page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill('ciao');
  await button(carla.page, 'Invia').click();
  await bubbles(carla.page).first().waitFor();

  await openChatWith(anna.page, 'bruno');
  await sendPhotos(anna.page, await jpegFixture(anna.page));
  await bubbles(anna.page).first().getByTestId('photo').waitFor();
  await press(anna.page, 'Allega foto o video');
  await chooseVideo(anna.page, () => press(anna.page, '🎞️  Scegli video dalla galleria'), await mp4WithLocation(anna.page));
  await bubbles(anna.page).first().getByTestId('video-tile').waitFor();
  const stored = () => readdirSync(path.join(stack.dataDir, 'media'));
  const before = stored();
  assert.equal(before.length, 2);

  await press(bruno.page, 'anna');
  await bruno.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  await longPress(bruno.page, bubbles(bruno.page).first().getByTestId('video-tile'));
  await forwardTo(bruno.page, '↪  Inoltra video', 'carla', 'video');
  await longPress(bruno.page, bubbles(bruno.page).nth(1).getByTestId('photo'));
  await forwardTo(bruno.page, '↪  Inoltra foto', 'carla', 'foto');
  // Two new files under new ids: nothing sealed for Bruno was handed on.
  const after = stored();
  assert.equal(after.length, 4);
  assert.ok(before.every((name) => after.includes(name)));

  await press(carla.page, 'Indietro');
  await press(carla.page, 'bruno');
  await carla.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  await bubbles(carla.page).first().getByTestId('photo').waitFor();
  await bubbles(carla.page).nth(1).getByTestId('video-tile').click();
  await carla.page.waitForFunction(() => {
    const video = document.querySelector('[data-testid="video-player"] video') as HTMLVideoElement | null;
    return video !== null && video.videoWidth > 0 && video.played.length > 0 && video.played.end(0) > 0;
  });
  assert.equal(await dialog(carla.page).count(), 0);
  assert.deepEqual(faultsOf(anna, bruno, carla), []);
});

e2eTest('two texts chosen with a long press and a tap are forwarded at once, sealed anew, in order and marked "↪ Inoltrato"; chosen ones can be deleted together', async (stack) => {
  const [anna, bruno, carla] = [await stack.newPerson(), await stack.newPerson(), await stack.newPerson()];
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(carla, 'carla', 'segreta-carla');
  await openChatWith(carla.page, 'bruno');
  await send(carla.page, 'ciao bruno');
  await openChatWith(anna.page, 'bruno');
  for (const text of ['prima cosa', 'seconda cosa', 'terza cosa']) await send(anna.page, text);

  await press(bruno.page, 'anna');
  await bubble(bruno.page, 'terza cosa').waitFor();
  await longPress(bruno.page, bubble(bruno.page, 'prima cosa'));
  await button(bruno.page, '☑️  Seleziona').click();
  await bubble(bruno.page, 'seconda cosa').click();
  await bruno.page.getByTestId('selection-bar').getByText('2 selezionati', { exact: true }).waitFor();
  await press(bruno.page, 'Inoltra');
  await bruno.page.getByTestId('forward-row-carla').filter({ visible: true }).click();
  await visible(bruno.page, 'Inoltrare i messaggi scelti a carla?').waitFor();
  await answerDialog(bruno.page, 'Inoltra');
  await visible(bruno.page, 'Inviati a carla, cifrati end-to-end.').waitFor();
  await answerDialog(bruno.page, 'OK');

  await press(carla.page, 'Indietro');
  await carla.page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('');
  await press(carla.page, 'bruno');
  const first = bubble(carla.page, 'prima cosa');
  const second = bubble(carla.page, 'seconda cosa');
  await second.waitFor();
  await first.getByTestId('forwarded-line').getByText('↪ Inoltrato', { exact: true }).waitFor();
  await second.getByTestId('forwarded-line').waitFor();
  const order = await bubbles(carla.page).evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
  const at = (text: string) => order.findIndex((row) => row.includes(text));
  // Newest first on screen: the second came after the first.
  assert.ok(at('seconda cosa') < at('prima cosa'), `out of order: ${order.join(' | ')}`);
  assert.equal(order.filter((row) => row.includes('terza cosa')).length, 0);

  // Bruno chooses two messages and deletes them for himself together.
  await longPress(bruno.page, bubble(bruno.page, 'terza cosa'));
  await button(bruno.page, '☑️  Seleziona').click();
  await bubble(bruno.page, 'seconda cosa').click();
  await press(bruno.page, 'Elimina');
  await visible(bruno.page, 'Eliminare i 2 messaggi scelti per te?').waitFor();
  await answerDialog(bruno.page, 'Elimina');
  await bubble(bruno.page, 'terza cosa').waitFor({ state: 'detached' });
  await bubble(bruno.page, 'seconda cosa').waitFor({ state: 'detached' });
  await bubble(bruno.page, 'prima cosa').waitFor();
  await bubble(anna.page, 'terza cosa').waitFor();
  assert.deepEqual(faultsOf(anna, bruno, carla), []);
});
