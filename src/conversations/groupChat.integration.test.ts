import { paths } from '../protocol/rest';
import { eventually } from '../testing/devices';
import { testServerForFile, disconnectAfterEach } from '../testing/fileServer';
import type { ConversationController } from './conversationController';
import { chatDevice, openChat, tapSends, type ChatDevice } from './testing/conversationDevices';
import type { ChatRef } from '../messaging/types';
import { EVENTS } from '../protocol/events';
import { contentText } from '../crypto/innerContent';
import { contentOf, shownRecords, shownText, unsent } from './testing/listedItems';

jest.setTimeout(20000);

const devices: ChatDevice[] = [];
const controllers: ConversationController[] = [];

const server = testServerForFile();

disconnectAfterEach(devices, controllers);

interface Group {
  chat: ChatRef;
  alice: ChatDevice;
  bob: ChatDevice;
  carol: ChatDevice;
}

/** Alice's group with Bob and Carol; Alice is its administrator. */
async function group(): Promise<Group> {
  const alice = await chatDevice(server().url);
  const bob = await chatDevice(server().url);
  const carol = await chatDevice(server().url);
  devices.push(alice, bob, carol);
  const { data } = await alice.api.api.post<{ group: { _id: string } }>(paths.groups(), {
    name: 'Gita al lago',
    memberIds: [bob.user._id, carol.user._id],
  });
  return { chat: { kind: 'group', groupId: data.group._id, name: 'Gita al lago' }, alice, bob, carol };
}

function open(device: ChatDevice, chat: ChatRef): ConversationController {
  const controller = openChat(device, chat);
  controllers.push(controller);
  return controller;
}

async function writable(controller: ConversationController): Promise<ConversationController> {
  await eventually(() => controller.getSnapshot().editable);
  return controller;
}

const textsOf = (controller: ConversationController) =>
  shownRecords(controller.getSnapshot())
    .filter((item) => !item.system)
    .map(shownText);

const contentWithText = (controller: ConversationController, text: string) =>
  shownRecords(controller.getSnapshot()).map(contentOf).find((content) => content !== null && contentText(content) === text);

/** Drops what the device's channel hears of these events, as if they were lost on the way. */
function deafen(device: ChatDevice, ...events: string[]): void {
  const socket = device.socket.getSocket();
  for (const event of events) socket?.off(event);
}

/** A reinstalled app: a new key pair published for the same account. */
async function reinstall(device: ChatDevice): Promise<void> {
  device.phone.store.values.delete(`e2e_sk_${device.user._id}`);
  await device.keys.initKeys(device.user._id);
}

