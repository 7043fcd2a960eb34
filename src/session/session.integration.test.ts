import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  channelConnected,
  eventually,
  makeDevice,
  registerUser,
  restartDevice,
  runServerSql,
  startTestServer,
  TEST_PASSWORD,
  type Device,
  type TestServer,
} from '../testing/devices';

let server: TestServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  for (const device of devices.splice(0)) device.socket.disconnectSocket();
});

function track(device: Device): Device {
  devices.push(device);
  return device;
}

function phone(): Device {
  return track(makeDevice(server.url));
}

function state(device: Device) {
  const { user, loading, authNotice, hasTemporaryPassword } = device.session.getSessionState();
  return { user, loading, authNotice, hasTemporaryPassword };
}

async function closedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));
  return address;
}

describe('the session against the reference server', () => {
  it('registers, and after a restart restores the same user with the same key pair', async () => {
    const first = phone();
    const user = await registerUser(first);
    const publicKey = first.keys.getMyPublicKey();
    expect(publicKey).not.toBeNull();

    const again = track(restartDevice(first));
    expect(state(again)).toMatchObject({ user: null, loading: true });
    await again.session.restoreSession();
    await channelConnected(again);
    expect(state(again)).toMatchObject({ user: { _id: user._id, username: user.username }, loading: false, authNotice: '' });
    expect(again.keys.getMyPublicKey()).toBe(publicKey);
    const { data } = await again.api.api.get<{ publicKey: string }>(`/keys/${user._id}`);
    expect(data.publicKey).toBe(publicKey);
  });

  it('logs out keeping the key pair, so the next login of the account has the same keys', async () => {
    const device = phone();
    const user = await registerUser(device);
    const publicKey = device.keys.getMyPublicKey();
    await device.session.logout();
    expect(state(device).user).toBeNull();
    expect(device.keys.getMyPublicKey()).toBeNull();
    await expect(device.api.api.get('/auth/me')).rejects.toMatchObject({ response: { status: 401 } });

    await device.session.login(user.username, TEST_PASSWORD);
    await channelConnected(device);
    expect(device.keys.getMyPublicKey()).toBe(publicKey);
  });

  it('starts without a token, making no request', async () => {
    const device = phone();
    await device.session.restoreSession();
    expect(state(device)).toEqual({ user: null, loading: false, authNotice: '', hasTemporaryPassword: false });
    expect(device.socket.getSocket()).toBeNull();
  });

  it('drops a stored token without a notice when the server cannot be reached', async () => {
    const device = track(makeDevice(await closedAddress()));
    device.phone.store.values.set('messaggi_auth_token', 'a-token-from-before');
    await device.session.restoreSession();
    expect(state(device)).toMatchObject({ user: null, loading: false, authNotice: '' });
    expect(device.phone.store.values.has('messaggi_auth_token')).toBe(false);
  });

  it("shows the server's own sentence when the stored login belongs to a banned account", async () => {
    const device = phone();
    const user = await registerUser(device);
    const again = track(restartDevice(device));
    expect(server.banUser(user.username, { reason: 'spam' })).toBe(true);
    await again.session.restoreSession();
    expect(state(again).user).toBeNull();
    expect(state(again).authNotice).toMatch(/spam/);
    expect(again.phone.store.values.has('messaggi_auth_token')).toBe(false);
  });

  it("logs out with the server's sentence when a ban ends the live session", async () => {
    const device = phone();
    const user = await registerUser(device);
    expect(server.banUser(user.username, { reason: 'molestie' })).toBe(true);
    await eventually(() => state(device).user === null);
    expect(state(device).authNotice).toMatch(/molestie/);
    expect(device.phone.store.values.has('messaggi_auth_token')).toBe(false);
    expect(device.socket.getSocket()).toBeNull();
  });

  it('holds the typed temporary password after the login, and none after a restart', async () => {
    const setup = phone();
    const user = await registerUser(setup);
    await setup.session.logout();
    runServerSql(server, 'UPDATE users SET must_change_password = 1 WHERE id = ?', user._id);

    const device = phone();
    await device.session.restoreSession();
    await device.session.login(user.username, TEST_PASSWORD);
    expect(state(device)).toMatchObject({ user: { mustChangePassword: true }, hasTemporaryPassword: true });

    const again = track(restartDevice(device));
    await again.session.restoreSession();
    expect(state(again)).toMatchObject({ user: { _id: user._id, mustChangePassword: true }, hasTemporaryPassword: false });
    await expect(again.session.changeTemporaryPassword('una-nuova-password')).rejects.toBeDefined();

    await again.session.changeTemporaryPassword('una-nuova-password', TEST_PASSWORD);
    expect(state(again).user?.mustChangePassword).toBe(false);
    const { data } = await again.api.api.get<{ user: { mustChangePassword: boolean } }>('/auth/me');
    expect(data.user.mustChangePassword).toBe(false);
  });
});
