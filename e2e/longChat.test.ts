import assert from 'node:assert/strict';
import type { Locator, Page, Request } from 'playwright-core';
import { connect, emitWithAck } from '../server/test/helpers';
import type { InnerContent } from '../src/protocol/messageKinds';
import { button, faultsOf, register } from './authSteps';
import { E2E_ORIGIN, e2eTest } from './harness';
import { peerWriter } from './peerWriter';
import { bubble } from './webSteps';

/**
 * Messages 1 and LENGTH are sent on their own; the batches in between cover 2 to 4999.
 */
const LENGTH = 5000;
const text = (index: number) => `messaggio ${index}`;

/** Scrolls the conversation towards its older messages until `done` holds. */
async function scrollUpUntil(page: Page, done: () => Promise<boolean>) {
  const list = page.getByTestId('chat-messages').filter({ visible: true });
  const box = await list.boundingBox();
  assert.ok(box, 'the conversation has no box');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
  // scrolling starts.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  // The condition is tested before the first turn of the wheel, so nothing scrolls if it already
  // holds. The 100 ms pause gives a requested page time to arrive.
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

interface QuoteJumpCase {
  name: string;
  /** The quoted message is longer than the list can show at once. */
  longQuoted?: boolean;
  /** What changes while the list scrolls to the quoted message, started with the tap on the quote. */
  whileScrolling?(context: { page: Page; quote: Locator; react(): Promise<void> }): Promise<void>;
  /** Once the quoted message is in view, the user scrolls on with the wheel, and then the chat changes. */
  scrolledAway?(context: { page: Page; react(): Promise<void> }): Promise<void>;
}

const QUOTED = 20;
const LAST = 60;
const LONG_TEXT = `${text(QUOTED)} ${'parola '.repeat(300)}`;

/** Reads a box until it has stayed where it is for a second: a smooth scroll and every correction are over. */
async function settledBox(page: Page, target: Locator) {
  let box = await target.boundingBox();
  let still = 0;
  for (let reads = 0; reads < 60 && still < 5; reads += 1) {
    await page.waitForTimeout(200);
    const next = await target.boundingBox();
    still = next && box && next.y === box.y && next.height === box.height ? still + 1 : 0;
    box = next;
  }
  assert.ok(box && still >= 5, 'the quoted message never came to rest');
  return box;
}

const QUOTE_JUMP_CASES: QuoteJumpCase[] = [
  { name: 'a short message' },
  { name: 'a message longer than the list shows, whose start is shown', longQuoted: true },
  {
    name: 'reactions to the messages after it come in as the list scrolls',
    whileScrolling: async ({ page, quote, react }) => {
      await quote.click();
      await react();
      await page.getByTestId(/^reactions-/).nth(LAST - QUOTED - 2).waitFor({ state: 'attached' });
    },
  },
  {
    // As a row drawn late does: the newest message takes 400 px more a moment after the tap.
    name: 'a message after it grows as the list scrolls',
    whileScrolling: ({ quote }) =>
      quote.evaluate((element: HTMLElement) => {
        const row = element.closest('[role="listitem"]') as HTMLElement;
        element.click();
        setTimeout(() => {
          row.style.paddingBottom = '400px';
        }, 150);
      }),
  },
  {
    // The jump lets go once the user moves the list: what changes later does not pull it back.
    name: 'until the user scrolls on to newer messages: reactions that come in later leave the list where the user took it',
    scrolledAway: async ({ page, react }) => {
      await page.mouse.wheel(0, 800);
      await react();
      await page.getByTestId(/^reactions-/).nth(LAST - QUOTED - 2).waitFor({ state: 'attached' });
    },
  },
];

for (const jump of QUOTE_JUMP_CASES) {
  e2eTest(`on a wide window the jump to a quote keeps the quoted message in view, below the chat's header and its banner: ${jump.name}`, async (stack) => {
    const bruno = await stack.newPerson({ device: 'desktop' });
    await register(bruno, 'bruno', 'segreta-bruno');
    const anna = await peerWriter(stack.server, 'anna', 'bruno');
    const { seal } = anna;
    const socket = await connect(stack.server, anna.token);
    const ids: string[] = [];
    const sendOne = async (clientId: string, content: InnerContent) => {
      const ack = await emitWithAck<{ message?: { _id: string } }>(socket, 'send_message', {
        receiverId: anna.recipientId,
        encrypted: seal(content),
        mediaId: null,
        clientId,
        oneShot: false,
      });
      assert.ok(ack.message, JSON.stringify(ack));
      return ack.message._id;
    };
    // Written one after another, so each is older than the next; the last quotes one far above it.
    for (let index = 1; index <= LAST; index += 1) {
      const words = index === QUOTED && jump.longQuoted ? LONG_TEXT : text(index);
      ids[index] = await sendOne(`salto-${index}`, index < LAST ? { t: words } : { t: words, r: { id: ids[QUOTED], s: anna.id, k: 't', p: text(QUOTED) } });
    }

    await button(bruno.page, 'anna').click();
    const newest = bubble(bruno.page, text(LAST));
    await newest.waitFor();
    // Anna is no contact of his: the banner stands under the header.
    const banner = bruno.page.getByTestId('add-contact-hint').filter({ visible: true });
    await banner.waitFor();
    // The list has drawn the whole chat, off screen too, as it has once the user has read for a moment.
    await bruno.page.getByText(text(1), { exact: true }).waitFor({ state: 'attached' });
    const quote = newest.getByTestId('quote');
    // Each of the messages between the quoted one and the newest gets a reaction: every one of them grows.
    const react = async () => {
      await Promise.all(ids.slice(QUOTED + 1, LAST).map((id, offset) => sendOne(`reazione-${offset}`, { x: { id, e: '👍' } })));
    };
    await (jump.whileScrolling ? jump.whileScrolling({ page: bruno.page, quote, react }) : quote.click());
    // Its own item: the newest message holds the same words in its quote.
    const quoted = bruno.page.getByRole('listitem', { name: new RegExp(`^anna: ${text(QUOTED)}[ ,]`) }).filter({ visible: true });
    await quoted.waitFor();
    const messages = bruno.page.getByTestId('chat-messages').filter({ visible: true });
    if (jump.scrolledAway) {
      await settledBox(bruno.page, quoted);
      const list = await messages.boundingBox();
      assert.ok(list);
      await bruno.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
      await jump.scrolledAway({ page: bruno.page, react });
      await bruno.page.waitForTimeout(1000);
      const box = await quoted.boundingBox();
      assert.ok(!box || box.y + box.height <= list.y, `the list went back to the quoted message, now at ${box?.y}`);
      socket.disconnect();
      return;
    }

    const box = await settledBox(bruno.page, quoted);
    const list = await messages.boundingBox();
    const bannerBox = await banner.boundingBox();
    assert.ok(list && bannerBox);
    const spans = `the message spans ${box.y}-${box.y + box.height}, the visible list ${list.y}-${list.y + list.height}, the banner ends at ${bannerBox.y + bannerBox.height}`;
    assert.ok(box.y >= bannerBox.y + bannerBox.height && box.y >= list.y, `the message starts under the banner: ${spans}`);
    if (jump.longQuoted) {
      assert.ok(box.height > list.height, `the long message fits in the list: ${spans}`);
      assert.ok(box.y <= list.y + 20, `the long message's start is not at the top of the list: ${spans}`);
    } else {
      assert.ok(box.y + box.height <= list.y + list.height, `the message is cut at the bottom: ${spans}`);
    }
    socket.disconnect();
  }, { sendsPerMinute: 10_000 });
}
