import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answerDialog, button, dialog, faultsOf, logIn, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { chooseFile, jpegFixture, sendPhotos } from './mediaSteps';

async function openChatWith(page: Page, username: string) {
  await page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill(username);
  await button(page, username).click();
  await page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
}

function bubbles(page: Page) {
  return page.getByTestId(/^message-/).filter({ visible: true });
}

const JPEG_MARKER = Buffer.from([0xff, 0xd8, 0xff]);

/** The stored media files, newest last. */
function storedMedia(dataDir: string): string[] {
  const folder = path.join(dataDir, 'media');
  return readdirSync(folder)
    .map((name) => path.join(folder, name))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs);
}

e2eTest('a photo chosen in the file chooser reaches the other person sealed; saved as a download; an altered blob is "Foto non disponibile"', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  const jpeg = await jpegFixture(anna.page);

  await openChatWith(anna.page, 'bruno');
  await sendPhotos(anna.page, jpeg);
  await bubbles(anna.page).first().getByTestId('photo').waitFor();

  // What the server keeps of it is sealed.
  const [first] = storedMedia(stack.dataDir);
  assert.ok(first, 'no media stored');
  assert.equal(readFileSync(first).includes(JPEG_MARKER), false, 'the stored blob holds a JPEG marker');

  await button(bruno.page, 'anna').click();
  await bruno.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  const photo = bubbles(bruno.page).first().getByTestId('photo');
  await photo.click();
  await bruno.page.getByTestId('photo-preview').waitFor();
  await press(bruno.page, '⬇  Salva');
  await visible(bruno.page, 'Scaricare la foto?').waitFor();
  const download = bruno.page.waitForEvent('download');
  await dialog(bruno.page).getByRole('button', { name: 'Salva comunque', exact: true }).click();
  const saved = await download;
  assert.match(saved.suggestedFilename(), /^zumbrel-\d{13}\.jpg$/);
  const savedBytes = readFileSync(await saved.path());
  assert.deepEqual(savedBytes.subarray(0, 3), JPEG_MARKER);
  await visible(bruno.page, "La foto e' stata scaricata.").waitFor();
  await answerDialog(bruno.page, 'OK');

  // Bruno leaves the chat; the next photo's blob is altered on the server's disk before he looks again.
  await press(bruno.page, 'Indietro');
  await sendPhotos(anna.page, jpeg);
  await bubbles(anna.page).nth(1).waitFor();
  const newest = storedMedia(stack.dataDir).at(-1);
  assert.ok(newest && newest !== first);
  const bytes = readFileSync(newest);
  bytes[bytes.length - 1] ^= 0x01;
  writeFileSync(newest, bytes);

  await button(bruno.page, 'anna').click();
  await bubbles(bruno.page).first().getByText('Foto non disponibile', { exact: true }).waitFor();
  await bubbles(bruno.page).nth(1).getByTestId('photo').waitFor();

  assert.deepEqual(faultsOf(anna, bruno), []);
});

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Impostazioni' }).click();
  await page.getByRole('button', { name: /Il mio profilo:/ }).filter({ visible: true }).click();
  await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
}

async function choosePrivacy(page: Page, label: string) {
  await button(page, 'Chi può vedere la mia foto').click();
  await dialog(page).getByRole('button', { name: label }).click();
  await visible(page, new RegExp(`^${label} · `)).waitFor();
}

e2eTest('a profile photo shows in the other person\'s chat list and header, and "Nessuno" hides it after a reload', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  const jpeg = await jpegFixture(anna.page);

  await openProfile(anna.page);
  await visible(anna.page, 'Nessuna foto: tocca per aggiungerla (facoltativa)').waitFor();
  await anna.page.getByTestId('profile-photo').filter({ visible: true }).click();
  await visible(anna.page, "Aggiungi una foto: e' facoltativa.").waitFor();
  await chooseFile(anna.page, () => dialog(anna.page).getByRole('button', { name: 'Scegli dalla galleria' }).click(), jpeg);
  await press(anna.page, 'Usa la foto');
  await visible(anna.page, 'Tocca la foto per cambiarla o toglierla').waitFor();
  await anna.page.getByTestId('profile-screen').filter({ visible: true }).getByTestId('avatar-photo').waitFor();
  await choosePrivacy(anna.page, 'Tutti');
  await press(anna.page, 'Indietro');

  await anna.page.getByRole('tab', { name: 'Chat' }).click();
  await openChatWith(anna.page, 'bruno');
  await anna.page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill('ciao');
  await press(anna.page, 'Invia');

  const annasRow = bruno.page.getByTestId(/^chat-row-/).filter({ visible: true }).filter({ hasText: 'anna' });
  await annasRow.getByTestId('avatar-photo').waitFor();
  await annasRow.click();
  await bruno.page.getByTestId('chat-header-security').filter({ visible: true }).getByTestId('avatar-photo').waitFor();

  await press(anna.page, 'Indietro');
  await openProfile(anna.page);
  await choosePrivacy(anna.page, 'Nessuno');

  await bruno.page.reload();
  await annasRow.waitFor();
  await annasRow.getByTestId('avatar-tile').waitFor();
  assert.equal(await annasRow.getByTestId('avatar-photo').count(), 0, 'the hidden photo still shows');

  assert.deepEqual(faultsOf(anna, bruno), []);
});

e2eTest('the photos of twenty contacts are looked up in one request', async (stack) => {
  const api = `${stack.origin}/api`;
  const post = async (route: string, body: unknown, token?: string) => {
    const answer = await fetch(`${api}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    assert.ok(answer.ok, `${route}: ${answer.status}`);
    return (await answer.json()) as { token: string; user: { _id: string } };
  };
  // The first account is the administrator, whose log-in from a new device raises a security alarm.
  await post('/auth/register', { username: 'gestore', password: 'segreta-gestore', deviceId: 'setup-admin' });
  const bruno = await post('/auth/register', { username: 'bruno', password: 'segreta-bruno', deviceId: 'setup' });
  const contactIds: string[] = [];
  for (let index = 1; index <= 20; index++) {
    const contact = await post('/auth/register', { username: `amico${index}`, password: 'segreta-amico', deviceId: `setup-${index}` });
    contactIds.push(contact.user._id);
    await post('/contacts', { userId: contact.user._id }, bruno.token);
  }

  const person = await stack.newPerson();
  const lookups: string[][] = [];
  person.page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/users/avatars')) {
      lookups.push((JSON.parse(request.postData() ?? '{}') as { users?: string[] }).users ?? []);
    }
  });
  await logIn(person.page, 'bruno', 'segreta-bruno');
  await person.page.getByRole('tab', { name: 'Contatti' }).click();
  await visible(person.page, 'amico20').waitFor();
  await person.page.waitForTimeout(500);

  const withContacts = lookups.filter((users) => users.some((id) => contactIds.includes(id)));
  assert.equal(withContacts.length, 1, `lookups: ${JSON.stringify(lookups)}`);
  assert.deepEqual([...withContacts[0]].sort(), [...contactIds].sort());
  assert.deepEqual(faultsOf(person), []);
});
