import type { ConversationController } from '../conversations/conversationController';
import { chatDevice, openChat, type ChatDevice } from '../conversations/testing/conversationDevices';
import { paths } from '../protocol/rest';
import { eventually } from '../testing/devices';
import { testServerForFile, disconnectAfterEach } from '../testing/fileServer';
import { evaluateMemberKeys, groupInfoFrom, memberSubtitle } from './groupInfo';

jest.setTimeout(20000);

const devices: ChatDevice[] = [];
const controllers: ConversationController[] = [];

const server = testServerForFile();

disconnectAfterEach(devices, controllers);

/** The member rows' subtitles as the information screen of `viewer` draws them, by username. */
async function memberLines(viewer: ChatDevice, groupId: string): Promise<Record<string, string>> {
  const { data } = await viewer.api.api.get(paths.group(groupId));
  const details = groupInfoFrom(data);
  if (!details) throw new Error('no group details');
  const states = await evaluateMemberKeys(details.members, viewer.user._id, viewer.extra.pins.evaluateContactKey);
  return Object.fromEntries(details.members.map((member) => [member.username, memberSubtitle(member, states[member._id], viewer.user._id)]));
}

describe('a member’s changed key, seen from the group information and the conversation', () => {
  it('shows on the member’s row and blocks the composer until it is accepted', async () => {
    const anna = await chatDevice(server().url);
    const bruno = await chatDevice(server().url);
    devices.push(anna, bruno);
    const { data } = await anna.api.api.post<{ group: { _id: string } }>(paths.groups(), { name: 'Gita', memberIds: [bruno.user._id] });
    const groupId = data.group._id;
    const chat = openChat(anna, { kind: 'group', groupId, name: 'Gita' });
    controllers.push(chat);
    await eventually(() => chat.getSnapshot().editable);
    expect(await memberLines(anna, groupId)).toEqual({ [anna.user.username]: '👑 Creatore', [bruno.user.username]: 'Membro · cifrato' });

    // Bruno reinstalls the app: a new key pair for the same account.
    bruno.phone.store.values.delete(`e2e_sk_${bruno.user._id}`);
    await bruno.keys.initKeys(bruno.user._id);

    await eventually(() => !chat.getSnapshot().editable);
    expect((await memberLines(anna, groupId))[bruno.user.username]).toBe('Membro · chiave cambiata · da controllare');
    expect(chat.queueText('bloccato', null)).toBe(false);

    await chat.acceptMemberKey(bruno.user._id);
    expect(chat.getSnapshot().editable).toBe(true);
    expect((await memberLines(anna, groupId))[bruno.user.username]).toBe('Membro · cifrato');
  });
});
