import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { button } from './authSteps';

/**
 * A small real JPEG, drawn and encoded by the browser itself: red, with a blue rectangle in the middle
 * half (a quarter of the width and height in from each edge).
 */
export async function jpegFixture(page: Page, width = 96, height = 64): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.fillStyle = '#d9462b';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#2b7bd9';
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height],
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Presses what opens the browser's file chooser and picks the JPEGs in it, in this order. */
export async function chooseFile(page: Page, open: () => Promise<void>, ...jpegs: Buffer[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(jpegs.map((buffer, index) => ({ name: `foto-${index + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
}

/** The preview of the photos picked for a chat. */
export function photoDrafts(page: Page): Locator {
  return page.getByTestId('photo-drafts').filter({ visible: true });
}

/** Picks the JPEGs from the gallery for the open chat and sends them from their preview as they are. */
export async function sendPhotos(page: Page, ...jpegs: Buffer[]) {
  await button(page, 'Allega foto o video').click();
  await chooseFile(page, () => button(page, '🖼️  Scegli foto dalla galleria').click(), ...jpegs);
  await photoDrafts(page).getByRole('button', { name: 'Invia', exact: true }).click();
  await photoDrafts(page).waitFor({ state: 'detached' });
  await page.getByTestId('photo-sending').waitFor({ state: 'detached' });
}

function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** An ISO 6709 position in a QuickTime location atom, as phones write it into a user-data box. */
export const LOCATION_ATOM = box('\u00a9xyz', Buffer.from('\u0000\u0011\u0015\u00c7+45.4642+009.1900/', 'latin1'));

/**
 * A real MP4 of a second and a half, recorded by the browser itself from a canvas (H.264 in MPEG-4),
 * with a location atom added to its movie header the way a phone's camera leaves one, and
 * `padding` bytes of free space after it so an upload of it takes a while on a slowed line.
 */
export async function mp4WithLocation(page: Page, padding = 0): Promise<Buffer> {
  const recorded = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 200_000 });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    recorder.start();
    const started = performance.now();
    // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const elapsed = performance.now() - started;
        context.fillStyle = `hsl(${elapsed / 5}, 80%, 50%)`;
        context.fillRect(0, 0, 160, 120);
        context.fillStyle = '#ffffff';
        context.fillRect((elapsed / 10) % 160, 40, 30, 30);
        if (elapsed >= 1500) {
          clearInterval(timer);
          resolve();
        }
      }, 33);
    });
    const stopped = new Promise((resolve) => recorder.addEventListener('stop', resolve, { once: true }));
    recorder.stop();
    await stopped;
    return Array.from(new Uint8Array(await new Blob(parts).arrayBuffer()));
  });
  const file = Buffer.from(recorded);
  let at = 0;
  while (at < file.length && file.toString('latin1', at + 4, at + 8) !== 'moov') at += file.readUInt32BE(at);
  assert.ok(at < file.length, 'the recording has no movie header');
  const moovSize = file.readUInt32BE(at);
  const moov = Buffer.concat([file.subarray(at, at + moovSize), box('udta', LOCATION_ATOM)]);
  moov.writeUInt32BE(moov.length);
  const free = padding > 0 ? [box('free', Buffer.alloc(padding))] : [];
  return Buffer.concat([file.subarray(0, at), moov, ...free, file.subarray(at + moovSize)]);
}

/** Presses what opens the browser's file chooser and picks the video in it. */
export async function chooseVideo(page: Page, open: () => Promise<void>, mp4: Buffer, name = 'video.mp4') {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'video/mp4', buffer: mp4 });
}

export async function openChatWith(page: Page, username: string) {
  await page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill(username);
  await button(page, username).click();
  await page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
}

export function bubbles(page: Page): Locator {
  return page.getByTestId(/^message-/).filter({ visible: true });
}

export async function longPress(page: Page, target: Locator) {
  const area = await target.boundingBox();
  assert.ok(area, 'the target has no box');
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Names in the app's work folder of the origin private file system. */
export function workFolderEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = (await root.getDirectoryHandle('zumbrel-video')) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

/** Slows the page's uploads, so an upload's progress can be seen and cancelled midway. */
export async function slowUploads(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
  return async () => {
    await session.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await session.detach();
  };
}

/** The state of the page's video element inside the given container. */
export function videoElementState(container: Locator) {
  return container.locator('video').evaluate((element: HTMLVideoElement) => ({
    width: element.videoWidth,
    played: element.played.length > 0 ? element.played.end(0) : 0,
  }));
}
