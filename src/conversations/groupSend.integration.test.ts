import { startTestServer, type TestServer } from '../testing/devices';
import { chatDevice, tapSends, type ChatDevice } from './testing/conversationDevices';
import type { GroupSendTarget } from '../messaging/types';

jest.setTimeout(15000);

let server: TestServer;
let alice: ChatDevice;
let bob: ChatDevice;
let carol: ChatDevice;

beforeAll(async () => {
  server = await startTestServer();
  alice = await chatDevice(server.url);
  bob = await chatDevice(server.url);
  carol = await chatDevice(server.url);
});

afterAll(async () => {
  for (const device of [alice, bob, carol]) device.socket.disconnectSocket();
  await server.close();
});

const member = (device: ChatDevice) => ({ _id: device.user._id, publicKey: device.keys.getMyPublicKey() ?? '' });
const membersChanged = { error: 'I membri del gruppo sono cambiati.', code: 'members_changed' };
const stored = { message: { _id: 'm-group', sender: 'x', group: 'g1' } };

function target(members: ChatDevice[], refresh?: () => Promise<GroupSendTarget | null>): GroupSendTarget {
  return { groupId: 'g1', members: members.map(member), refresh };
}

const sealedFor = (payload: Record<string, unknown>) =>
  (JSON.parse(String(payload.encrypted)) as { k: { u: string }[] }).k.map((entry) => entry.u);

// The server's group routes are not there yet, so its acknowledgements are scripted; the channel,
// the sealing and the opening are the real ones.
describe('group sends', () => {
  it('seals again for the refreshed members once after "members_changed", with the same ids', async () => {
    const tap = tapSends(alice, { answerFor: (index) => (index === 0 ? membersChanged : stored) });
    let refreshes = 0;
    const refresh = async () => {
      refreshes++;
      return target([alice, bob, carol]);
    };
    const record = await alice.extra.pipeline.sendEncryptedTo(target([alice, bob], refresh), null, { t: 'ciao a tutti' }, 'media-1', 'client-1', { sound: false });

    expect(record).toEqual(stored.message);
    expect(refreshes).toBe(1);
    expect(tap.sent.map(sealedFor)).toEqual([
      [alice.user._id, bob.user._id],
      [alice.user._id, bob.user._id, carol.user._id],
    ]);
    for (const payload of tap.sent) {
      expect(Object.keys(payload).sort()).toEqual(['clientId', 'encrypted', 'groupId', 'mediaId']);
      expect(payload).toMatchObject({ groupId: 'g1', mediaId: 'media-1', clientId: 'client-1' });
    }
    const opened = carol.extra.envelope.decryptMessage(
      { sender: alice.user._id, group: 'g1', payload: String(tap.sent[1].encrypted) },
      [member(alice).publicKey],
    );
    expect(opened).toMatchObject({ text: 'ciao a tutti', kc: null });
  });

  it('marks a quiet send on every try, in a group and directly, and the server hands it back marked', async () => {
    const groupTap = tapSends(alice, { answerFor: (index) => (index === 0 ? membersChanged : stored) });
    await alice.extra.pipeline.sendEncryptedTo(target([alice, bob], async () => target([alice, bob, carol])), null, { t: '👍' }, null, 'client-q1', {
      sound: false,
      quiet: true,
    });
    expect(groupTap.sent.map((payload) => payload.quiet)).toEqual([true, true]);

    // Carol's channel has no scripted answers: this one goes to the server.
    const directTap = tapSends(carol);
    const record = await carol.extra.pipeline.sendEncryptedTo(bob.user._id, bob.keys.getMyPublicKey(), { t: '👍' }, null, 'client-q2', { sound: false, quiet: true });
    expect(directTap.sent.map((payload) => payload.quiet)).toEqual([true]);
    expect(record?.quiet).toBe(true);
  });

  it('fails on a second "members_changed" with that code', async () => {
    const tap = tapSends(alice, { answerFor: () => membersChanged });
    let refreshes = 0;
    const sending = alice.extra.pipeline.sendEncryptedTo(
      target([alice, bob], async () => {
        refreshes++;
        return target([alice, bob, carol]);
      }),
      null,
      { t: 'ancora' },
    );
    await expect(sending).rejects.toMatchObject({ code: 'members_changed', message: membersChanged.error });
    expect(refreshes).toBe(1);
    expect(tap.sent).toHaveLength(2);
  });

  it('fails with "receiver_key" and the fixed text when the refreshed group cannot be written to', async () => {
    const tap = tapSends(alice, { answerFor: () => membersChanged });
    const sending = alice.extra.pipeline.sendEncryptedTo(target([alice, bob], async () => null), null, { t: 'niente' });
    await expect(sending).rejects.toMatchObject({
      code: 'receiver_key',
      message: "La chiave di sicurezza di un membro del gruppo e' cambiata: controllala prima di scrivere",
    });
    expect(tap.sent).toHaveLength(1);
  });

  it('passes a refusal on unchanged when the target cannot refresh', async () => {
    tapSends(alice, { answerFor: () => ({ error: 'Non fai parte di questo gruppo.', code: 'not_member' }) });
    await expect(alice.extra.pipeline.sendEncryptedTo(target([alice, bob]), null, { t: 'x' })).rejects.toMatchObject({
      code: 'not_member',
    });
  });
});
