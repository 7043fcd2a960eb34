import { paths } from '../protocol/rest';
import { eventually, startTestServer, type TestServer } from '../testing/devices';
import type { ConversationController } from './conversationController';
import { chatDevice, directWith, openChat, tapSends, type ChatDevice } from './testing/conversationDevices';
import { contentOf, shownRecords, shownText, unsent } from './testing/listedItems';

jest.setTimeout(15000);

let server: TestServer;
const devices: ChatDevice[] = [];
const controllers: ConversationController[] = [];

beforeAll(async () => {
  server = await startTestServer({ viewDelayMs: 1500 });
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  jest.useRealTimers();
  for (const controller of controllers.splice(0)) controller.close();
  for (const device of devices.splice(0)) device.socket.disconnectSocket();
});

async function pair(): Promise<[ChatDevice, ChatDevice]> {
  const alice = await chatDevice(server.url);
  const bob = await chatDevice(server.url);
  devices.push(alice, bob);
  return [alice, bob];
}

function open(device: ChatDevice, peer: ChatDevice): ConversationController {
  const controller = openChat(device, directWith(peer));
  controllers.push(controller);
  return controller;
}

const texts = (controller: ConversationController) =>
  shownRecords(controller.getSnapshot()).map(shownText);

/** Polls without timers, for the stretches in which the test holds the clock. */
async function untilImmediate(check: () => boolean, limitMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const editable = (controller: ConversationController) => () => controller.getSnapshot().editable;
const outboxEmpty = (controller: ConversationController) => () => unsent(controller.getSnapshot()).length === 0;

describe('direct chat through the reference server', () => {
  it('delivers a sealed text once although it comes back both by acknowledgement and by event', async () => {
    const [alice, bob] = await pair();
    const aliceChat = open(alice, bob);
    const bobChat = open(bob, alice);
    await eventually(editable(aliceChat));
    await eventually(editable(bobChat));
    const tap = tapSends(alice);

    expect(aliceChat.queueText('  ciao Bob  ', null)).toBe(true);
    await eventually(outboxEmpty(aliceChat));
    await eventually(() => bobChat.getSnapshot().messages.length === 1);
    // Leave the event time to arrive after the acknowledgement, so a double append would show.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(texts(aliceChat)).toEqual(['ciao Bob']);
    expect(texts(bobChat)).toEqual(['ciao Bob']);
    expect(tap.sent).toHaveLength(1);
    const payload = tap.sent[0];
    expect(payload).toMatchObject({ receiverId: bob.user._id, mediaId: null, oneShot: false });
    expect(Object.keys(payload).sort()).toEqual(['clientId', 'encrypted', 'mediaId', 'oneShot', 'receiverId']);
    expect(String(payload.encrypted)).not.toContain('ciao');

    const opened = contentOf(shownRecords(bobChat.getSnapshot())[0]);
    const aliceKey = alice.keys.getMyPublicKey() ?? '';
    expect(opened).toMatchObject({ senderKey: aliceKey, kc: bob.extra.safety.conversationCode(alice.user._id, aliceKey) });
    // The code matched, so Bob's phone records the automatic check and the chat reads as confirmed.
    await eventually(() => bobChat.getSnapshot().security === 'auto');
  });

  it('fails a text at once while the channel is down, quietly, and sends it after the connection returns', async () => {
    const [alice, bob] = await pair();
    const aliceChat = open(alice, bob);
    const bobChat = open(bob, alice);
    await eventually(editable(aliceChat));
    const socket = alice.socket.getSocket();
    socket?.disconnect();

    aliceChat.queueText('sono offline', null);
    await eventually(() => unsent(aliceChat.getSnapshot())[0]?.status === 'failed');
    expect(unsent(aliceChat.getSnapshot())[0].errorCode).toBe('offline');
    expect(alice.phone.errors.alerts).toEqual([]);
    const pending = aliceChat.getSnapshot().items[0];
    expect(pending.kind === 'pending' && pending.outgoing).toBe('failed');

    socket?.connect();
    await eventually(outboxEmpty(aliceChat));
    await eventually(() => texts(bobChat).includes('sono offline'));
    expect(alice.phone.errors.alerts).toEqual([]);
  });

  it('sends a timed-out text again with the same client id, and it is stored once', async () => {
    const [alice, bob] = await pair();
    const aliceChat = open(alice, bob);
    const bobChat = open(bob, alice);
    await eventually(editable(aliceChat));
    const tap = tapSends(alice, { loseAckOf: (index) => index === 0 });

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'setInterval', 'clearInterval', 'Date', 'hrtime', 'performance'] });
    aliceChat.queueText('arrivera', null);
    await untilImmediate(() => tap.sent.length === 1 && texts(bobChat).length === 1);
    jest.advanceTimersByTime(29999);
    expect(unsent(aliceChat.getSnapshot())[0].status).toBe('sending');
    jest.advanceTimersByTime(1);
    jest.useRealTimers();
    await eventually(() => unsent(aliceChat.getSnapshot())[0]?.status === 'failed');
    expect(unsent(aliceChat.getSnapshot())[0].errorCode).toBe('timeout');

    // Back from the background: the reload runs and the stranded text goes again.
    alice.phone.appState.set('background');
    alice.phone.appState.set('active');
    await eventually(outboxEmpty(aliceChat));
    expect(tap.sent.map((payload) => payload.clientId)).toEqual([tap.sent[0].clientId, tap.sent[0].clientId]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(texts(bobChat)).toEqual(['arrivera']);
    expect(texts(aliceChat)).toEqual(['arrivera']);
  });

  it('sends three quick texts in the order typed, one at a time', async () => {
    const [alice, bob] = await pair();
    const aliceChat = open(alice, bob);
    const bobChat = open(bob, alice);
    await eventually(editable(aliceChat));
    const tap = tapSends(alice);

    aliceChat.queueText('uno', null);
    aliceChat.queueText('due', null);
    aliceChat.queueText('tre', null);
    expect(tap.sent).toHaveLength(1);
    await eventually(outboxEmpty(aliceChat));
    await eventually(() => bobChat.getSnapshot().messages.length === 3);

    expect(tap.mostInFlight).toBe(1);
    expect(texts(bobChat)).toEqual(['uno', 'due', 'tre']);
    expect(texts(aliceChat)).toEqual(['uno', 'due', 'tre']);
  });

  it('fails quietly on an acknowledgement with an error and no code, and keeps it out of the requeue', async () => {
    const [alice, bob] = await pair();
    const aliceChat = open(alice, bob);
    await eventually(editable(aliceChat));
    tapSends(alice, { answerFor: (index) => (index === 0 ? { kind: 'failed', error: 'Qualcosa non va' } : undefined) });

    aliceChat.queueText('rifiutato', null);
    await eventually(() => unsent(aliceChat.getSnapshot())[0]?.status === 'failed');
    expect(unsent(aliceChat.getSnapshot())[0].errorCode).toBeUndefined();
    expect(alice.phone.errors.alerts).toEqual([]);

    alice.socket.getSocket()?.disconnect().connect();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(unsent(aliceChat.getSnapshot())[0].status).toBe('failed');

    aliceChat.tapPendingItem(unsent(aliceChat.getSnapshot())[0].localId);
    const dialog = alice.phone.errors.alerts[0];
    expect(dialog).toMatchObject({ title: 'Messaggio non inviato', message: "Il messaggio non e' partito." });
    expect(dialog.buttons?.map((button) => button.text)).toEqual(['Annulla', 'Elimina', 'Riprova']);
    dialog.buttons?.[2].onPress?.();
    await eventually(outboxEmpty(aliceChat));
    expect(texts(aliceChat)).toEqual(['rifiutato']);
  });

  it('blocks the composer when the peer’s key changes and shows the new messages as unconfirmed until accepted', async () => {
    const [alice, bob] = await pair();
    const aliceChat = open(alice, bob);
    await eventually(editable(aliceChat));
    const bobChat = open(bob, alice);
    await eventually(editable(bobChat));
    bobChat.queueText('prima', null);
    await eventually(() => texts(aliceChat).length === 1);

    // Bob's phone is reinstalled: a new key pair is published, and the server tells Alice.
    bob.phone.store.values.delete(`e2e_sk_${bob.user._id}`);
    await bob.keys.initKeys(bob.user._id);
    await eventually(() => aliceChat.getSnapshot().keyState?.status === 'changed');
    expect(aliceChat.getSnapshot().editable).toBe(false);
    expect(aliceChat.queueText('non parte', null)).toBe(false);

    const reopened = open(bob, alice);
    await eventually(editable(reopened));
    reopened.queueText('dopo', null);
    await eventually(() => aliceChat.getSnapshot().messages.length === 2);
    expect(shownRecords(aliceChat.getSnapshot()).map(contentOf)).toEqual([
      expect.objectContaining({ text: 'prima' }),
      { kind: 'failed', error: 'Chiave del mittente non confermata' },
    ]);

    await aliceChat.acceptPeerKey();
    await eventually(() => texts(aliceChat)[1] === 'dopo');
    expect(aliceChat.getSnapshot().editable).toBe(true);
  });

  it('reports a vanishing message as seen and both phones drop it when its time is up', async () => {
    const [alice, bob] = await pair();
    const aliceChat = open(alice, bob);
    const bobChat = open(bob, alice);
    await eventually(editable(aliceChat));
    await alice.api.api.put(paths.chatAutoDelete(bob.user._id), { enabled: true });
    await eventually(() => bobChat.getSnapshot().autoDeleteBanner !== null);

    aliceChat.queueText('sparisco', null);
    await eventually(() => bobChat.getSnapshot().items.length === 1);
    const id = bobChat.getSnapshot().items[0]._id;
    bobChat.reportVisibility([{ id, percentVisible: 80 }]);
    await eventually(() => Boolean(aliceChat.getSnapshot().messages[0]?.deleteAt));
    expect(bobChat.getSnapshot().messages[0].deleteAt).toBeTruthy();
    await eventually(() => bobChat.getSnapshot().items.length === 0 && aliceChat.getSnapshot().items.length === 0, 4000);
  });
});
