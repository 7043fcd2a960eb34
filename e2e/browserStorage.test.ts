import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answerDialog, button, dialog, expectMainTabs, fill, logIn, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { bubbles, chooseVideo, mp4WithLocation, openChatWith, workFolderEntries } from './mediaSteps';

/** Every file under a folder, with its bytes. */
async function filesUnder(folder: string): Promise<{ file: string; bytes: Buffer }[]> {
  const found: { file: string; bytes: Buffer }[] = [];
  const entries = await readdir(folder, { withFileTypes: true, recursive: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    found.push({ file, bytes: await readFile(file) });
  }
  return found;
}

function holding(files: { file: string; bytes: Buffer }[], needle: string): string[] {
  return files.filter(({ bytes }) => bytes.includes(needle)).map(({ file }) => file);
}

/** The record names of the secure store, as the page's own IndexedDB holds them. */
function storeRecordNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zumbrel-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const names = open.result.transaction('values').objectStore('values').getAllKeys();
          names.onerror = () => reject(names.error);
          names.onsuccess = () => {
            resolve(names.result.map(String));
            open.result.close();
          };
        };
      }),
  );
}

/** How the store's keys are kept: as WebCrypto keys beside the values, or only wrapped. */
function keysKeptAs(page: Page): Promise<{ mode: string; holdsCryptoKey: boolean }> {
  return page.evaluate(
    () =>
      new Promise<{ mode: string; holdsCryptoKey: boolean }>((resolve, reject) => {
        const open = indexedDB.open('zumbrel-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('keys').objectStore('keys').get('current');
          read.onsuccess = () => {
            const record = read.result as Record<string, unknown>;
            resolve({ mode: String(record.mode), holdsCryptoKey: Object.values(record).some((value) => value instanceof CryptoKey) });
            open.result.close();
          };
        };
      }),
  );
}

async function registerOverRest(origin: string, username: string): Promise<string> {
  const answer = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Zumbrel-Build': '24' },
    body: JSON.stringify({ username, password: `segreta-${username}`, deviceId: `device-${username}` }),
  });
  const { token, user } = (await answer.json()) as { token: string; user: { _id: string } };
  await fetch(`${origin}/api/keys/me`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', 'X-Zumbrel-Build': '24', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ publicKey: Buffer.alloc(32, 7).toString('base64') }),
  });
  return user._id;
}

e2eTest('what the browser writes to disk: no account answer in its cache, no readable name in its store; and a passphrase that shuts the store', async (stack) => {
  const profile = await mkdtemp(path.join(tmpdir(), 'zumbrel-profile-'));
  try {
    const brunoId = await registerOverRest(stack.origin, 'bruno');
    const anna = await stack.newPersonOnDisk(profile);
    const { page } = anna;
    const apiAnswers: { url: string; cacheControl: string | undefined }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) apiAnswers.push({ url: response.url(), cacheControl: response.headers()['cache-control'] });
    });
    await register(anna, 'anna', 'segreta-anna');

    // Opening Bruno's chat pins his key: the store now holds a name with both ids.
    await page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('bruno');
    await button(page, 'bruno').click();
    await page.getByTestId('chat-screen').waitFor();
    await page.getByPlaceholder('Messaggio cifrato...', { exact: true }).waitFor();
    const before = await storeRecordNames(page);
    assert.ok(before.length >= 3, `only ${before.length} records`);
    for (const clear of [brunoId, 'messaggi_', 'e2e_']) assert.ok(!before.join(' ').includes(clear), `a record name shows ${clear}`);

    assert.ok(apiAnswers.length > 0);
    assert.deepEqual(apiAnswers.filter((answer) => answer.cacheControl !== 'no-store'), []);

    // Log-out takes the token's record (and the kept screen's); then the browser's files, read as a copy of the profile would
    // be, hold Bruno's id nowhere: neither in a record name nor in a cached answer.
    await press(page, 'Indietro');
    await press(page, 'Esci');
    await answerDialog(page, 'Esci');
    await visible(page, 'Bentornato').waitFor();
    const after = await storeRecordNames(page);
    assert.ok(after.length < before.length && after.every((name) => before.includes(name)), 'log-out left the token, or wrote a record');
    await anna.context.close();
    assert.deepEqual(holding(await filesUnder(profile), brunoId), [], "Bruno's id lies in the profile");

    // The same browser again, now with a passphrase: at the next start the store opens only with it.
    const again = await stack.newPersonOnDisk(profile);
    await logIn(again.page, 'anna', 'segreta-anna');
    await expectMainTabs(again.page);
    await again.page.getByRole('tab', { name: 'Impostazioni' }).click();
    await press(again.page, 'Il mio account');
    await fill(again.page, 'Nuova passphrase (almeno 8 caratteri)', 'cavallo batteria');
    await fill(again.page, 'Ripeti la passphrase', 'cavallo batteria');
    await press(again.page, 'Imposta passphrase');
    await dialog(again.page).getByText('Passphrase impostata: da ora questo browser la chiede a ogni avvio.', { exact: true }).waitFor();
    await answerDialog(again.page, 'OK');
    assert.deepEqual(await keysKeptAs(again.page), { mode: 'passphrase', holdsCryptoKey: false });

    await again.page.reload();
    await visible(again.page, 'Sblocca Zumbrel').waitFor();
    await fill(again.page, 'Passphrase', 'cavallo sbagliato');
    await press(again.page, 'Sblocca');
    await visible(again.page, 'Passphrase errata').waitFor();
    await fill(again.page, 'Passphrase', 'cavallo batteria');
    await press(again.page, 'Sblocca');
    // The reload kept its place, the account screen, and it opens once the store does.
    await button(again.page, 'Indietro').waitFor();
    await again.context.close();
  } finally {
    // A browser still open after a failure keeps writing there; its folder then stays for the system to clear.
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  }
});

