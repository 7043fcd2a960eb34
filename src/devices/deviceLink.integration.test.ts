import { EVENTS } from '../protocol/events';
import { paths } from '../protocol/rest';
import type * as DeviceLinkModule from './deviceLink';
import type * as DeviceListModule from './deviceList';
import type * as AccountKeysModule from '../crypto/accountKeys';
import type * as ControllerModule from '../conversations/conversationController';
import type * as LiveDepsModule from '../conversations/liveDeps';
import type * as PinsModule from '../crypto/contactPins';
import type * as SafetyModule from '../crypto/safetyNumber';
import type * as EnvelopeModule from '../crypto/envelope';
import type * as SuperPrivacyModule from '../lock/superPrivacy';
import type { LinkedSettings } from './linkedSettings';
import type { ConversationController } from '../conversations/conversationController';
import type { User } from '../session/session';
import { channelConnected, eventually, makeDevice, registerUser, TEST_PASSWORD, type Device } from '../testing/devices';
import { disconnectAfterEach, testServerForFile } from '../testing/fileServer';
import { shownRecords, shownText } from '../conversations/testing/listedItems';

jest.setTimeout(20000);

interface Modules {
  link: typeof DeviceLinkModule;
  list: typeof DeviceListModule;
  accountKeys: typeof AccountKeysModule;
  controller: typeof ControllerModule;
  live: typeof LiveDepsModule;
  pins: typeof PinsModule;
  safety: typeof SafetyModule;
  envelope: typeof EnvelopeModule;
  mimetic: typeof SuperPrivacyModule;
}

type Linked = Device<Modules>;

const server = testServerForFile();
const devices: Linked[] = [];
const controllers: ConversationController[] = [];
disconnectAfterEach(devices, controllers);

function device(deviceName = 'Telefono Android'): Linked {
  const made = makeDevice<Modules>(server().url, {
    load: (load) => ({
      link: load('../devices/deviceLink') as Modules['link'],
      list: load('../devices/deviceList') as Modules['list'],
      accountKeys: load('../crypto/accountKeys') as Modules['accountKeys'],
      controller: load('../conversations/conversationController') as Modules['controller'],
      live: load('../conversations/liveDeps') as Modules['live'],
      pins: load('../crypto/contactPins') as Modules['pins'],
      safety: load('../crypto/safetyNumber') as Modules['safety'],
      envelope: load('../crypto/envelope') as Modules['envelope'],
      mimetic: load('../lock/superPrivacy') as Modules['mimetic'],
    }),
  });
  made.phone.deviceName = deviceName;
  devices.push(made);
  return made;
}

/** The account signed in on a device with no key of it: the session waits in the key setup. */
async function signedInWithoutKey(username: string, deviceName = 'Chrome su Linux'): Promise<Linked> {
  const fresh = device(deviceName);
  await fresh.session.restoreSession();
  await fresh.session.login(username, TEST_PASSWORD);
  expect(fresh.session.getSessionState()).toMatchObject({ user: null, keySetup: { standing: 'missing' } });
  return fresh;
}

/** Runs the whole link: the offer, the giver taking it, both numbers, the confirmation, the answer. */
async function link(fresh: Linked, giver: Linked, accountId: string, sent: LinkedSettings = {}): Promise<{ numbers: [string, string]; received: LinkedSettings }> {
  const offer = await fresh.extra.link.openLinkOffer();
  const taken = await giver.extra.link.takeLinkOffer(offer.qrText, accountId);
  const seen = await fresh.extra.link.checkLinkOffer(offer, accountId);
  if (seen.stage !== 'compare') throw new Error(`expected the comparison, got ${seen.stage}`);
  await giver.extra.link.confirmLink(taken, accountId, sent);
  const done = await fresh.extra.link.checkLinkOffer(offer, accountId);
  if (done.stage !== 'done') throw new Error(`expected the answer, got ${done.stage}`);
  await fresh.session.completeKeySetup('installed');
  await channelConnected(fresh);
  return { numbers: [seen.number, taken.number], received: done.settings };
}

function openDirect(on: Linked, me: User, peer: User): ConversationController {
  const controller = new on.extra.controller.ConversationController(
    { kind: 'direct', userId: peer._id, username: peer.username },
    me._id,
    on.extra.live.liveConversationDeps(),
  );
  controller.open();
  controller.focus();
  controllers.push(controller);
  return controller;
}

const texts = (controller: ConversationController) => shownRecords(controller.getSnapshot()).map(shownText);

