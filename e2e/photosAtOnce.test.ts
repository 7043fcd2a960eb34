import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { answerDialog, button, dialog, faultsOf, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { bubbles, chooseFile, jpegFixture, openChatWith, photoDrafts, slowUploads } from './mediaSteps';
import { seriousAccessibilityFaults } from './webSteps';

/** A data address's picture as the page decodes it: its size and the colour of one pixel (x and y as fractions). */
function pictureOf(page: Page, dataUrl: string, at = { x: 0.5, y: 0.5 }) {
  return page.evaluate(
    async ([source, x, y]) => {
      const image = new Image();
      image.src = source as string;
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      const [r, , b] = context.getImageData(Math.floor(image.naturalWidth * (x as number)), Math.floor(image.naturalHeight * (y as number)), 1, 1).data;
      return { width: image.naturalWidth, height: image.naturalHeight, colour: b > r ? 'blue' : 'red' };
    },
    [dataUrl, at.x, at.y] as const,
  );
}

/** The decrypted picture inside a photo bubble, once it has loaded. */
async function bubblePicture(page: Page, bubble: Locator) {
  const image = bubble.getByTestId('photo').locator('img');
  await image.waitFor({ state: 'attached' });
  const source = await image.getAttribute('src');
  assert.ok(source?.startsWith('data:image/jpeg;base64,'), `not a decrypted photo: ${source?.slice(0, 40)}`);
  return pictureOf(page, source ?? '');
}

e2eTest('three photos chosen at once: one removed, one cut square, captioned and sent under one band, arriving in order', async (stack) => {
  const anna = await stack.newPerson({ device: 'desktop' });
  const bruno = await stack.newPerson({ device: 'phone' });
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  // Sizes tell the pictures apart on the other side.
  const first = await jpegFixture(anna.page, 96, 64);
  const second = await jpegFixture(anna.page, 80, 40);
  const third = await jpegFixture(anna.page, 60, 90);

  await openChatWith(anna.page, 'bruno');
  await press(anna.page, 'Allega foto o video');
  await chooseFile(anna.page, () => press(anna.page, '🖼️  Scegli foto dalla galleria'), first, second, third);
  const drafts = photoDrafts(anna.page);
  await drafts.getByText('Foto 1 di 3', { exact: true }).waitFor();
  await drafts.getByLabel('Didascalia della foto 1').fill('Il lago al tramonto');

  // With the keyboard to the second (a click on the photos gives them the keys), which is removed; the third takes its place.
  await drafts.getByTestId('draft-pager').click();
  await anna.page.keyboard.press('ArrowRight');
  await drafts.getByText('Foto 2 di 3', { exact: true }).waitFor();
  await drafts.getByRole('button', { name: 'Togli questa foto', exact: true }).click();
  await drafts.getByText('Foto 2 di 2', { exact: true }).waitFor();

  // The third (60 x 90) cut to a square, with its own caption.
  await drafts.getByRole('button', { name: 'Ritaglia e ruota', exact: true }).click();
  await drafts.getByRole('button', { name: '1:1 quadrato', exact: true }).click();
  await drafts.getByRole('button', { name: 'Fatto', exact: true }).click();
  await drafts.getByText('Foto 2 di 2', { exact: true }).waitFor();
  // Once drawn cut, the picture shown is the edited one, no longer the picked file.
  const shown = drafts.getByTestId('draft-picture').nth(1).locator('img[src^="data:image/jpeg"]');
  await shown.waitFor({ state: 'attached' });
  assert.deepEqual(await pictureOf(anna.page, (await shown.getAttribute('src')) ?? ''), { width: 60, height: 60, colour: 'blue' });
  await drafts.getByLabel('Didascalia della foto 2').fill('e il molo');

  // Escape asks before dropping them; the photos stay when the user goes on.
  await drafts.getByTestId('draft-pager').click();
  await anna.page.keyboard.press('Escape');
  await visible(anna.page, 'Scartare le foto?').waitFor();
  await answerDialog(anna.page, 'Continua a modificare');
  await drafts.getByText('Foto 2 di 2', { exact: true }).waitFor();

  // Slowed, the band shows the batch's progress one photo after the other.
  const restore = await slowUploads(anna.page, 1500);
  await drafts.getByRole('button', { name: 'Invia 2', exact: true }).click();
  await drafts.waitFor({ state: 'detached' });
  const band = anna.page.getByTestId('photo-sending');
  await band.getByText('📷 Invio foto cifrate: 1 di 2', { exact: true }).waitFor();
  await band.getByText('📷 Invio foto cifrate: 2 di 2', { exact: true }).waitFor();
  await band.waitFor({ state: 'detached' });
  await restore();
  assert.equal(await button(anna.page, 'Allega foto o video').isEnabled(), true);

  await button(bruno.page, 'anna').click();
  await bruno.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  const received = bubbles(bruno.page);
  const lake = received.filter({ hasText: 'Il lago al tramonto' });
  const pier = received.filter({ hasText: 'e il molo' });
  await pier.getByTestId('photo').waitFor();
  await lake.getByTestId('photo').waitFor();
  assert.equal(await received.count(), 2);
  // The oldest above: the first photo with its caption, then the square cut of the third with its own.
  const [lakeBox, pierBox] = [await lake.boundingBox(), await pier.boundingBox()];
  assert.ok(lakeBox && pierBox && lakeBox.y < pierBox.y, 'the photos are not in the order sent');
  assert.deepEqual(await bubblePicture(bruno.page, lake), { width: 96, height: 64, colour: 'blue' });
  assert.deepEqual(await bubblePicture(bruno.page, pier), { width: 60, height: 60, colour: 'blue' });

  assert.deepEqual(faultsOf(anna, bruno), []);
});

e2eTest('the profile photo goes through the crop step: the square moved with the keyboard is what is uploaded', async (stack) => {
  const anna = await stack.newPerson({ device: 'desktop', inspectable: true });
  await register(anna, 'anna', 'segreta-anna');
  const uploads: string[] = [];
  anna.page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().endsWith('/api/users/me/avatar')) uploads.push((JSON.parse(request.postData() ?? '{}') as { image: string }).image);
  });

  await anna.page.getByRole('tab', { name: 'Impostazioni' }).click();
  await anna.page.getByRole('button', { name: /Il mio profilo:/ }).filter({ visible: true }).click();
  await anna.page.getByTestId('profile-photo').filter({ visible: true }).click();
  // 96 x 64: red with a blue middle from x 24 to 72. The centred square starts at 16 (red at its left edge);
  // pushed right as far as it goes it starts at 32, inside the blue.
  await chooseFile(anna.page, () => dialog(anna.page).getByRole('button', { name: 'Scegli dalla galleria' }).click(), await jpegFixture(anna.page));
  const crop = anna.page.getByTestId('square-crop');
  await crop.getByText('Ritaglia la foto', { exact: true }).waitFor();
  assert.equal(await crop.getByRole('button', { name: '3:4 verticale' }).count(), 0);
  assert.deepEqual(await seriousAccessibilityFaults(anna.page), []);

  // Escape leaves the step and uploads nothing.
  await crop.getByTestId('crop-frame').focus();
  await anna.page.keyboard.press('Escape');
  await crop.waitFor({ state: 'detached' });
  assert.deepEqual(uploads, []);

  await anna.page.getByTestId('profile-photo').filter({ visible: true }).click();
  await chooseFile(anna.page, () => dialog(anna.page).getByRole('button', { name: 'Scegli dalla galleria' }).click(), await jpegFixture(anna.page));
  await crop.getByTestId('crop-frame').focus();
  for (let step = 0; step < 6; step++) await anna.page.keyboard.press('ArrowRight');
  await crop.getByRole('button', { name: 'Usa la foto', exact: true }).click();
  await visible(anna.page, 'Tocca la foto per cambiarla o toglierla').waitFor();

  assert.equal(uploads.length, 1);
  const uploaded = `data:image/jpeg;base64,${uploads[0]}`;
  assert.deepEqual(await pictureOf(anna.page, uploaded, { x: 0.03, y: 0.5 }), { width: 512, height: 512, colour: 'blue' });
  assert.deepEqual(await pictureOf(anna.page, uploaded, { x: 0.97, y: 0.5 }), { width: 512, height: 512, colour: 'red' });
  assert.deepEqual(faultsOf(anna), []);
});

