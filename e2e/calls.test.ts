import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { button, chooseNewKey, dialog, faultsOf, logIn, register, visible } from './authSteps';
import { e2eTest, saveScreenshot, type Device, type Person, type Stack } from './harness';

// Short, so the unanswered call ends within the test.
const RING_TIMEOUT_MS = 3000;
const RETURN_TO_IDLE_MS = 1800;
const CLOCK = /^\d+:\d\d$/;

/** Keeps every peer connection the page makes, so the test can read its statistics and tracks. */
const KEEP_PEER_CONNECTIONS = () => {
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections = kept;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      kept.push(this);
    }
  };
};

interface Caller extends Person {
  /** Every frame the page sent to the server over the realtime channel. */
  sent: string[];
}

async function callPerson(stack: Stack, username: string, password: string, options: { login?: boolean; device?: Device } = {}): Promise<Caller> {
  const person = await stack.newPerson({ open: false, device: options.device });
  const sent: string[] = [];
  await person.page.addInitScript(KEEP_PEER_CONNECTIONS);
  person.page.on('websocket', (socket) => socket.on('framesent', (frame) => sent.push(String(frame.payload))));
  await person.page.goto(stack.origin);
  if (options.login) {
    await logIn(person.page, username, password);
    await chooseNewKey(person.page);
  } else {
    await register(person, username, password);
  }
  return { ...person, sent };
}

async function openChat(page: Page, username: string) {
  await page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill(username);
  await button(page, username).click();
  await page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
}

/** The call screen's own "Chiudi": the chat behind it has one too (its contact hint). */
function closeButton(page: Page) {
  return page.getByTestId('call-screen').getByRole('button', { name: 'Chiudi', exact: true });
}

function status(page: Page) {
  return page.getByTestId('call-status').filter({ visible: true });
}

async function waitForStatus(page: Page, text: string | RegExp) {
  await status(page).filter({ hasText: text }).waitFor();
}

/** Inbound bytes of one kind of media on the page's newest connection. */
function inboundBytes(page: Page, kind: 'audio' | 'video'): Promise<number> {
  return page.evaluate(async (wanted) => {
    const connections = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections;
    const stats = await connections[connections.length - 1].getStats();
    let bytes = 0;
    stats.forEach((report) => {
      if (report.type === 'inbound-rtp' && report.kind === wanted) bytes += report.bytesReceived ?? 0;
    });
    return bytes;
  }, kind);
}

async function expectMediaFlowing(page: Page, kind: 'audio' | 'video') {
  const first = await inboundBytes(page, kind);
  await page.waitForTimeout(1200);
  const later = await inboundBytes(page, kind);
  assert.ok(first > 0 && later > first, `${kind} bytes did not grow: ${first} then ${later}`);
}

/** Whether each local track of that kind is enabled, on the page's newest connection. */
function localTracksEnabled(page: Page, kind: 'audio' | 'video'): Promise<boolean[]> {
  return page.evaluate((wanted) => {
    const connections = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections;
    return connections[connections.length - 1]
      .getSenders()
      .filter((sender) => sender.track?.kind === wanted)
      .map((sender) => sender.track?.enabled === true);
  }, kind);
}

async function hangUpAndWaitForIdle(ending: Caller, other: Caller) {
  await closeButton(ending.page).click();
  const ended = Date.now();
  await waitForStatus(ending.page, 'Chiamata terminata');
  await waitForStatus(other.page, 'Chiamata terminata');
  for (const person of [ending, other]) {
    // The chat behind has a "Chiudi" of its own (the contact hint), now that the call left its entry there.
    assert.equal(await person.page.getByTestId('call-screen').getByRole('button', { name: 'Chiudi' }).count(), 0, 'an ended call still offers its buttons');
  }
  await ending.page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: RETURN_TO_IDLE_MS + 3000 });
  assert.ok(Date.now() - ended >= RETURN_TO_IDLE_MS - 300, 'the ended call left before its end text was shown long enough');
  await other.page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: RETURN_TO_IDLE_MS + 3000 });
}