describe('a linked device', () => {
  it('receives the same key and pins: the contact sees no key change, and both devices read and send everything', async () => {
    const annaPhone = device();
    const anna = await registerUser(annaPhone);
    const brunoPhone = device();
    const bruno = await registerUser(brunoPhone);
    // Bruno is anna's contact, verified in person on her phone; bruno has pinned anna's key.
    await annaPhone.api.api.post(paths.contacts(), { userId: bruno._id });
    await annaPhone.extra.pins.acceptContactKey(bruno._id, brunoPhone.keys.getMyPublicKey() as string, true);
    await brunoPhone.extra.pins.getContactKeyState(anna._id);
    const keyChanges: unknown[] = [];
    brunoPhone.socket.getSocket()?.on(EVENTS.keyChanged, (payload: unknown) => keyChanges.push(payload));

    const annaBrowser = await signedInWithoutKey(anna.username);
    const { numbers } = await link(annaBrowser, annaPhone, anna._id);
    expect(numbers[0]).toMatch(/^\d{6}$/);
    expect(numbers[1]).toBe(numbers[0]);

    const annaKey = annaPhone.keys.getMyPublicKey() as string;
    expect(annaBrowser.keys.getMyPublicKey()).toBe(annaKey);
    expect(await annaBrowser.extra.pins.loadPin(bruno._id)).toEqual(await annaPhone.extra.pins.loadPin(bruno._id));
    // Publishing the same key at the browser's sign-in changed nothing for bruno.
    expect(await brunoPhone.extra.pins.checkKnownContactKey(anna._id)).toBe(false);
    expect(keyChanges).toEqual([]);
    const brunoKey = brunoPhone.keys.getMyPublicKey() as string;
    const number = annaPhone.extra.safety.safetyNumber(bruno._id, brunoKey);
    expect(annaBrowser.extra.safety.safetyNumber(bruno._id, brunoKey)).toEqual(number);
    expect(brunoPhone.extra.safety.safetyNumber(anna._id, annaKey)).toEqual(number);

    const onPhone = openDirect(annaPhone, anna, bruno);
    const onBrowser = openDirect(annaBrowser, anna, bruno);
    const withAnna = openDirect(brunoPhone, bruno, anna);
    for (const chat of [onPhone, onBrowser, withAnna]) await eventually(() => chat.getSnapshot().editable);
    withAnna.queueText('ciao a tutti i tuoi dispositivi', null);
    await eventually(() => texts(onPhone).includes('ciao a tutti i tuoi dispositivi'));
    await eventually(() => texts(onBrowser).includes('ciao a tutti i tuoi dispositivi'));
    // What the browser sends opens on the phone as anna's own message, from the sender's copy.
    onBrowser.queueText('scritto dal browser', null);
    await eventually(() => texts(onPhone).includes('scritto dal browser'));
    await eventually(() => texts(withAnna).includes('scritto dal browser'));
    const sent = shownRecords(onPhone.getSnapshot()).find((record) => shownText(record) === 'scritto dal browser');
    expect(sent?.sender).toBe(anna._id);
    expect(withAnna.getSnapshot().security).not.toBe('danger');
  });

  it('clears the unread count on every device when one of them reads', async () => {
    const annaPhone = device();
    const anna = await registerUser(annaPhone);
    const brunoPhone = device();
    const bruno = await registerUser(brunoPhone);
    const annaBrowser = await signedInWithoutKey(anna.username);
    await link(annaBrowser, annaPhone, anna._id);
    const reads: unknown[] = [];
    annaBrowser.socket.getSocket()?.on(EVENTS.chatRead, (payload: unknown) => reads.push(payload));

    const withAnna = openDirect(brunoPhone, bruno, anna);
    await eventually(() => withAnna.getSnapshot().editable);
    withAnna.queueText('da leggere', null);
    const unread = async () => {
      const { data } = await annaBrowser.api.api.get<{ chats: { _id: string; unreadCount: number }[] }>(paths.chats());
      return data.chats.find((chat) => chat._id === bruno._id)?.unreadCount;
    };
    await eventually(() => withAnna.getSnapshot().messages.length === 1);
    expect(await unread()).toBe(1);

    openDirect(annaPhone, anna, bruno);
    await eventually(() => reads.length > 0);
    expect(reads[0]).toEqual({ chatId: bruno._id, group: false });
    expect(await unread()).toBe(0);
  });

  it('"Scollega" ends the other device at once with its notice', async () => {
    const annaPhone = device();
    const anna = await registerUser(annaPhone);
    const annaBrowser = await signedInWithoutKey(anna.username);
    await link(annaBrowser, annaPhone, anna._id);

    const listed = await annaPhone.extra.list.fetchDevices();
    expect(listed.map((entry) => [entry.name, entry.current])).toEqual(
      expect.arrayContaining([
        ['Telefono Android', true],
        ['Chrome su Linux', false],
      ]),
    );
    await annaPhone.extra.list.unlinkDevice(listed.find((entry) => entry.name === 'Chrome su Linux')?.id as string);
    await eventually(() => annaBrowser.session.getSessionState().user === null);
    expect(annaBrowser.session.getSessionState().authNotice).toMatch(/scollegato/);
    expect(annaPhone.session.getSessionState().user?._id).toBe(anna._id);
  });
});

