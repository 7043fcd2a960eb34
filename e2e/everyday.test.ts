import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { answerDialog, button, dialog, faultsOf, fill, press, register, visible } from './authSteps';
import { e2eTest } from './harness';
import { bubbles, jpegFixture, longPress, openChatWith, sendPhotos } from './mediaSteps';
import { bubble, send } from './webSteps';

async function rowOf(page: Page, username: string) {
  const id = await page.evaluate(
    ({ name }) => {
      const rows = document.querySelectorAll('[data-testid^="chat-row-u:"]');
      for (const row of Array.from(rows)) if (row.textContent?.includes(name)) return row.getAttribute('data-testid');
      return null;
    },
    { name: username },
  );
  assert.ok(id, `no row for ${username}`);
  return page.getByTestId(id).filter({ visible: true });
}

async function backToList(page: Page) {
  await button(page, 'Indietro').click();
  await page.getByTestId('chat-list-screen').filter({ visible: true }).waitFor();
  await page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('');
}

e2eTest('bubbles show their time; the chat list shows the last message as this phone opened it, with its time, newest chat first', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  const carla = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(carla, 'carla', 'segreta-carla');
  const jpeg = await jpegFixture(anna.page);

  await openChatWith(anna.page, 'bruno');
  await send(anna.page, 'prima riga\nseconda riga');
  const time = await bubble(anna.page, 'prima riga\nseconda riga').getByTestId('bubble-time').innerText();
  assert.match(time, /^\d\d:\d\d$/);
  await backToList(anna.page);
  const annaRow = await rowOf(anna.page, 'bruno');
  await annaRow.getByText('Tu: prima riga', { exact: true }).waitFor();
  assert.equal(await annaRow.getByTestId('row-time').innerText(), time);

  // Bruno opens the chat once; from then on what Anna sends is opened on his list as it comes.
  await press(bruno.page, 'anna');
  await bruno.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  await bubble(bruno.page, 'prima riga\nseconda riga').getByTestId('bubble-time').getByText(time).waitFor();
  await backToList(bruno.page);
  const brunoRow = await rowOf(bruno.page, 'anna');
  await brunoRow.getByText('prima riga', { exact: true }).waitFor();

  await annaRow.click();
  await anna.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  await sendPhotos(anna.page, jpeg);
  await brunoRow.getByText('📷 Foto', { exact: true }).waitFor();

  await press(anna.page, 'Registra un vocale');
  await anna.page.getByTestId('voice-elapsed').getByText('0:02').waitFor({ timeout: 8000 });
  await press(anna.page, 'Invia il vocale');
  await bubbles(anna.page).first().getByTestId('voice-bubble').waitFor();
  await brunoRow.getByText('🎤 Messaggio vocale', { exact: true }).waitFor();
  await backToList(anna.page);
  await (await rowOf(anna.page, 'bruno')).getByText('Tu: 🎤 Messaggio vocale', { exact: true }).waitFor();

  // Carla writes later: her chat goes to the top of Bruno's list, above Anna's.
  await openChatWith(carla.page, 'bruno');
  await send(carla.page, 'ehi');
  const rows = bruno.page.getByTestId(/^chat-row-/).filter({ visible: true });
  await rows.nth(1).waitFor();
  await rows.first().getByText('carla', { exact: true }).waitFor();
  await rows.nth(1).getByText('anna', { exact: true }).waitFor();
  assert.deepEqual(faultsOf(anna, bruno, carla), []);
});

e2eTest('a web address in a text is a link that asks first, showing the whole address, and opens exactly it; nothing is fetched before', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  const address = `${stack.origin}/pagina-di-prova?da=anna&x=1#sezione`;
  const asked: string[] = [];
  bruno.context.on('request', (request) => {
    if (request.url().includes('pagina-di-prova')) asked.push(request.url());
  });

  await openChatWith(anna.page, 'bruno');
  await send(anna.page, `leggi ${address}. e anche ftp://altro.it`);
  await press(bruno.page, 'anna');
  await bruno.page.getByTestId('chat-screen').filter({ visible: true }).waitFor();
  const link = bruno.page.getByTestId('message-link').filter({ visible: true });
  await link.waitFor();
  assert.equal(await link.count(), 1, 'only the web address is a link');
  assert.equal(await link.innerText(), address);

  await link.click();
  await dialog(bruno.page).getByText('Aprire questo indirizzo?', { exact: true }).waitFor();
  await dialog(bruno.page).getByText(address, { exact: true }).waitFor();
  await answerDialog(bruno.page, 'Annulla');
  assert.deepEqual(asked, [], 'the address was fetched before the user agreed');

  await link.click();
  const opened = bruno.context.waitForEvent('page');
  await answerDialog(bruno.page, 'Apri');
  const tab = await opened;
  await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
  assert.equal(tab.url(), address);
  assert.deepEqual(faultsOf(anna, bruno), []);
});

async function pickBySearch(page: Page, username: string) {
  await fill(page, 'Cerca un username completo...', username);
  await button(page, username).click();
  await visible(page, 'Scelto').waitFor();
  await fill(page, 'Cerca un username completo...', '');
}

