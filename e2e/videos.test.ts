import assert from 'node:assert/strict';
import { dialog, faultsOf, press, register } from './authSteps';
import { e2eTest } from './harness';
import { bubbles, chooseVideo, LOCATION_ATOM, mp4WithLocation, openChatWith, slowUploads, videoElementState, workFolderEntries } from './mediaSteps';

const CHOOSE_VIDEO = '🎞️  Scegli video dalla galleria';

e2eTest('a video chosen in the file chooser is sent with progress and a thumbnail, without its location, and plays for the receiver; a cancelled upload leaves nothing', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  const mp4 = await mp4WithLocation(anna.page, 2 * 1024 * 1024);
  assert.ok(mp4.includes(LOCATION_ATOM));

  await openChatWith(anna.page, 'bruno');
  // A slow line, so the upload band shows its percentage and can be stopped midway.
  const fullSpeed = await slowUploads(anna.page, Math.ceil(mp4.length / 3));
  await press(anna.page, 'Allega foto o video');
  await chooseVideo(anna.page, () => press(anna.page, CHOOSE_VIDEO), mp4);
  const band = anna.page.getByTestId('video-upload');
  await band.getByText(/^🎬 Invio video cifrato\.\.\. \d+%$/).waitFor();
  await band.getByRole('button', { name: 'Annulla' }).click();
  await band.waitFor({ state: 'detached' });
  assert.equal(await dialog(anna.page).count(), 0, 'a cancelled upload shows no dialog');
  assert.deepEqual(await workFolderEntries(anna.page), []);
  assert.equal(await bubbles(anna.page).count(), 0);

  await press(anna.page, 'Allega foto o video');
  await chooseVideo(anna.page, () => press(anna.page, CHOOSE_VIDEO), mp4);
  const seen = new Set<string>();
  while ((await bubbles(anna.page).count()) === 0) {
    const text = await band.locator('text=/%$/').textContent({ timeout: 200 }).catch(() => null);
    if (text) seen.add(text);
  }
  assert.ok(seen.size >= 2, `the progress moved: ${[...seen].join(', ')}`);
  await fullSpeed();
  const tile = bubbles(anna.page).first().getByTestId('video-tile');
  await tile.getByTestId('video-thumbnail').waitFor();
  await tile.getByText(/^🎬 0:0[12] · 2\.0 MB$/).waitFor();
  assert.deepEqual(await workFolderEntries(anna.page), []);

  await press(bruno.page, 'anna');
  await bruno.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  await bubbles(bruno.page).first().getByTestId('video-tile').click();
  const player = bruno.page.getByTestId('video-player');
  await player.locator('video').waitFor();
  // The clip is short: it counts as playing once the element has played some of it (it may be over).
  await bruno.page.waitForFunction(() => {
    const video = document.querySelector('[data-testid="video-player"] video') as HTMLVideoElement | null;
    return video !== null && video.videoWidth > 0 && video.played.length > 0 && video.played.end(0) > 0;
  });
  assert.equal((await videoElementState(player)).width, 160);
  // It plays from its sealed file: the work folder holds that alone, no decrypted copy.
  const kept = await workFolderEntries(bruno.page);
  assert.ok(kept.length === 1 && kept[0].startsWith('dl-'), `the work folder holds ${kept.join(', ')}`);
  // What the receiver plays, as the player reads it, has lost the location the camera wrote.
  const played = Buffer.from(
    await bruno.page.evaluate(async () => {
      const video = document.querySelector('[data-testid="video-player"] video') as HTMLVideoElement;
      return Array.from(new Uint8Array(await (await fetch(video.currentSrc)).arrayBuffer()));
    }),
  );
  assert.ok(played.includes(Buffer.from('moov', 'latin1')));
  assert.equal(played.includes(LOCATION_ATOM), false);
  assert.equal(played.length, mp4.length - LOCATION_ATOM.length - 8);

  await player.getByRole('button', { name: 'Chiudi' }).click();
  await player.waitFor({ state: 'detached' });
  assert.deepEqual(await workFolderEntries(bruno.page), []);
  assert.deepEqual(faultsOf(anna, bruno), []);
});

e2eTest("on a phone the player's own controls stay clear of \"Inoltra\" and \"Salva\", and the tile tells the length the player tells", async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson({ device: 'phone' });
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  const mp4 = await mp4WithLocation(anna.page);
  await openChatWith(anna.page, 'bruno');
  await press(anna.page, 'Allega foto o video');
  await chooseVideo(anna.page, () => press(anna.page, CHOOSE_VIDEO), mp4);
  await bubbles(anna.page).first().getByTestId('video-tile').waitFor();

  await bruno.page.getByRole('button', { name: /^anna/ }).first().tap();
  const tile = bubbles(bruno.page).first().getByTestId('video-tile');
  const line = (await tile.getByText(/^🎬 \d+:\d\d/).textContent()) ?? '';
  await tile.tap();
  const player = bruno.page.getByTestId('video-player');
  const video = player.locator('video');
  await bruno.page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="video-player"] video') as HTMLVideoElement | null;
    return element !== null && Number.isFinite(element.duration) && element.duration > 0;
  });
  const seconds = await video.evaluate((element: HTMLVideoElement) => Math.floor(element.duration));
  assert.match(line, new RegExp(`^🎬 0:${String(seconds).padStart(2, '0')}`), `the tile reads ${line}, the player ${seconds} s`);

  // The player's controls run along the bottom of its video element: the buttons stand below it.
  const videoBox = await video.boundingBox();
  assert.ok(videoBox);
  for (const name of ['↪  Inoltra', '⬇  Salva']) {
    const box = await player.getByRole('button', { name, exact: true }).boundingBox();
    assert.ok(box && box.y >= videoBox.y + videoBox.height, `"${name}" at ${box?.y} covers the player, which ends at ${videoBox.y + videoBox.height}`);
  }
});