/** Chromium's tab-restore files of a profile, which keep each tab's pages and their form fields. */
function sessionFiles(files: { file: string; bytes: Buffer }[]) {
  return files.filter(({ file }) => /[\\/]Sessions[\\/](Session|Tabs)_/.test(file));
}

const holdsText = (bytes: Buffer, text: string) => bytes.includes(text) || bytes.includes(Buffer.from(text, 'utf16le'));

e2eTest("a draft being written when the browser closes stays out of the browser's tab-restore files", async (stack) => {
  const profile = await mkdtemp(path.join(tmpdir(), 'zumbrel-profile-'));
  try {
    const bruno = await stack.newPerson();
    await register(bruno, 'bruno', 'segreta-bruno');
    const anna = await stack.newPersonOnDisk(profile);
    const { page } = anna;
    await register(anna, 'anna', 'segreta-anna');
    await page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('bruno');
    await button(page, 'bruno').click();
    const draft = 'ci vediamo alle nove sotto casa di Carla';
    await page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill(draft);
    // The browser writes a tab's state some seconds after it changes, and again as it closes.
    await page.waitForTimeout(3000);
    await anna.context.close();

    const sessions = sessionFiles(await filesUnder(profile));
    assert.ok(sessions.some(({ bytes }) => holdsText(bytes, `${stack.origin}/chat`)), 'the browser kept no tab state to look into');
    assert.deepEqual(sessions.filter(({ bytes }) => holdsText(bytes, draft)).map(({ file }) => file), [], 'the draft lies in the clear');
  } finally {
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  }
});

/** Some bytes from inside the file's media data, which no sealing or metadata removal leaves in place. */
function mediaNeedle(mp4: Buffer): Buffer {
  let at = 0;
  while (at < mp4.length && mp4.toString('latin1', at + 4, at + 8) !== 'mdat') at += mp4.readUInt32BE(at);
  assert.ok(at < mp4.length, 'the recording has no media data');
  return mp4.subarray(at + 200, at + 264);
}

e2eTest('a browser closed while a video plays leaves no decrypted video in its private file system or anywhere in its profile', async (stack) => {
  const profile = await mkdtemp(path.join(tmpdir(), 'zumbrel-profile-'));
  try {
    const bruno = await stack.newPerson();
    await register(bruno, 'bruno', 'segreta-bruno');
    const anna = await stack.newPersonOnDisk(profile);
    const { page } = anna;
    await register(anna, 'anna', 'segreta-anna');

    const mp4 = await mp4WithLocation(bruno.page);
    const needle = mediaNeedle(mp4);
    await openChatWith(bruno.page, 'anna');
    await press(bruno.page, 'Allega foto o video');
    await chooseVideo(bruno.page, () => press(bruno.page, '🎞️  Scegli video dalla galleria'), mp4);
    await bubbles(bruno.page).first().getByTestId('video-tile').waitFor();

    await button(page, 'bruno').click();
    await bubbles(page).first().getByTestId('video-tile').click();
    await page.waitForFunction(() => {
      const video = document.querySelector('[data-testid="video-player"] video') as HTMLVideoElement | null;
      return video !== null && video.played.length > 0 && video.played.end(0) > 0;
    });
    // The page keeps the sealed download while it plays; the profile is read as a copy of it would be.
    assert.ok((await workFolderEntries(page)).length > 0, 'nothing was kept to play from');
    await anna.context.close();
    const stored = await filesUnder(profile);
    assert.ok(stored.some(({ file }) => file.includes(`${path.sep}File System${path.sep}`)), 'the private file system was not on disk');
    assert.deepEqual(stored.filter(({ bytes }) => bytes.includes(needle)).map(({ file }) => file), [], 'the decrypted video lies in the profile');
  } finally {
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  }
});