function assertOnlySealedSignals(...people: Caller[]) {
  const frames = people.flatMap((person) => person.sent);
  assert.ok(frames.some((frame) => frame.includes('"call_start"')), 'no call_start was seen on the channel');
  for (const frame of frames) {
    assert.ok(!frame.includes('v=0') && !frame.includes('a=candidate') && !frame.includes('candidate:'), `an unsealed signal left the page: ${frame.slice(0, 200)}`);
  }
}

e2eTest('a voice call rings, is answered, carries sound both ways and ends for both', async (stack) => {
  const anna = await callPerson(stack, 'anna', 'segreta-anna');
  const bruno = await callPerson(stack, 'bruno', 'segreta-bruno');
  await openChat(anna.page, 'bruno');

  // Both pages had a gesture (the registration), so Web Audio may play the app's own call sounds.
  const ringback = anna.page.waitForRequest(/call-ringback/);
  const ringtone = bruno.page.waitForRequest(/call-ringtone/);
  await button(anna.page, 'Chiamata vocale').click();
  await waitForStatus(anna.page, 'Squilla...');
  await waitForStatus(bruno.page, '📞 Chiamata in arrivo');
  await Promise.all([ringback, ringtone]);
  await visible(bruno.page, 'anna').first().waitFor();
  await button(bruno.page, 'Rispondi').click();

  await waitForStatus(anna.page, CLOCK);
  await waitForStatus(bruno.page, CLOCK);
  await expectMediaFlowing(anna.page, 'audio');
  await expectMediaFlowing(bruno.page, 'audio');
  await visible(anna.page, 'Auricolare').waitFor();

  await hangUpAndWaitForIdle(anna, bruno);
  assertOnlySealedSignals(anna, bruno);
  assert.deepEqual(faultsOf(anna, bruno), []);
});

e2eTest('a video call shows each side the other, and camera and mute switch the local tracks', async (stack) => {
  const anna = await callPerson(stack, 'anna', 'segreta-anna');
  const bruno = await callPerson(stack, 'bruno', 'segreta-bruno');
  await openChat(anna.page, 'bruno');

  await button(anna.page, 'Videochiamata').click();
  await waitForStatus(bruno.page, '🎥 Videochiamata in arrivo');
  assert.equal(await bruno.page.locator('video').count(), 0, 'an unanswered video call already shows video');
  await button(bruno.page, 'Rispondi').click();

  for (const person of [anna, bruno]) {
    await waitForStatus(person.page, CLOCK);
    const remote = person.page.getByTestId('call-remote-video');
    await remote.waitFor();
    await person.page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="call-remote-video"]');
      return video !== null && video.videoWidth > 0 && !video.paused;
    });
    await person.page.getByTestId('call-local-video').waitFor();
    await expectMediaFlowing(person.page, 'video');
  }

  await saveScreenshot(anna.page, 'video-call');
  await button(anna.page, 'Camera').click();
  await button(anna.page, 'Accendi').waitFor();
  assert.deepEqual(await localTracksEnabled(anna.page, 'video'), [false]);
  assert.equal(await anna.page.getByTestId('call-local-video').count(), 0, 'the preview stayed with the camera off');
  await button(anna.page, 'Muto').click();
  await button(anna.page, 'Riattiva').waitFor();
  assert.deepEqual(await localTracksEnabled(anna.page, 'audio'), [false]);
  await button(anna.page, 'Riattiva').click();
  assert.deepEqual(await localTracksEnabled(anna.page, 'audio'), [true]);

  await hangUpAndWaitForIdle(bruno, anna);
  assertOnlySealedSignals(anna, bruno);
  assert.deepEqual(faultsOf(anna, bruno), []);
});

