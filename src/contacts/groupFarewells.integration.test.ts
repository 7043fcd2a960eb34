import { paths } from '../protocol/rest';
import type { User } from '../session/session';
import { eventually, makeDevice, registerUser, restartDevice, type Device } from '../testing/devices';
import { testServerForFile } from '../testing/fileServer';

jest.setTimeout(20000);

interface Modules {
  farewells: typeof import('./groupFarewells');
}

type Phone = Device<Modules>;

const server = testServerForFile();
const phones: Phone[] = [];

afterEach(() => {
  for (const phone of phones.splice(0)) phone.socket.disconnectSocket();
});

const load = (require: (path: string) => unknown) => ({ farewells: require('../contacts/groupFarewells') as Modules['farewells'] });

/** A phone whose session tells the user why groups went, as the app's own session steps do. */
function withFarewells(phone: Phone): Phone {
  phone.hooks.registerSessionHooks({ showGroupFarewells: phone.extra.farewells.showGroupFarewells });
  phones.push(phone);
  return phone;
}

async function person(): Promise<Phone & { user: User }> {
  const phone = withFarewells(makeDevice<Modules>(server().url, { load }));
  return Object.assign(phone, { user: await registerUser(phone) });
}

const alertsOf = (phone: Phone) => phone.phone.errors.alerts.map(({ title, message }) => [title, message]);

describe('a group that leaves the list by someone else\'s hand', () => {
  it('is explained at once to a removed member, and later to a member whose phone was off when it was deleted', async () => {
    const [anna, bruno, carla] = [await person(), await person(), await person()];
    const { data } = await anna.api.api.post<{ group: { _id: string } }>(paths.groups(), {
      name: 'Gita al lago',
      memberIds: [bruno.user._id, carla.user._id],
    });
    const groupId = data.group._id;

    await anna.api.api.delete(paths.groupMember(groupId, bruno.user._id));
    await eventually(() => alertsOf(bruno).length > 0);
    expect(alertsOf(bruno)).toEqual([
      ["Non fai piu' parte del gruppo", `${anna.user.username} ti ha tolto dal gruppo «Gita al lago»: non ricevi piu' i suoi messaggi.`],
    ]);

    // Carla's phone is off while Anna deletes the group; it is told when the app starts again.
    carla.socket.disconnectSocket();
    await anna.api.api.delete(paths.group(groupId));
    expect(alertsOf(carla)).toEqual([]);
    const restarted = withFarewells(restartDevice(carla, { load }));
    await restarted.session.restoreSession();
    await eventually(() => alertsOf(restarted).length > 0);
    expect(alertsOf(restarted)).toEqual([
      ['Gruppo eliminato', `${anna.user.username} ha eliminato il gruppo «Gita al lago» con tutti i suoi messaggi.`],
    ]);

    // A reconnection asks again and is told nothing twice; the one who did it is told nothing.
    const channel = bruno.socket.getSocket();
    channel?.disconnect().connect();
    await eventually(() => channel?.connected === true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alertsOf(bruno)).toHaveLength(1);
    expect(alertsOf(anna)).toEqual([]);
  });
});