describe('group chat through the reference server', () => {
  it('delivers a group text to every member, sealed without a code and without the one-shot flag', async () => {
    const { chat, alice, bob, carol } = await group();
    const aliceChat = await writable(open(alice, chat));
    // Every member's conversation has its group (and so the members' pins) before the text goes out.
    const bobChat = await writable(open(bob, chat));
    const carolChat = await writable(open(carol, chat));
    const tap = tapSends(alice);

    aliceChat.queueText('ci vediamo alle 9', null);
    await eventually(() => textsOf(bobChat).length === 1 && textsOf(carolChat).length === 1);
    expect(Object.keys(tap.sent[0]).sort()).toEqual(['clientId', 'encrypted', 'groupId', 'mediaId']);
    expect(contentWithText(bobChat, 'ci vediamo alle 9')).toMatchObject({ kc: null, senderKey: alice.keys.getMyPublicKey() });
    expect(textsOf(carolChat)).toEqual(['ci vediamo alle 9']);
    await eventually(() => textsOf(aliceChat).length === 1);
    expect(textsOf(aliceChat)).toEqual(['ci vediamo alle 9']);
  });

  it('refreshes the group once when the server says its members changed, and reaches the newcomer', async () => {
    const { chat, alice, bob } = await group();
    const dave = await chatDevice(server().url);
    devices.push(dave);
    const aliceChat = await writable(open(alice, chat));
    const bobChat = open(bob, chat);
    deafen(alice, EVENTS.groupUpdated);
    await alice.api.api.post(paths.groupMembers(chat.kind === 'group' ? chat.groupId : ''), { userIds: [dave.user._id] });
    const daveChat = open(dave, chat);
    const tap = tapSends(alice);

    aliceChat.queueText('benvenuto Dave', null);
    await eventually(() => unsent(aliceChat.getSnapshot()).length === 0);
    expect(tap.sent).toHaveLength(2);
    expect(tap.sent[1].clientId).toBe(tap.sent[0].clientId);
    await eventually(() => textsOf(daveChat).includes('benvenuto Dave') && textsOf(bobChat).includes('benvenuto Dave'));
  });

  it('fails with "receiver_key" and the fixed text when the refreshed group has a changed key', async () => {
    const { chat, alice, bob } = await group();
    const aliceChat = await writable(open(alice, chat));
    deafen(alice, EVENTS.keyChanged, EVENTS.groupUpdated);
    await reinstall(bob);

    aliceChat.queueText('non deve partire', null);
    await eventually(() => unsent(aliceChat.getSnapshot())[0]?.status === 'failed');
    expect(unsent(aliceChat.getSnapshot())[0].errorCode).toBe('receiver_key');
    expect(alice.phone.errors.alerts.map(({ title, message }) => ({ title, message }))).toEqual([
      {
        title: '⚠ Codice di sicurezza',
        message:
          "La chiave di sicurezza di un membro del gruppo e' cambiata. Tocca il nome del gruppo in cima alla chat e controlla i membri segnati in rosso prima di scrivere.",
      },
      { title: 'Messaggio non inviato', message: "La chiave di sicurezza di un membro del gruppo e' cambiata: controllala prima di scrivere" },
    ]);
    expect(aliceChat.getSnapshot().editable).toBe(false);
  });

  it('blocks writing after a member’s new key and shows that member’s new messages as unconfirmed until accepted', async () => {
    const { chat, alice, bob } = await group();
    const aliceChat = await writable(open(alice, chat));
    const firstBobChat = await writable(open(bob, chat));
    firstBobChat.queueText('vecchia chiave', null);
    await eventually(() => textsOf(aliceChat).length === 1);

    await reinstall(bob);
    await eventually(() => !aliceChat.getSnapshot().editable);
    expect(aliceChat.getSnapshot().security).toBe('danger');
    expect(aliceChat.getSnapshot().changedMembers.map((member) => member._id)).toEqual([bob.user._id]);
    expect(aliceChat.queueText('bloccato', null)).toBe(false);

    const bobChat = await writable(open(bob, chat));
    bobChat.queueText('nuova chiave', null);
    await eventually(() => shownRecords(aliceChat.getSnapshot()).filter((item) => !item.system).length === 2);
    expect(shownRecords(aliceChat.getSnapshot()).filter((item) => !item.system).map(contentOf)).toEqual([
      expect.objectContaining({ text: 'vecchia chiave' }),
      { kind: 'failed', error: 'Chiave del mittente non confermata' },
    ]);

    await aliceChat.acceptMemberKey(bob.user._id);
    expect(textsOf(aliceChat)).toEqual(['vecchia chiave', 'nuova chiave']);
    expect(aliceChat.getSnapshot().editable).toBe(true);
  });

  it('refuses a removed member’s text as "not_member", shows the removed view, and never requeues it', async () => {
    const { chat, alice, carol } = await group();
    const groupId = chat.kind === 'group' ? chat.groupId : '';
    const carolChat = await writable(open(carol, chat));
    // Carol's phone misses the news of her removal, so her composer is still open.
    deafen(carol, EVENTS.groupUpdated);
    await alice.api.api.delete(paths.groupMember(groupId, carol.user._id));

    expect(carolChat.queueText('sono ancora qui?', null)).toBe(true);
    await eventually(() => unsent(carolChat.getSnapshot())[0]?.status === 'failed');
    expect(unsent(carolChat.getSnapshot())[0].errorCode).toBe('not_member');
    expect(carol.phone.errors.alerts.map((alert) => alert.title)).toEqual(['Messaggio non inviato']);
    await eventually(() => carolChat.getSnapshot().groupView?.removed === true);
    expect(carolChat.getSnapshot()).toMatchObject({ editable: false, groupView: { members: [], keys: {} } });

    carol.socket.getSocket()?.disconnect().connect();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(unsent(carolChat.getSnapshot())).toEqual([expect.objectContaining({ status: 'failed', errorCode: 'not_member' })]);
  });

  it('opens the messages of a member who left with the keys of that person’s pin', async () => {
    const { chat, bob, carol } = await group();
    const groupId = chat.kind === 'group' ? chat.groupId : '';
    // Bob's phone pins Carol's key while she is a member.
    const earlier = await writable(open(bob, chat));
    const carolChat = await writable(open(carol, chat));
    carolChat.queueText('ciao da Carol', null);
    await eventually(() => textsOf(earlier).includes('ciao da Carol'));
    earlier.close();
    await carol.api.api.post(paths.groupLeave(groupId), {});

    const bobChat = open(bob, chat);
    await eventually(() => contentWithText(bobChat, 'ciao da Carol') !== undefined);
    expect(bobChat.getSnapshot().groupView?.members.some((member) => member._id === carol.user._id)).toBe(false);
    expect(contentWithText(bobChat, 'ciao da Carol')).toMatchObject({ senderKey: carol.keys.getMyPublicKey() });
  });

  it('follows the administrators’ silences and the admins-only rule, and refreshes after a "muted" refusal', async () => {
    const { chat, alice, bob } = await group();
    const groupId = chat.kind === 'group' ? chat.groupId : '';
    const bobChat = await writable(open(bob, chat));
    const block = () => bobChat.getSnapshot().writeBlock;

    await alice.api.api.put(paths.groupMemberMute(groupId, bob.user._id), { forever: true });
    await eventually(() => block() !== null);
    expect(block()).toBe("🔇 Un amministratore ti ha tolto la possibilita' di scrivere in questo gruppo");
    expect(bobChat.getSnapshot().editable).toBe(false);

    await alice.api.api.put(paths.groupMemberMute(groupId, bob.user._id), { minutes: 0 });
    await writable(bobChat);
    await alice.api.api.put(paths.groupAdminsOnly(groupId), { enabled: true });
    await eventually(() => block() === '📢 Solo gli amministratori possono scrivere in questo gruppo');
    await alice.api.api.put(paths.groupAdminsOnly(groupId), { enabled: false });
    await writable(bobChat);

    // A silence Bob's phone has not heard of yet: the server refuses, and the reload shows it.
    deafen(bob, EVENTS.groupUpdated);
    await alice.api.api.put(paths.groupMemberMute(groupId, bob.user._id), { minutes: 30 });
    bobChat.queueText('posso?', null);
    await eventually(() => unsent(bobChat.getSnapshot())[0]?.status === 'failed');
    expect(unsent(bobChat.getSnapshot())[0].errorCode).toBe('muted');
    await eventually(() => block()?.startsWith("🔇 Un amministratore ti ha tolto la possibilita' di scrivere fino alle ") === true);
  });
});

