import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { connect, emitWithAck } from '../server/test/helpers';
import type { InnerContent } from '../src/protocol/messageKinds';
import { button, faultsOf, register } from './authSteps';
import { E2E_ORIGIN, e2eTest } from './harness';
import { peerWriter } from './peerWriter';
import { bubble } from './webSteps';

const LENGTH = 5000;
const text = (index: number) => `messaggio ${index}`;

/** Scrolls the conversation towards its older messages until `done` holds. */
async function scrollUpUntil(page: Page, done: () => Promise<boolean>) {
  const list = page.getByTestId('chat-messages').filter({ visible: true });
  const box = await list.boundingBox();
  assert.ok(box, 'the conversation has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  while (!(await done())) {
    assert.ok(Date.now() - started < 30_000, 'the older messages never came');
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(100);
  }
}

e2eTest(
  'a chat of 5000 messages opens at the newest, loads older ones as the user scrolls up, and jumps to a quote pages back',
  async (stack) => {
    const bruno = await stack.newPerson();
    await register(bruno, 'bruno', 'segreta-bruno');

    // Anna writes from a client of her own, with a key pair of her own: a history this long is not typed.
    const anna = await peerWriter(stack.server, 'anna', 'bruno');
    const { recipientId: brunoId, seal } = anna;

    // Bruno's page is away while the history is written, as a phone in a pocket would be.
    await bruno.page.goto('about:blank');
    const socket = await connect(stack.server, anna.token);
    const ids: string[] = [];
    const sendOne = async (index: number, content: InnerContent) => {
      const ack = await emitWithAck<{ message?: { _id: string } }>(socket, 'send_message', {
        receiverId: brunoId,
        encrypted: seal(content),
        mediaId: null,
        clientId: `storia-${index}`,
        oneShot: false,
      });
      assert.ok(ack.message, JSON.stringify(ack));
      ids[index] = ack.message._id;
    };
    await sendOne(1, { t: text(1) });
    for (let from = 2; from < LENGTH; from += 250) {
      const batch = Array.from({ length: Math.min(250, LENGTH - from) }, (_, offset) => from + offset);
      await Promise.all(batch.map((index) => sendOne(index, { t: text(index) })));
    }
    // The newest message quotes the very first one.
    await sendOne(LENGTH, { t: text(LENGTH), r: { id: ids[1], s: anna.id, k: 't', p: text(1) } });
    socket.disconnect();

    const historyRequests: URL[] = [];
    bruno.page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname === `/api/messages/${anna.id}` && request.method() === 'GET') historyRequests.push(url);
    });
    await bruno.page.goto(E2E_ORIGIN);
    await button(bruno.page, 'anna').click();
    await bubble(bruno.page, text(LENGTH)).waitFor();
    assert.ok(historyRequests.length > 0 && historyRequests.every((url) => url.searchParams.has('limit')), 'the chat asked for its whole history');
    assert.equal(historyRequests[0].searchParams.has('before'), false);
    // Far older messages are not in the page at all until asked for.
    const farBack = bruno.page.getByText(text(LENGTH - 250), { exact: true });
    assert.equal(await farBack.count(), 0);

    await scrollUpUntil(bruno.page, async () => (await farBack.count()) > 0);
    await farBack.waitFor();
    const cursors = historyRequests.flatMap((url) => url.searchParams.getAll('before'));
    assert.ok(cursors.length > 0, 'older messages came without a cursor');
    assert.equal(new Set(cursors).size, cursors.length, `a page was asked for twice: ${cursors.join(' ')}`);

    // Opened again, the chat starts at its newest page; the quote of the first message finds it pages back.
    await bruno.page.goBack();
    await button(bruno.page, 'anna').click();
    const newest = bubble(bruno.page, text(LENGTH));
    await newest.waitFor();
    await newest.getByTestId('quote').click();
    const first = bubble(bruno.page, text(1));
    await first.waitFor({ timeout: 30_000 });
    assert.equal(await bruno.page.getByText("Il messaggio originale non c'e' piu'", { exact: true }).count(), 0);
    assert.deepEqual(faultsOf(bruno), []);
  },
  { sendsPerMinute: 10_000 },
);

e2eTest("on a wide window the jump to a quote brings the quoted message wholly into view, below the chat's header and its banner", async (stack) => {
  const bruno = await stack.newPerson({ device: 'desktop' });
  await register(bruno, 'bruno', 'segreta-bruno');
  const anna = await peerWriter(stack.server, 'anna', 'bruno');
  const { seal } = anna;
  const socket = await connect(stack.server, anna.token);
  let quotedId = '';
  // Written one after another, so each is older than the next; the last quotes one far above it.
  for (let index = 1; index <= 60; index += 1) {
    const content: InnerContent = index < 60 ? { t: text(index) } : { t: text(index), r: { id: quotedId, s: anna.id, k: 't', p: text(20) } };
    const ack = await emitWithAck<{ message?: { _id: string } }>(socket, 'send_message', {
      receiverId: anna.recipientId,
      encrypted: seal(content),
      mediaId: null,
      clientId: `salto-${index}`,
      oneShot: false,
    });
    assert.ok(ack.message, JSON.stringify(ack));
    if (index === 20) quotedId = ack.message._id;
  }
  socket.disconnect();

  await button(bruno.page, 'anna').click();
  const newest = bubble(bruno.page, text(60));
  await newest.waitFor();
  // Anna is no contact of his: the banner stands under the header.
  await bruno.page.getByText("Non e' nei tuoi contatti", { exact: true }).filter({ visible: true }).waitFor();
  await newest.getByTestId('quote').click();
  // Its own item: the newest message holds the same words in its quote.
  const quoted = bruno.page.getByRole('listitem', { name: /^anna: messaggio 20, / }).filter({ visible: true });
  await quoted.waitFor();
  const list = await bruno.page.getByTestId('chat-messages').filter({ visible: true }).boundingBox();
  assert.ok(list);
  // The jump scrolls smoothly: its place is read once it has settled.
  let box = await quoted.boundingBox();
  for (let tries = 0; tries < 20; tries += 1) {
    await bruno.page.waitForTimeout(150);
    const next = await quoted.boundingBox();
    if (next && box && next.y === box.y) break;
    box = next;
  }
  assert.ok(box, 'the quoted message has no box');
  assert.ok(box.y >= list.y && box.y + box.height <= list.y + list.height, `the message spans ${box.y}-${box.y + box.height}, the visible list ${list.y}-${list.y + list.height}`);
}, { sendsPerMinute: 10_000 });
