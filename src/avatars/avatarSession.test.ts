import axios, { type AxiosResponse } from 'axios';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { installRestRoutes, type RestCall } from '../testing/restRoutes';
import { avatarImageOf, clearAvatars, watchAvatar } from './avatars';
import { refreshAvatarsInForeground } from './avatarSession';

const PHOTO = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
const SHOWN = `data:image/jpeg;base64,${Buffer.from(PHOTO).toString('base64')}`;

let phone: MemoryPhone;
let lookups: RestCall[];
/** What the server answers for anna's photo: its version, null when hidden from this viewer, or nothing at all. */
let annaAnswer: Record<string, string | null>;

beforeAll(() => {
  // The foreground watch is installed once per program, as at start-up.
  phone = installMemoryPlatform();
  refreshAvatarsInForeground();
});

beforeEach(() => {
  jest.useFakeTimers();
  annaAnswer = { anna: 'v1' };
  const rest = installRestRoutes({ 'POST /users/avatars': () => ({ users: annaAnswer, groups: {} }) });
  lookups = rest.calls;
  axios.defaults.adapter = async (config) => ({ status: 200, statusText: 'OK', data: PHOTO.buffer, headers: {}, config }) as AxiosResponse;
});

afterEach(() => {
  clearAvatars();
  jest.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('avatar lookups', () => {
  it('asks for the photos that appear within 80 ms in one lookup, sent at 80 ms', async () => {
    const stops = [watchAvatar('u', 'anna', () => undefined)];
    await advance(50);
    stops.push(watchAvatar('u', 'bruno', () => undefined));
    await advance(29);
    expect(lookups).toEqual([]);
    await advance(1);
    expect(lookups.map((call) => call.body)).toEqual([{ users: ['anna', 'bruno'], groups: [] }]);
    await advance(0);
    expect(avatarImageOf('u', 'anna')).toBe(SHOWN);
    stops.forEach((stop) => stop());
  });

  it.each([
    ['hid it from this viewer', { anna: null }],
    ['removed it', {}],
  ])('takes a photo away 80 ms after the return to the foreground when its owner %s meanwhile', async (_case, answer) => {
    const stop = watchAvatar('u', 'anna', () => undefined);
    await advance(80);
    expect(avatarImageOf('u', 'anna')).toBe(SHOWN);

    phone.appState.set('background');
    annaAnswer = answer;
    phone.appState.set('active');
    await advance(79);
    expect(lookups).toHaveLength(1);
    await advance(1);
    expect(lookups).toHaveLength(2);
    expect(avatarImageOf('u', 'anna')).toBeNull();
    stop();
  });
});
