import { paths } from '../protocol/rest';
import type { InternalAxiosRequestConfig } from 'axios';
import { eventually, makeDevice, registerUser, type Device } from '../testing/devices';
import { testServerForFile } from '../testing/fileServer';
import type { User } from '../session/session';

jest.setTimeout(20000);

interface Modules {
  avatars: typeof import('./avatars');
  profile: typeof import('../media/profilePhoto');
  axios: typeof import('axios').default;
}

type AvatarDevice = Device<Modules> & { user: User; lookups: string[][]; downloads: string[] };

const devices: AvatarDevice[] = [];

const server = testServerForFile();

afterEach(() => {
  for (const device of devices.splice(0)) {
    device.extra.avatars.clearAvatars();
    device.socket.disconnectSocket();
  }
});

/** A phone with the avatar steps in its session; it lists its lookups (user ids asked) and its image downloads. */
async function phone(): Promise<AvatarDevice> {
  const device = makeDevice<Modules>(server().url, {
    load: (load) => ({
      avatars: load('../avatars/avatars') as Modules['avatars'],
      profile: load('../media/profilePhoto') as Modules['profile'],
      axios: (load('axios') as { default: Modules['axios'] }).default,
    }),
  });
  const lookups: string[][] = [];
  const downloads: string[] = [];
  device.api.api.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    if (config.url?.endsWith(paths.avatars())) lookups.push((config.data as { users: string[] }).users);
    return config;
  });
  device.extra.axios.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    downloads.push(config.url ?? '');
    return config;
  });
  device.hooks.registerSessionHooks({ forgetAvatar: device.extra.avatars.forgetAvatar, clearAvatars: device.extra.avatars.clearAvatars });
  const user = await registerUser(device);
  const ready = Object.assign(device, { user, lookups, downloads });
  devices.push(ready);
  return ready;
}

function jpeg(seed: number): string {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, seed), Buffer.from([0xff, 0xd9])]).toString('base64');
}

const dataUri = (base64: string) => `data:image/jpeg;base64,${base64}`;

describe('the avatar cache against the reference server', () => {
  it('shows a photo, and the next version in its place once the change is announced', async () => {
    const anna = await phone();
    const bruno = await phone();
    await anna.extra.profile.setAvatarPrivacy('all');
    await anna.extra.profile.uploadMyPhoto(anna.user._id, jpeg(1));

    let redraws = 0;
    const stop = bruno.extra.avatars.watchAvatar('u', anna.user._id, () => redraws++);
    await eventually(() => bruno.extra.avatars.avatarImageOf('u', anna.user._id) === dataUri(jpeg(1)));

    const seenBefore = redraws;
    const version = await anna.extra.profile.uploadMyPhoto(anna.user._id, jpeg(2));
    await eventually(() => bruno.extra.avatars.avatarImageOf('u', anna.user._id) === dataUri(jpeg(2)));
    expect(redraws).toBeGreaterThan(seenBefore);
    expect(bruno.downloads).toHaveLength(2);
    expect(bruno.downloads[1]).toBe(`${server().url}/api/users/${anna.user._id}/avatar?v=${version}`);
    stop();
  });

  it('gathers the photos that appear together into one lookup, and downloads none that is hidden', async () => {
    const anna = await phone();
    const bruno = await phone();
    await anna.extra.profile.uploadMyPhoto(anna.user._id, jpeg(3));
    await anna.extra.profile.setAvatarPrivacy('none');
    const others = Array.from({ length: 19 }, (_, index) => `${index}`.padStart(24, 'a'));

    const stops = [anna.user._id, ...others].map((id) => bruno.extra.avatars.watchAvatar('u', id, () => undefined));
    await eventually(() => bruno.lookups.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bruno.lookups).toEqual([[anna.user._id, ...others]]);
    expect(bruno.extra.avatars.avatarImageOf('u', anna.user._id)).toBeNull();
    expect(bruno.downloads).toEqual([]);
    for (const stop of stops) stop();
  });

  it('forgets everything at log-out and drops an answer that arrives after it', async () => {
    const anna = await phone();
    const bruno = await phone();
    await anna.extra.profile.setAvatarPrivacy('all');
    await anna.extra.profile.uploadMyPhoto(anna.user._id, jpeg(4));
    const stop = bruno.extra.avatars.watchAvatar('u', anna.user._id, () => undefined);
    await eventually(() => bruno.extra.avatars.avatarImageOf('u', anna.user._id) !== null);

    // A lookup held on its way while the cache is emptied comes back to a cache that ignores it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = false;
    bruno.api.api.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
      if (config.url?.endsWith(paths.avatars())) {
        reached = true;
        await held;
      }
      return config;
    });
    bruno.extra.avatars.forgetAvatar('u', anna.user._id);
    await eventually(() => reached);
    bruno.extra.avatars.clearAvatars();
    release();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bruno.extra.avatars.avatarImageOf('u', anna.user._id)).toBeNull();
    expect(bruno.downloads).toHaveLength(1);

    bruno.extra.avatars.forgetAvatar('u', anna.user._id);
    await eventually(() => bruno.extra.avatars.avatarImageOf('u', anna.user._id) !== null);
    await bruno.session.logout();
    expect(bruno.extra.avatars.avatarImageOf('u', anna.user._id)).toBeNull();
    stop();
  });
});