e2eTest('on a phone a finger swipes from one chosen photo to the next, and the preview has no serious accessibility fault', async (stack) => {
  const anna = await stack.newPerson({ device: 'phone', inspectable: true });
  await register(anna, 'anna', 'segreta-anna');
  await register(await stack.newPerson(), 'bruno', 'segreta-bruno');
  await openChatWith(anna.page, 'bruno');
  // A chat with a message in it: an empty message list is a list without items, a finding of its own.
  await anna.page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill('ciao');
  await press(anna.page, 'Invia');
  await bubbles(anna.page).first().waitFor();
  await press(anna.page, 'Allega foto o video');
  await chooseFile(anna.page, () => press(anna.page, '🖼️  Scegli foto dalla galleria'), await jpegFixture(anna.page, 96, 64), await jpegFixture(anna.page, 60, 90));
  const drafts = photoDrafts(anna.page);
  await drafts.getByText('Foto 1 di 2', { exact: true }).waitFor();
  assert.deepEqual(await seriousAccessibilityFaults(anna.page), []);

  // A finger drawn from right to left across the photo, through the browser's own touch input.
  const box = await drafts.getByTestId('draft-pager').boundingBox();
  assert.ok(box, 'the pager has no box');
  const y = box.y + box.height / 2;
  const cdp = await anna.page.context().newCDPSession(anna.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.85, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.85 - step * 0.07), y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await drafts.getByText('Foto 2 di 2', { exact: true }).waitFor();
  assert.equal(await drafts.getByLabel('Didascalia della foto 2').count(), 1);
  await drafts.getByRole('button', { name: 'Ritaglia e ruota', exact: true }).click();
  await drafts.getByTestId('crop-frame').waitFor();
  assert.deepEqual(await seriousAccessibilityFaults(anna.page), [], 'the cropper');
  assert.deepEqual(faultsOf(anna), []);
});