e2eTest(
  'a call is rejected, left unanswered, finds its person busy, and is refused once the person has a new key',
  async (stack) => {
    const anna = await callPerson(stack, 'anna', 'segreta-anna');
    const bruno = await callPerson(stack, 'bruno', 'segreta-bruno');
    const carla = await callPerson(stack, 'carla', 'segreta-carla');
    await openChat(anna.page, 'bruno');
    await openChat(carla.page, 'bruno');

    await button(anna.page, 'Chiamata vocale').click();
    await waitForStatus(bruno.page, '📞 Chiamata in arrivo');
    await button(bruno.page, 'Rifiuta').click();
    await waitForStatus(anna.page, 'Chiamata rifiutata');
    await waitForStatus(bruno.page, 'Chiamata rifiutata');
    await anna.page.getByTestId('call-screen').waitFor({ state: 'detached' });

    await button(anna.page, 'Chiamata vocale').click();
    await waitForStatus(bruno.page, '📞 Chiamata in arrivo');
    await waitForStatus(anna.page, 'Nessuna risposta');
    await waitForStatus(bruno.page, 'Nessuna risposta');
    // The caller's screen waits with "Richiama"; "Chiudi" leaves it.
    await bruno.page.getByTestId('call-screen').waitFor({ state: 'detached' });
    await closeButton(anna.page).click();
    await anna.page.getByTestId('call-screen').waitFor({ state: 'detached' });

    await button(anna.page, 'Chiamata vocale').click();
    await button(bruno.page, 'Rispondi').click();
    await waitForStatus(bruno.page, CLOCK);
    await button(carla.page, 'Chiamata vocale').click();
    await waitForStatus(carla.page, "Occupato: e' gia' in un'altra chiamata");
    await waitForStatus(anna.page, CLOCK);
    await closeButton(anna.page).click();
    await carla.page.getByTestId('call-screen').waitFor({ state: 'detached' });

    // Bruno signs in on a new browser and makes a new key there, which Anna's phone has not accepted.
    const newBruno = await callPerson(stack, 'bruno', 'segreta-bruno', { login: true });
    await anna.page.getByTestId('call-screen').waitFor({ state: 'detached' });
    const sentBefore = anna.sent.length;
    // The chat may have noticed the new key first (its call entries open against it) and shut the
    // call buttons with its warning; otherwise the call itself is refused.
    const callButton = button(anna.page, 'Chiamata vocale');
    if (await callButton.isEnabled()) {
      await callButton.click();
      await dialog(anna.page).getByText('Chiamata non riuscita', { exact: true }).waitFor();
      await dialog(anna.page)
        .getByText("La chiave di sicurezza di questa persona e' cambiata: apri la chat e controllala prima di chiamare", { exact: true })
        .waitFor();
    } else {
      await visible(anna.page, "⚠ La chiave di sicurezza di bruno e' cambiata").waitFor();
    }
    await newBruno.page.waitForTimeout(500);
    assert.deepEqual(anna.sent.slice(sentBefore).filter((frame) => frame.includes('"call_')), []);
    assert.equal(await status(newBruno.page).count(), 0, 'the refused call rang');
    assert.deepEqual(faultsOf(anna, bruno, carla, newBruno), []);
  },
  { ringTimeoutMs: RING_TIMEOUT_MS },
);

e2eTest("on a phone the camera's preview of a ringing video call stands clear of the callee's picture and name", async (stack) => {
  const anna = await callPerson(stack, 'anna', 'segreta-anna', { device: 'phone' });
  // A common Android width, narrower than the test phone's.
  await anna.page.setViewportSize({ width: 360, height: 740 });
  await callPerson(stack, 'bartolomeo_grande', 'segreta-bartolomeo');
  await openChat(anna.page, 'bartolomeo_grande');
  await button(anna.page, 'Videochiamata').tap();
  await waitForStatus(anna.page, 'Squilla...');
  const screen = anna.page.getByTestId('call-screen');
  const preview = await screen.getByTestId('call-local-video').boundingBox();
  assert.ok(preview, 'no preview of the camera');
  for (const part of [screen.getByTestId('avatar-tile'), screen.getByText('bartolomeo_grande', { exact: true })]) {
    const box = await part.boundingBox();
    assert.ok(box, `no box for ${String(part)}`);
    const apart: boolean = box.x >= preview.x + preview.width || preview.x >= box.x + box.width || box.y >= preview.y + preview.height || preview.y >= box.y + box.height;
    assert.ok(apart, `the preview ${JSON.stringify(preview)} covers ${JSON.stringify(box)}`);
  }
  await closeButton(anna.page).click();
  await waitForStatus(anna.page, 'Chiamata terminata');
});

