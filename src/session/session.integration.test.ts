import { paths } from '../protocol/rest';
import { randomUUID } from 'node:crypto';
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
import { testServerForFile, disconnectAfterEach } from '../testing/fileServer';
import { EVENTS, type SecurityAlert } from '../protocol/events';

const devices: Device[] = [];

const server = testServerForFile();

disconnectAfterEach(devices);

function track(device: Device): Device {
  devices.push(device);
  return device;
}

function phone(): Device {
  return track(makeDevice(server().url));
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
    const { data } = await again.api.api.get<{ publicKey: string }>(paths.userKey(user._id));
    expect(data.publicKey).toBe(publicKey);
  });

  it('logs out keeping the key pair, so the next login of the account has the same keys', async () => {
    const device = phone();
    const user = await registerUser(device);
    const publicKey = device.keys.getMyPublicKey();
    const token = device.phone.store.values.get('messaggi_auth_token');
    await device.session.logout();
    expect(state(device).user).toBeNull();
    expect(device.keys.getMyPublicKey()).toBeNull();
    await expect(device.api.api.get(paths.me())).rejects.toMatchObject({ response: { status: 401 } });
    // The server ended the session too: the token would open nothing even if someone had kept it.
    let status = 0;
    for (let attempt = 0; attempt < 50 && status !== 401; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      status = await device.api.api
        .get(paths.me(), { headers: { Authorization: `Bearer ${token}` } })
        .then((answer) => answer.status, (error: { response?: { status: number } }) => error.response?.status ?? 0);
    }
    expect(status).toBe(401);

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
    expect(await server().banUser(user.username, { reason: 'spam' })).toBe(true);
    await again.session.restoreSession();
    expect(state(again).user).toBeNull();
    expect(state(again).authNotice).toMatch(/spam/);
    expect(again.phone.store.values.has('messaggi_auth_token')).toBe(false);
  });

  it("logs out with the server's sentence when a ban ends the live session", async () => {
    const device = phone();
    const user = await registerUser(device);
    expect(await server().banUser(user.username, { reason: 'molestie' })).toBe(true);
    await eventually(() => state(device).user === null);
    expect(state(device).authNotice).toMatch(/molestie/);
    expect(device.phone.store.values.has('messaggi_auth_token')).toBe(false);
    expect(device.socket.getSocket()).toBeNull();
  });

  it.each<[string, (user: { _id: string; username: string }) => void | Promise<void>, RegExp]>([
    ['a ban', async (user) => expect(await server().banUser(user.username, { reason: 'molestie' })).toBe(true), /molestie/],
    ['a revoked token', (user) => runServerSql(server(), 'DELETE FROM tokens WHERE user_id = ?', user._id), /accedi di nuovo/],
  ])('logs out with the refusal when %s meets a reconnection rather than a live channel', async (_case, endSession, notice) => {
    const device = phone();
    const user = await registerUser(device);
    await channelConnected(device);
    const socket = device.socket.getSocket()!;
    socket.disconnect();
    await endSession(user);
    socket.connect();
    await eventually(() => state(device).user === null);
    expect(state(device).authNotice).toMatch(notice);
    expect(device.phone.store.values.has('messaggi_auth_token')).toBe(false);
    expect(device.socket.getSocket()).toBeNull();
  });

  it('holds the typed temporary password after the login, and none after a restart', async () => {
    const setup = phone();
    const user = await registerUser(setup);
    await setup.session.logout();
    runServerSql(server(), 'UPDATE users SET must_change_password = 1 WHERE id = ?', user._id);

    // The same phone, which holds the account's key.
    const device = track(restartDevice(setup));
    await device.session.restoreSession();
    await device.session.login(user.username, TEST_PASSWORD);
    expect(state(device)).toMatchObject({ user: { mustChangePassword: true }, hasTemporaryPassword: true });

    const again = track(restartDevice(device));
    await again.session.restoreSession();
    expect(state(again)).toMatchObject({ user: { _id: user._id, mustChangePassword: true }, hasTemporaryPassword: false });
    await expect(again.session.changeTemporaryPassword('una-nuova-password')).rejects.toBeDefined();

    await again.session.changeTemporaryPassword('una-nuova-password', TEST_PASSWORD);
    expect(state(again).user?.mustChangePassword).toBe(false);
    const { data } = await again.api.api.get<{ user: { mustChangePassword: boolean } }>(paths.me());
    expect(data.user.mustChangePassword).toBe(false);
  });
});

/**
 * A phone signed in to an account that the server made an administrator before this session began;
 * `beforeSession` runs with the account's first, not yet administrator, session.
 */
async function administrator(target: TestServer, beforeSession?: (promoted: Device) => Promise<void>): Promise<Device> {
  const promoted = track(makeDevice(target.url));
  const { username } = await registerUser(promoted);
  expect(await target.promoteAdmin(username)).toBe(true);
  await beforeSession?.(promoted);
  const admin = track(restartDevice(promoted));
  await admin.session.restoreSession();
  await channelConnected(admin);
  expect(state(admin).user?.isAdmin).toBe(true);
  return admin;
}

function alertTitles(device: Device): string[] {
  return device.session.getSessionState().securityAlerts.map((alert) => alert.title);
}

/** Writes an alert the way the operator command does: into the database, for the server to pass on. */
function writeOperatorAlert(target: TestServer, title: string): string {
  const id = randomUUID();
  runServerSql(
    target,
    'INSERT INTO security_alerts (id, title, detail, wipe_at, created_at) VALUES (?, ?, ?, NULL, ?)',
    id,
    title,
    'scritto dal comando di servizio',
    new Date().toISOString(),
  );
  return id;
}

