import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { connect, emitWithAck } from '../server/test/helpers';
import { button, faultsOf, register } from './authSteps';
import { e2eTest, type Stack } from './harness';
import { peerWriter } from './peerWriter';
import { bubble, openChatWith, send } from './webSteps';

const filler = (index: number) => `messaggio ${index}`;

/** `writer` sends `texts` to its recipient one after another, so each is older than the next; their ids in order. */
async function writeHistory(stack: Stack, writer: Awaited<ReturnType<typeof peerWriter>>, texts: string[]): Promise<string[]> {
  const socket = await connect(stack.server, writer.token);
  const ids: string[] = [];
  for (const [index, text] of texts.entries()) {
    const ack = await emitWithAck<{ message?: { _id: string } }>(socket, 'send_message', {
      receiverId: writer.recipientId,
      encrypted: writer.seal({ t: text }),
      mediaId: null,
      clientId: `storia-${writer.id}-${index}`,
      oneShot: false,
    });
    assert.ok(ack.message, JSON.stringify(ack));
    ids.push(ack.message._id);
  }
  socket.disconnect();
  return ids;
}

/**
 * The message comes to stand wholly inside the visible list (below the bar above it, above the
 * composer) and stays there once the smooth scroll has settled.
 */
async function assertInView(page: Page, target: Locator) {
  const list = await page.getByTestId('chat-messages').filter({ visible: true }).boundingBox();
  assert.ok(list, 'the list has no box');
  const end = Date.now() + 10_000;
  let last = '';
  let steady = 0;
  while (steady < 3) {
    assert.ok(Date.now() < end, `the message never settled in view: it spans ${last}, the visible list ${list.y}-${list.y + list.height}`);
    await page.waitForTimeout(150);
    const box = await target.boundingBox();
    const inView = box !== null && box.y >= list.y && box.y + box.height <= list.y + list.height;
    const spans = box ? `${box.y}-${box.y + box.height}` : 'nothing';
    steady = inView && spans === last ? steady + 1 : 0;
    last = spans;
  }
}

async function countReads(page: Page, expected: string) {
  await page.getByTestId('chat-search-count').filter({ hasText: new RegExp(`^${expected}$`) }).waitFor({ timeout: 20_000 });
}

e2eTest(
  'the search of a chat finds a word, accents and case aside, in messages far older than the loaded page, counts them and jumps to each',
  async (stack) => {
    const bruno = await stack.newPerson({ device: 'phone' });
    await register(bruno, 'bruno', 'segreta-bruno');
    const anna = await peerWriter(stack.server, 'anna', 'bruno');
    // 320 messages: the page the chat opens with holds the newest 100; two of the three matches lie far above it.
    const texts = Array.from({ length: 320 }, (_, index) => filler(index));
    texts[4] = 'la ricetta della nonna: caffè e cioccolato';
    texts[150] = "il caffe' del bar sotto casa";
    texts[318] = 'Un CAFFÈ domani?';
    const ids = await writeHistory(stack, anna, texts);

    await button(bruno.page, 'anna').click();
    await bubble(bruno.page, filler(319)).waitFor();
    assert.equal(await bruno.page.getByText(texts[4], { exact: true }).count(), 0, 'the oldest match was loaded before the search');

    await button(bruno.page, 'Cerca nella chat').click();
    await bruno.page.getByTestId('chat-search-field').filter({ visible: true }).fill('caffe');
    // The newest match is shown at once; the count ends at 3 once the whole history is read.
    await countReads(bruno.page, '1 di 3');
    await bruno.page.getByTestId(`message-${ids[318]}`).getByTestId('search-found').filter({ hasText: 'CAFFÈ' }).waitFor();

    await button(bruno.page, "Risultato piu' vecchio").click();
    await countReads(bruno.page, '2 di 3');
    const middle = bruno.page.getByTestId(`message-${ids[150]}`).filter({ visible: true });
    await middle.getByTestId('search-found').filter({ hasText: "caffe'" }).waitFor({ timeout: 20_000 });
    await assertInView(bruno.page, middle);

    await button(bruno.page, "Risultato piu' vecchio").click();
    await countReads(bruno.page, '3 di 3');
    const oldest = bruno.page.getByTestId(`message-${ids[4]}`).filter({ visible: true });
    await oldest.getByTestId('search-found').filter({ hasText: 'caffè' }).waitFor({ timeout: 20_000 });
    await assertInView(bruno.page, oldest);

    // Back to the newest, then the search closes and the chat's header is back.
    await button(bruno.page, "Risultato piu' recente").click();
    await countReads(bruno.page, '2 di 3');
    await button(bruno.page, 'Chiudi la ricerca').click();
    await bruno.page.getByTestId('chat-header-security').filter({ visible: true }).waitFor();
    assert.equal(await bruno.page.getByTestId('search-found').count(), 0);

    // A word no message holds is told as such once the history is read.
    await button(bruno.page, 'Cerca nella chat').click();
    await bruno.page.getByTestId('chat-search-field').filter({ visible: true }).fill('pizza');
    await countReads(bruno.page, 'Nessun risultato');
    assert.deepEqual(faultsOf(bruno), []);
  },
  { sendsPerMinute: 10_000 },
);

