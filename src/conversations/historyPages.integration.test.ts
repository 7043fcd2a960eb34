import { eventually, startTestServer, type TestServer } from '../testing/devices';
import type { ConversationController } from './conversationController';
import { HISTORY_PAGE_SIZE } from './historyPages';
import { chatDevice, directWith, openChat, type ChatDevice } from './testing/conversationDevices';
import { contentOf, shownRecords, shownText } from './testing/listedItems';

jest.setTimeout(30000);

// More than two pages, so the last one is a short one.
const LENGTH = 2 * HISTORY_PAGE_SIZE + 30;

let server: TestServer;
let alice: ChatDevice;
let bob: ChatDevice;
const sentIds: string[] = [];
const controllers: ConversationController[] = [];

beforeAll(async () => {
  server = await startTestServer({ limits: { sendsPerMinute: 10_000 } });
  alice = await chatDevice(server.url);
  bob = await chatDevice(server.url);
  const bobKey = bob.keys.getMyPublicKey();
  for (let index = 0; index < LENGTH; index += 1) {
    // The newest message quotes the first one, which lies pages back.
    const reply = index === LENGTH - 1 ? { id: sentIds[0], s: alice.user._id, k: 't' as const, p: 'm0' } : undefined;
    const record = await alice.extra.pipeline.sendEncryptedTo(bob.user._id, bobKey, { t: `m${index}`, ...(reply ? { r: reply } : {}) });
    sentIds.push(record?._id ?? '');
  }
});

afterAll(async () => {
  alice.socket.disconnectSocket();
  bob.socket.disconnectSocket();
  await server.close();
});

afterEach(() => {
  for (const controller of controllers.splice(0)) controller.close();
});

function open(): ConversationController {
  const controller = openChat(bob, directWith(alice));
  controllers.push(controller);
  return controller;
}

const loadedIds = (controller: ConversationController) => controller.getSnapshot().messages.map((record) => record._id);

describe('a long direct chat in pages', () => {
  it('opens at the newest page and scrolls back to the start, every message once, in order, opened and calm', async () => {
    const chat = open();
    await eventually(() => chat.getSnapshot().olderHistory === 'more' && chat.getSnapshot().keyState?.status === 'ok');
    expect(loadedIds(chat)).toEqual(sentIds.slice(-HISTORY_PAGE_SIZE));
    expect(chat.getSnapshot().olderHistory).toBe('more');

    const loading = chat.loadOlder();
    expect(chat.getSnapshot().olderHistory).toBe('loading');
    // A second scroll to the top while the page loads asks for nothing more.
    void chat.loadOlder();
    await loading;
    expect(loadedIds(chat)).toEqual(sentIds.slice(-2 * HISTORY_PAGE_SIZE));
    await chat.loadOlder();
    expect(loadedIds(chat)).toEqual(sentIds);
    expect(chat.getSnapshot().olderHistory).toBe('start');
    await chat.loadOlder();
    expect(loadedIds(chat)).toEqual(sentIds);

    const shown = shownRecords(chat.getSnapshot());
    expect(shown.map(shownText)).toEqual(sentIds.map((_, index) => `m${index}`));
    // Messages scrolled into view are no arrivals: none of them makes an entrance.
    expect(shown.some((item) => chat.takeEntrance(item._id))).toBe(false);
    // The code check reads the whole loaded history and still describes the newest message.
    await eventually(() => chat.getSnapshot().keyState?.pin?.auto?.ok === true);
    expect(chat.getSnapshot().security).not.toBe('danger');
  });

  it('finds a quoted message pages back, and says so when a quote names none', async () => {
    const chat = open();
    await eventually(() => chat.getSnapshot().olderHistory === 'more');
    const newest = shownRecords(chat.getSnapshot()).at(-1);
    const quoted = newest && contentOf(newest);
    expect(quoted && quoted.kind === 'text' ? quoted.reply?.id : null).toBe(sentIds[0]);

    expect(await chat.loadUntil(sentIds[0])).toBe(true);
    expect(loadedIds(chat)).toEqual(sentIds);
    expect(await chat.loadUntil('nessuno')).toBe(false);
    expect(chat.getSnapshot().olderHistory).toBe('start');
  });

  it('keeps the older pages through a reload, with what arrived meanwhile', async () => {
    const chat = open();
    await eventually(() => chat.getSnapshot().olderHistory === 'more');
    await chat.loadOlder();
    const record = await alice.extra.pipeline.sendEncryptedTo(bob.user._id, bob.keys.getMyPublicKey(), { t: 'ultimo' });
    await eventually(() => loadedIds(chat).includes(record?._id ?? ''));
    await chat.loadMessages();
    expect(loadedIds(chat)).toEqual([...sentIds.slice(-2 * HISTORY_PAGE_SIZE), record?._id]);
    expect(chat.getSnapshot().olderHistory).toBe('more');
  });
});