describe('settings a link carries', () => {
  it('carries the look of the app, and mimetic mode with its code only when the user ticks it', async () => {
    const annaPhone = device();
    const anna = await registerUser(annaPhone);
    await annaPhone.extra.mimetic.enableSuperPrivacy('2468');
    const appearance = { prefs: { theme: 'oceano' }, chatStyles: { 'u:bruno': { bubble: 'vetro' } } };

    const plain = await signedInWithoutKey(anna.username);
    const { received } = await link(plain, annaPhone, anna._id, { appearance });
    expect(received).toEqual({ appearance });
    expect(await plain.extra.mimetic.isSuperPrivacyEnabled()).toBe(false);

    const ticked = await signedInWithoutKey(anna.username, 'Firefox su Windows');
    const secret = await annaPhone.extra.mimetic.superPrivacySecret();
    await link(ticked, annaPhone, anna._id, { mimetic: secret ?? undefined });
    expect(await ticked.extra.mimetic.verifySuperPrivacyCode('2468')).toBe(true);
    expect(await ticked.extra.mimetic.verifySuperPrivacyCode('1357')).toBe(false);
  });
});

describe('link refusals', () => {
  it('leaves both devices as they were when the numbers differ, and for a scanned code the relay answered with another key', async () => {
    const annaPhone = device();
    const anna = await registerUser(annaPhone);
    const annaBrowser = await signedInWithoutKey(anna.username);

    const offer = await annaBrowser.extra.link.openLinkOffer();
    const taken = await annaPhone.extra.link.takeLinkOffer(offer.code, anna._id);
    // The user sees another number on the new device and says so.
    await annaPhone.extra.link.cancelLink(taken.code);
    await expect(annaBrowser.extra.link.checkLinkOffer(offer, anna._id)).rejects.toThrow(annaBrowser.extra.link.LINK_CANCELLED);
    expect(await annaBrowser.keys.storedSecretKey(anna._id)).toBeNull();
    expect(annaBrowser.session.getSessionState()).toMatchObject({ user: null, keySetup: { standing: 'missing' } });

    // A QR code names the key the offer must carry: an offer that carries another one is refused.
    const second = await annaBrowser.extra.link.openLinkOffer();
    const forged = await annaBrowser.extra.link.openLinkOffer();
    const qrWithOtherKey = second.qrText.replace(second.keys.publicKeyBase64, forged.keys.publicKeyBase64);
    await expect(annaPhone.extra.link.takeLinkOffer(qrWithOtherKey, anna._id)).rejects.toThrow(annaPhone.extra.link.QR_MISMATCH);
    await expect(annaBrowser.extra.link.checkLinkOffer(second, anna._id)).rejects.toThrow(annaBrowser.extra.link.LINK_CANCELLED);
    expect(await annaBrowser.keys.storedSecretKey(anna._id)).toBeNull();
  });

  it("refuses another account's code, a used one and one typed on the device it came from, with a sentence", async () => {
    const annaPhone = device();
    const anna = await registerUser(annaPhone);
    const carlaPhone = device();
    await registerUser(carlaPhone);
    const annaBrowser = await signedInWithoutKey(anna.username);
    const offer = await annaBrowser.extra.link.openLinkOffer();

    await expect(carlaPhone.extra.link.takeLinkOffer(offer.code, anna._id)).rejects.toMatchObject({ response: { status: 404 } });
    await expect(annaBrowser.extra.link.takeLinkOffer(offer.code, anna._id)).rejects.toMatchObject({ response: { status: 400 } });
    await annaPhone.extra.link.takeLinkOffer(offer.code, anna._id);
    const annaTablet = await signedInWithoutKey(anna.username, 'Firefox su Windows');
    for (const again of [annaPhone, annaTablet]) {
      await expect(again.extra.link.takeLinkOffer(offer.code, anna._id)).rejects.toMatchObject({
        response: { status: 409, data: { code: 'link_used' } },
      });
    }
  });
});

describe("a device whose key is no longer the account's", () => {
  it('closes into the key setup when another device makes a new key, publishes nothing, and links back to the new key', async () => {
    const annaPhone = device();
    const anna = await registerUser(annaPhone);
    const oldKey = annaPhone.keys.getMyPublicKey();
    const annaBrowser = await signedInWithoutKey(anna.username);
    await annaBrowser.session.completeKeySetup('newKey');
    const newKey = annaBrowser.keys.getMyPublicKey();
    expect(newKey).not.toBe(oldKey);

    await eventually(() => annaPhone.session.getSessionState().keySetup !== null);
    expect(annaPhone.session.getSessionState()).toMatchObject({ user: null, keySetup: { standing: 'superseded' } });
    expect(annaPhone.keys.getMyPublicKey()).toBeNull();
    // The phone's old key is not published back over the new one.
    const { data } = await annaBrowser.api.api.get<{ publicKey: string }>(paths.userKey(anna._id));
    expect(data.publicKey).toBe(newKey);

    await link(annaPhone, annaBrowser, anna._id);
    expect(annaPhone.keys.getMyPublicKey()).toBe(newKey);
  });
});