e2eTest(
  "the chat list's search finds messages in every chat, listed under their chat, and opens the right chat at the message found",
  async (stack) => {
    const anna = await stack.newPerson({ device: 'phone' });
    const bruno = await stack.newPerson({ device: 'phone' });
    await register(anna, 'anna', 'segreta-anna');
    await register(bruno, 'bruno', 'segreta-bruno');
    await openChatWith(bruno, 'anna');
    await send(bruno.page, 'Stasera al cinema?');
    await bubble(bruno.page, 'Stasera al cinema?').getByText(/^✓✓?$/).waitFor();

    // Carla writes from a client of her own; her one message about the cinema is far back.
    const carla = await peerWriter(stack.server, 'carla', 'anna');
    const texts = Array.from({ length: 260 }, (_, index) => filler(index));
    texts[2] = "il Cinema all'aperto riapre";
    const ids = await writeHistory(stack, carla, texts);

    await anna.page.reload();
    await button(anna.page, 'carla').waitFor();
    await anna.page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('cinema');
    const found = anna.page.getByTestId('found-messages').filter({ visible: true });
    // Bruno's chat is read at once; Carla's match comes from a page far back.
    const carlaFound = found.getByTestId(`found-chat-u:${carla.id}`);
    await carlaFound.getByText('carla · 1 messaggio').waitFor({ timeout: 20_000 });
    await found.getByText('bruno · 1 messaggio').waitFor();
    await found.getByTestId('found-messages-line').waitFor({ state: 'detached', timeout: 20_000 });
    assert.equal(await found.getByTestId(/^found-message-/).count(), 2);

    await carlaFound.getByTestId(`found-message-${ids[2]}`).click();
    const old = anna.page.getByTestId(`message-${ids[2]}`).filter({ visible: true });
    await old.waitFor({ timeout: 20_000 });
    await assertInView(anna.page, old);
    await anna.page.getByText('carla', { exact: true }).filter({ visible: true }).first().waitFor();

    // Back in the list, the search is empty again; Bruno's message opens his chat.
    await button(anna.page, 'Indietro').click();
    await anna.page.getByPlaceholder('Cerca un username completo...', { exact: true }).fill('CINEMA');
    await found.getByText('bruno · 1 messaggio').waitFor({ timeout: 20_000 });
    await found.getByRole('button', { name: 'bruno: Stasera al cinema?' }).click();
    await bubble(anna.page, 'Stasera al cinema?').waitFor();
    assert.deepEqual(faultsOf(anna, bruno), []);
  },
  { sendsPerMinute: 10_000 },
);