describe('an account named administrator while it is signed in', () => {
  it('gains the rights and the unseen alerts when the user comes back to the app, and loses them again', async () => {
    const target = server();
    const device = phone();
    const { username } = await registerUser(device);
    await channelConnected(device);
    expect(state(device).user?.isAdmin).toBe(false);
    await target.raiseAlert({ title: 'in attesa', detail: 'd' });
    expect(await target.promoteAdmin(username)).toBe(true);

    device.phone.appState.set('background');
    device.phone.appState.set('active');
    await eventually(() => state(device).user?.isAdmin === true);
    await eventually(() => alertTitles(device).length === 1);
    expect(alertTitles(device)).toEqual(['in attesa']);

    runServerSql(target, 'UPDATE users SET is_admin = 0 WHERE username = ?', username);
    device.phone.appState.set('background');
    device.phone.appState.set('active');
    await eventually(() => state(device).user?.isAdmin === false);
    expect(alertTitles(device)).toEqual([]);
  });
});

describe("an administrator's alerts from the reference server", () => {
  // The server passes operator alerts on at its start and then every this many milliseconds. The
  // test runs its first reconnection well inside the first period, so an alert written then is
  // listed at that connection before the server announces it.
  const ALERT_POLL_MS = 5000;
  let alertServer: TestServer | undefined;

  afterEach(async () => {
    await alertServer?.close();
    alertServer = undefined;
  });

  it('are fetched at connect and at every reconnection, an announced alert already listed moves to the front, and seen ones stay away', async () => {
    const target = await startTestServer({ alertPollMs: ALERT_POLL_MS });
    alertServer = target;
    const admin = await administrator(target, async (promoted) => {
      await target.raiseAlert({ title: 'gia letto', detail: 'd' });
      await promoted.api.api.post(paths.adminAlertsSeen());
      await target.raiseAlert({ title: 'prima', detail: 'd' });
    });
    await eventually(() => alertTitles(admin).length === 1);
    expect(alertTitles(admin)).toEqual(['prima']);

    // The connection drops under the channel, which then reconnects on its own within the same session.
    const channel = admin.socket.getSocket();
    const dropped = new Promise<string>((resolve) => channel?.once(EVENTS.disconnect, resolve));
    channel?.io.engine.transport.close();
    expect(await dropped).toBe('transport close');
    const writtenWhileAway = writeOperatorAlert(target, 'mentre eri via');
    await channelConnected(admin);
    await eventually(() => alertTitles(admin).length === 2);
    expect(alertTitles(admin)).toEqual(['mentre eri via', 'prima']);

    await target.raiseAlert({ title: 'dal vivo', detail: 'd' });
    await eventually(() => alertTitles(admin)[0] === 'dal vivo');
    expect(alertTitles(admin)).toEqual(['dal vivo', 'mentre eri via', 'prima']);
    await eventually(() => alertTitles(admin)[0] === 'mentre eri via', ALERT_POLL_MS + 2000);
    expect(admin.session.getSessionState().securityAlerts.map((alert) => alert._id)).toEqual([
      writtenWhileAway,
      expect.any(String),
      expect.any(String),
    ]);
    expect(alertTitles(admin)).toEqual(['mentre eri via', 'dal vivo', 'prima']);

    await admin.session.markAlertsSeen();
    expect(alertTitles(admin)).toEqual([]);
    const { data } = await admin.api.api.get<{ alerts: SecurityAlert[] }>(paths.adminAlerts());
    expect(data.alerts).toHaveLength(4);
    expect(data.alerts.filter((alert) => !alert.seen)).toEqual([]);
  }, 20000);
});

describe('a forced log-out through the administration routes', () => {
  const withoutToken = (device: Device) =>
    [...device.phone.store.values].filter(([name]) => name !== 'messaggi_auth_token');

  type AdminAction = (admin: Device, userId: string) => Promise<unknown>;
  it.each<[string, AdminAction, string]>([
    [
      'a ban',
      (admin, id) => admin.api.api.post(paths.adminBan(id), { months: null, reason: ' spam ' }),
      "Il tuo account e' sospeso a tempo indeterminato. Motivo: spam.",
    ],
    [
      'a deletion',
      (admin, id) => admin.api.api.delete(paths.adminUser(id)),
      "Il tuo account e' stato eliminato dall'admin: puoi registrarne uno nuovo",
    ],
    [
      'a temporary password',
      (admin, id) => admin.api.api.post(paths.adminTemporaryPassword(id)),
      "La password e' stata reimpostata dall'admin: accedi con quella che ti ha dato",
    ],
  ])('%s ends the session with its notice, the token gone and the keys kept', async (_case, act, notice) => {
    const admin = await administrator(server());
    const device = phone();
    const user = await registerUser(device);
    const kept = withoutToken(device);
    expect(kept.length).toBeGreaterThan(0);

    await act(admin, user._id);
    await eventually(() => state(device).user === null);
    expect(state(device).authNotice).toBe(notice);
    expect(device.phone.store.values.has('messaggi_auth_token')).toBe(false);
    expect(withoutToken(device)).toEqual(kept);
    expect(device.keys.getMyPublicKey()).toBeNull();
    expect(device.socket.getSocket()).toBeNull();
  });
});