/** The distinct colours of the page's pixels in a box, read by the browser's own image decoder. */
async function coloursIn(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<string[]> {
  const shot = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.naturalWidth, image.naturalHeight);
    const seen = new Set<string>();
    for (let i = 0; i < data.length; i += 4) seen.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
    return [...seen];
  }, shot);
}

e2eTest('on a phone the empty middle of a voice call is one even colour, with no lighter patch', async (stack) => {
  const anna = await callPerson(stack, 'anna', 'segreta-anna', { device: 'phone' });
  await callPerson(stack, 'bruno', 'segreta-bruno');
  await openChat(anna.page, 'bruno');
  await button(anna.page, 'Chiamata vocale').tap();
  await waitForStatus(anna.page, 'Squilla...');
  const screen = anna.page.getByTestId('call-screen');
  const sealed = await screen.getByText('Cifrata end-to-end', { exact: true }).boundingBox();
  const controls = await button(anna.page, 'Muto').boundingBox();
  const width = anna.page.viewportSize()?.width;
  assert.ok(sealed && controls && width, 'the call screen lacks its parts');
  const top = Math.ceil(sealed.y + sealed.height) + 8;
  const middle = { x: 0, y: top, width, height: Math.floor(controls.y) - 8 - top };
  assert.ok(middle.height > 200, `no empty middle to look at: ${JSON.stringify(middle)}`);
  const colours = await coloursIn(anna.page, middle);
  assert.equal(colours.length, 1, `the middle of the call screen is drawn in several shades: ${colours.join(' / ')}`);
  await closeButton(anna.page).click();
  await waitForStatus(anna.page, 'Chiamata terminata');
});

e2eTest(
  'every call leaves its entry on both sides: a missed call reads "Chiamata persa" for the callee, whose "Richiama" places a call, and "Richiama" on the caller\'s screen too',
  async (stack) => {
    const anna = await callPerson(stack, 'anna', 'segreta-anna');
    const bruno = await callPerson(stack, 'bruno', 'segreta-bruno');
    await openChat(anna.page, 'bruno');
    await openChat(bruno.page, 'anna');

    await button(anna.page, 'Videochiamata').click();
    await waitForStatus(bruno.page, '🎥 Videochiamata in arrivo');
    await waitForStatus(anna.page, 'Nessuna risposta');
    const entries = (page: Page) => page.getByTestId('call-entry').filter({ visible: true });
    await entries(anna.page).getByText('Nessuna risposta', { exact: true }).waitFor();
    const missed = entries(bruno.page).getByText('Chiamata persa', { exact: true });
    await missed.waitFor();
    const danger = await missed.evaluate((entry) => getComputedStyle(entry).color);
    assert.equal(danger, 'rgb(251, 113, 133)', 'a missed call is not in the danger colour');

    // "Richiama" on Anna's screen calls Bruno again, the same kind of call; he answers it this time.
    await button(anna.page, 'Richiama').click();
    await waitForStatus(bruno.page, '🎥 Videochiamata in arrivo');
    await button(bruno.page, 'Rispondi').click();
    await waitForStatus(anna.page, CLOCK);
    await anna.page.waitForTimeout(1200);
    await closeButton(anna.page).click();
    await entries(bruno.page).getByText(/^🎥 Videochiamata · 0:0\d$/).waitFor();
    await entries(anna.page).getByText(/^🎥 Videochiamata · 0:0\d$/).waitFor();
    await bruno.page.getByTestId('call-screen').waitFor({ state: 'detached' });

    // Bruno taps the missed call's entry: "Richiama" places a call to Anna.
    await missed.click();
    await dialog(bruno.page).getByText('Chiamata persa', { exact: true }).waitFor();
    await dialog(bruno.page).getByRole('button', { name: 'Richiama', exact: true }).click();
    await waitForStatus(anna.page, '🎥 Videochiamata in arrivo');
    await waitForStatus(bruno.page, 'Squilla...');
    await closeButton(bruno.page).click();
    await entries(anna.page).getByText('Chiamata persa', { exact: true }).waitFor();
    assert.deepEqual(faultsOf(anna, bruno), []);
  },
  { ringTimeoutMs: RING_TIMEOUT_MS },
);