e2eTest('ticks go ✓ while the receiver is away, ✓✓ once a device of theirs connects, coloured once read; with read receipts off they stay ✓✓', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await openChatWith(anna.page, 'bruno');

  await bruno.context.setOffline(true);
  await visible(bruno.page, /Riconnessione/).waitFor();
  await send(anna.page, 'ci sei?');
  const first = bubble(anna.page, 'ci sei?');
  await first.getByTestId('tick-sent').waitFor();
  assert.equal(await first.getByTestId('tick-sent').innerText(), '✓');

  await bruno.context.setOffline(false);
  await first.getByTestId('tick-delivered').waitFor();
  assert.equal(await first.getByTestId('tick-delivered').innerText(), '✓✓');

  await press(bruno.page, 'anna');
  await bubble(bruno.page, 'ci sei?').waitFor();
  const read = first.getByTestId('tick-read');
  await read.waitFor();
  const colours = await read.evaluate((tick) => [getComputedStyle(tick).color, getComputedStyle(tick.parentElement as Element).color]);
  assert.notEqual(colours[0], colours[1], 'a read tick looks like the others');

  // Bruno turns read receipts off: Anna's next message reaches him, is read, and stays ✓✓.
  await backToList(bruno.page);
  await bruno.page.getByRole('tab', { name: 'Impostazioni' }).click();
  const receipts = bruno.page.getByRole('switch', { name: 'Conferme di lettura' });
  await receipts.click();
  await bruno.page.waitForFunction(() => {
    const found = document.querySelector('[aria-label="Conferme di lettura"]');
    return found !== null && (found as HTMLInputElement).checked === false;
  });
  await bruno.page.getByRole('tab', { name: 'Chat' }).click();
  await press(bruno.page, 'anna');
  await send(anna.page, 'e adesso?');
  await bubble(bruno.page, 'e adesso?').waitFor();
  const second = bubble(anna.page, 'e adesso?');
  await second.getByTestId('tick-delivered').waitFor();
  await anna.page.waitForTimeout(1500);
  assert.equal(await second.getByTestId('tick-read').count(), 0, 'a read tick shown though the reader turned receipts off');
  assert.equal(await second.getByTestId('tick-delivered').count(), 1);
  // Bruno's browser was taken offline on purpose: its own line for the refused reconnection is no fault.
  assert.deepEqual(faultsOf(anna, bruno).filter((fault) => !fault.includes('ERR_INTERNET_DISCONNECTED')), []);
});

e2eTest('a group message: the readers list names who read it and when; "sta scrivendo..." comes while one types and goes', async (stack) => {
  const anna = await stack.newPerson();
  const bruno = await stack.newPerson();
  const carla = await stack.newPerson();
  await register(anna, 'anna', 'segreta-anna');
  await register(bruno, 'bruno', 'segreta-bruno');
  await register(carla, 'carla', 'segreta-carla');
  await press(anna.page, 'Nuovo gruppo');
  await pickBySearch(anna.page, 'bruno');
  await pickBySearch(anna.page, 'carla');
  await fill(anna.page, 'Nome del gruppo', 'Gita');
  await press(anna.page, 'Crea gruppo (3)');
  await visible(anna.page, '👥 Gita').waitFor();
  await send(anna.page, 'partiamo alle 8');
  const sent = bubble(anna.page, 'partiamo alle 8');

  // Both devices take it as it comes; only Bruno opens the group and reads it.
  await sent.getByTestId('tick-delivered').waitFor();
  await press(bruno.page, 'Gita');
  await bubble(bruno.page, 'partiamo alle 8').waitFor();
  await anna.page.waitForTimeout(500);
  assert.equal(await sent.getByTestId('tick-read').count(), 0, 'read by all though Carla has not opened it');

  await longPress(anna.page, sent);
  await button(anna.page, 'ℹ️  Info messaggio').click();
  const info = dialog(anna.page);
  await info.getByText('Info messaggio', { exact: true }).waitFor();
  const text = await info.innerText();
  assert.match(text, /Letto da:\s+bruno · (ieri )?alle \d\d:\d\d/);
  assert.match(text, /Consegnato a:\s+carla/);
  await answerDialog(anna.page, 'OK');

  await press(carla.page, 'Gita');
  await bubble(carla.page, 'partiamo alle 8').waitFor();
  await sent.getByTestId('tick-read').waitFor();

  // Bruno types: Anna's header and Carla's list say so, and it goes when he stops.
  await bruno.page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill('arrivo');
  const typing = anna.page.getByTestId('typing-line').filter({ visible: true });
  await typing.getByText('bruno sta scrivendo...', { exact: true }).waitFor();
  await backToList(carla.page);
  await (await groupRow(carla.page)).getByText('bruno sta scrivendo...', { exact: true }).waitFor();
  await bruno.page.getByPlaceholder('Messaggio cifrato...', { exact: true }).fill('');
  await typing.waitFor({ state: 'detached' });
  await anna.page.getByTestId('security-line').filter({ visible: true }).waitFor();

  // Typing, then sending: the line goes with the message.
  await send(bruno.page, 'eccomi');
  await bubble(anna.page, 'eccomi').waitFor();
  assert.equal(await typing.count(), 0);
  assert.deepEqual(faultsOf(anna, bruno, carla), []);
});

async function groupRow(page: Page) {
  const row = page.getByTestId(/^chat-row-g:/).filter({ visible: true });
  await row.waitFor();
  return row;
}
