import { paths } from '../protocol/rest';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { channelConnected, eventually, makeDevice, type Device } from '../testing/devices';
import type { SecurityAlert } from '../protocol/events';
import type { User } from './session';
import type { SessionHooks } from './sessionHooks';
import { EVENTS } from '../protocol/events';

/**
 * A small programmable server for the session paths that need a server to misbehave on cue or to
 * play the administration side: a ban at restore, a refused key publication, the notices of a forced
 * log-out, an administrator's alerts across reconnections.
 */
class StandInServer {
  url = '';
  readonly users = new Map<string, User>();
  readonly banned = new Set<string>();
  readonly publishedKeys = new Map<string, string>();
  refuseKeyPublication = false;
  /** Log-outs get no answer while this is set, like a server that went away mid-request. */
  holdLogouts = false;
  private readonly held: import('node:http').ServerResponse[] = [];
  alerts: SecurityAlert[] = [];
  requests: { method: string; path: string; authorization?: string; body: Record<string, unknown> }[] = [];
  appStates: string[] = [];
  readonly connections: ServerSocket[] = [];
  private http: HttpServer = createServer((req, res) => this.answer(req, res));
  private io = new Server(this.http);

  async start(): Promise<void> {
    this.io.use((socket, next) => {
      const token = socket.handshake.auth.token as string;
      next(this.users.has(token) ? undefined : new Error('unauthorized'));
    });
    this.io.on('connection', (socket) => {
      this.connections.push(socket);
      socket.on(EVENTS.appState, (state: string) => this.appStates.push(state));
    });
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const res of this.held.splice(0)) res.destroy();
    await new Promise((resolve) => this.io.close(resolve));
  }

  addUser(user: Partial<User> & { username: string }): { token: string; user: User } {
    const full: User = { _id: `id-${user.username}`, isAdmin: false, mustChangePassword: false, ...user };
    const token = `tok-${encodeURIComponent(user.username)}`;
    this.users.set(token, full);
    return { token, user: full };
  }

  /** Every live channel of a user, on the server side. */
  channelsOf(userId: string): ServerSocket[] {
    return this.connections.filter((socket) => socket.connected && this.users.get(socket.handshake.auth.token)?._id === userId);
  }

  private answer(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): void {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      const path = (req.url ?? '').replace(/^\/api/, '');
      const authorization = req.headers.authorization;
      this.requests.push({ method: req.method ?? '', path, authorization, body });
      const reply = (status: number, data: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(data));
      const token = authorization?.replace(/^Bearer /, '') ?? '';
      const me = this.users.get(token);
      const route = `${req.method} ${path}`;
      if (route === 'POST /auth/register' || route === 'POST /auth/login') {
        const username = String(body.username);
        const known = [...this.users.entries()].find(([, user]) => user.username === username);
        if (route === 'POST /auth/login' && !known) return reply(401, { error: 'Credenziali non valide', code: 'credentials' });
        const [issued, user] = known ?? Object.values(this.addUser({ username }));
        return reply(200, { token: issued, user });
      }
      if (!me) return reply(401, { error: 'Accesso richiesto', code: 'unauthorized' });
      if (this.banned.has(me._id)) return reply(403, { error: "Account sospeso fino al 01/01/2099. Motivo: prova.", code: 'banned' });
      if (route === 'GET /auth/me') return reply(200, { user: me });
      if (route === 'POST /auth/logout') {
        if (this.holdLogouts) return void this.held.push(res);
        return reply(200, { ok: true });
      }
      if (route === 'PUT /keys/me') {
        if (this.refuseKeyPublication) return reply(500, {});
        this.publishedKeys.set(me._id, String(body.publicKey));
        return reply(200, {});
      }
      if (req.method === 'GET' && path.startsWith('/keys/')) {
        const key = this.publishedKeys.get(decodeURIComponent(path.slice('/keys/'.length)));
        return reply(200, { publicKey: key ?? null });
      }
      if (route === 'POST /auth/change-password') {
        if (body.currentPassword !== 'temporanea-1') return reply(400, { error: 'Password attuale errata', code: 'password' });
        return reply(200, {});
      }
      if (route === 'GET /admin/alerts') return reply(200, { alerts: this.alerts });
      if (route === 'POST /admin/alerts/seen') return reply(200, {});
      return reply(404, { error: 'Non trovato' });
    });
  }
}

let server: StandInServer;

beforeEach(async () => {
  server = new StandInServer();
  await server.start();
});

const devices: Device[] = [];
afterEach(async () => {
  for (const device of devices.splice(0)) device.socket.disconnectSocket();
  await server.stop();
});

function device(): Device {
  const made = makeDevice(server.url);
  devices.push(made);
  return made;
}

/** A device that already holds the login of `username`, as after an earlier run. */
function deviceWithLogin(user: Partial<User> & { username: string }): { phone: Device; user: User } {
  const { token, user: full } = server.addUser(user);
  const phone = device();
  phone.phone.store.values.set('messaggi_auth_token', token);
  return { phone, user: full };
}

function stateOf(phone: Device) {
  const { user, loading, authNotice, securityAlerts, hasTemporaryPassword } = phone.session.getSessionState();
  return { user: user?.username ?? null, loading, authNotice, alerts: securityAlerts.map((a) => a._id), hasTemporaryPassword };
}

/** Hooks that write each call into one shared log, so tests can read the order of the steps. */
function recordingHooks(phone: Device, log: string[]): void {
  const hooks: Partial<SessionHooks> = {
    attachCalls: (_socket, userId) => log.push(`attachCalls ${userId}`),
    detachCalls: () => log.push(`detachCalls token=${phone.phone.store.values.has('messaggi_auth_token')} channel=${phone.socket.getSocket() !== null}`),
    forgetAvatar: (kind, id) => log.push(`forgetAvatar ${kind} ${id}`),
    clearAvatars: () => log.push(`clearAvatars channel=${phone.socket.getSocket() !== null} keys=${phone.keys.loadedKeyPair() !== null}`),
    startNotifications: async (userId, isAdmin) => {
      log.push(`startNotifications ${userId} ${isAdmin}`);
    },
    stopNotifications: async () => {
      log.push(`stopNotifications token=${phone.phone.store.values.has('messaggi_auth_token')}`);
    },
    showCodeProblemNotification: async () => {
      log.push('showCodeProblemNotification');
    },
    playIncomingSound: (chatKey) => log.push(`playIncomingSound ${chatKey}`),
    openKeptState: async (userId) => {
      log.push(`openKeptState ${userId} shown=${phone.session.getSessionState().user !== null}`);
    },
    forgetKeptState: async () => {
      log.push(`forgetKeptState shown=${phone.session.getSessionState().user !== null}`);
    },
  };
  phone.hooks.registerSessionHooks(hooks);
}

describe('restore at start', () => {
  it('without a token makes no request and ends logged out at once', async () => {
    const phone = device();
    phone.phone.store.values.set('messaggi_server_url', 'http://old.example');
    await phone.session.restoreSession();
    expect(server.requests).toEqual([]);
    expect(stateOf(phone)).toMatchObject({ user: null, loading: false, authNotice: '' });
    expect(phone.phone.store.values.has('messaggi_server_url')).toBe(false);
    expect(phone.api.getApiBaseUrl()).toBe(`${server.url}/api`);
  });

  it.each([
    ['a token the server refuses', () => server.users.clear(), ''],
    ['a banned account', () => server.banned.add('id-anna'), "Account sospeso fino al 01/01/2099. Motivo: prova."],
    ['a refused key publication', () => (server.refuseKeyPublication = true), ''],
  ])('with %s deletes the token, forgets what was kept of the session and stays logged out', async (_case, arrange, notice) => {
    const { phone } = deviceWithLogin({ username: 'anna' });
    const log: string[] = [];
    recordingHooks(phone, log);
    arrange();
    await phone.session.restoreSession();
    expect(log).toContain('forgetKeptState shown=false');
    expect(stateOf(phone)).toMatchObject({ user: null, loading: false, authNotice: notice });
    expect(phone.phone.store.values.has('messaggi_auth_token')).toBe(false);
    expect(phone.socket.getSocket()).toBeNull();
    expect(phone.keys.loadedKeyPair()).toBeNull();
  });

  it('with a good token loads the keys, opens the channel and announces the foreground state', async () => {
    const { phone, user } = deviceWithLogin({ username: 'anna' });
    const log: string[] = [];
    recordingHooks(phone, log);
    await phone.session.restoreSession();
    await channelConnected(phone);
    expect(stateOf(phone)).toMatchObject({ user: 'anna', loading: false });
    expect(server.publishedKeys.get(user._id)).toBe(phone.keys.getMyPublicKey());
    expect(log).toEqual(['openKeptState id-anna shown=false', 'attachCalls id-anna', 'startNotifications id-anna false']);
    expect(server.connections[0].handshake.auth).toEqual({ token: 'tok-anna', build: 24, device: 'phone' });
    await eventually(() => server.appStates.length === 1);
    phone.phone.appState.set('background');
    phone.phone.appState.set('inactive');
    phone.phone.appState.set('active');
    await eventually(() => server.appStates.length === 4);
    expect(server.appStates).toEqual(['active', 'background', 'background', 'active']);
  });
});

describe('registration and login', () => {
  it('sends username and password exactly as typed, with the device id', async () => {
    const phone = device();
    await phone.session.restoreSession();
    await phone.session.register(' Anna.X ', ' pass word ');
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: paths.register(),
      body: { username: ' Anna.X ', password: ' pass word ', deviceId: phone.phone.deviceId },
    });
    expect(server.users.get(phone.phone.store.values.get('messaggi_auth_token') ?? '')?.username).toBe(' Anna.X ');
    expect(stateOf(phone).user).toBe(' Anna.X ');
  });

  it('rejects with the server error and changes nothing', async () => {
    const phone = device();
    await phone.session.restoreSession();
    const before = phone.session.getSessionState();
    const error = await phone.session.login('nessuno', 'x').catch((failure: unknown) => failure);
    expect(phone.api.describeError(error)).toBe('Credenziali non valide');
    expect(phone.session.getSessionState()).toBe(before);
    expect(phone.phone.store.values.has('messaggi_auth_token')).toBe(false);
  });

  it('keeps the token but no user when the key publication fails after it was stored', async () => {
    const phone = device();
    await phone.session.restoreSession();
    server.refuseKeyPublication = true;
    await expect(phone.session.register('bruno', 'password-1')).rejects.toBeDefined();
    expect(stateOf(phone).user).toBeNull();
    expect(phone.phone.store.values.get('messaggi_auth_token')).toBe('tok-bruno');
  });

  it('holds the typed temporary password until a successful change uses it', async () => {
    server.addUser({ username: 'temp', mustChangePassword: true });
    const phone = device();
    await phone.session.restoreSession();
    await phone.session.login('temp', 'temporanea-1');
    expect(stateOf(phone).hasTemporaryPassword).toBe(true);
    await expect(phone.session.changeTemporaryPassword('nuova-password', 'sbagliata')).rejects.toBeDefined();
    expect(stateOf(phone).hasTemporaryPassword).toBe(true);
    await phone.session.changeTemporaryPassword('nuova-password');
    expect(server.requests.at(-1)?.body).toEqual({ currentPassword: 'temporanea-1', newPassword: 'nuova-password' });
    expect(stateOf(phone).hasTemporaryPassword).toBe(false);
    expect(phone.session.getSessionState().user?.mustChangePassword).toBe(false);
    expect(JSON.stringify([...phone.phone.store.values])).not.toContain('temporanea-1');
  });

  it('signs in even when what was kept of the last visit cannot be read', async () => {
    const phone = device();
    phone.hooks.registerSessionHooks({ openKeptState: () => Promise.reject(new Error('store')) });
    await phone.session.restoreSession();
    await phone.session.register('bruno', 'password-1');
    expect(stateOf(phone).user).toBe('bruno');
  });
});

describe('log-out', () => {
  it('runs its steps in order and keeps keys, pins and settings on the phone', async () => {
    const phone = device();
    const log: string[] = [];
    recordingHooks(phone, log);
    await phone.session.restoreSession();
    await phone.session.register('carla', 'password-1');
    await channelConnected(phone);
    phone.phone.store.values.set('e2e_pin_id-carla_id-dario', '{"keys":["k"],"verified":false}');
    phone.phone.store.values.set('messaggi_app_lock', 'true');
    const socket = phone.socket.getSocket();
    log.length = 0;
    await phone.session.logout('Arrivederci');
    expect(log).toEqual([
      'stopNotifications token=true',
      'detachCalls token=false channel=true',
      'clearAvatars channel=false keys=true',
      // Before the screens go, so nothing they write on the way out outlives the session.
      'forgetKeptState shown=true',
    ]);
    expect(socket?.connected).toBe(false);
    expect(phone.keys.loadedKeyPair()).toBeNull();
    expect(stateOf(phone)).toEqual({ user: null, loading: false, authNotice: 'Arrivederci', alerts: [], hasTemporaryPassword: false });
    expect([...phone.phone.store.values.keys()].sort()).toEqual(['e2e_pin_id-carla_id-dario', 'e2e_sk_id-carla', 'messaggi_app_lock']);
  });

  it('asks the server to end the token without waiting for its answer', async () => {
    const { phone } = deviceWithLogin({ username: 'anna' });
    await phone.session.restoreSession();
    await channelConnected(phone);
    server.holdLogouts = true;
    await phone.session.logout('Arrivederci');
    expect(stateOf(phone)).toMatchObject({ user: null, authNotice: 'Arrivederci' });
    expect(phone.phone.store.values.has('messaggi_auth_token')).toBe(false);
    await eventually(() => server.requests.some((request) => request.path === paths.logout()));
    expect(server.requests.find((request) => request.path === paths.logout())?.authorization).toBe('Bearer tok-anna');
  });

  it('goes on with every step when stopping the notifications fails, and keeps an old notice without a new one', async () => {
    const { phone } = deviceWithLogin({ username: 'anna' });
    phone.hooks.registerSessionHooks({ stopNotifications: () => Promise.reject(new Error('push')) });
    await phone.session.restoreSession();
    await channelConnected(phone);
    await phone.session.logout();
    expect(stateOf(phone)).toMatchObject({ user: null, authNotice: '' });
    expect(phone.phone.store.values.has('messaggi_auth_token')).toBe(false);
    expect(phone.socket.getSocket()).toBeNull();
  });
});

describe('events that end the session', () => {
  it.each([
    ['"deleted" without a message', { reason: 'deleted' }, "Il tuo account e' stato eliminato dall'admin: puoi registrarne uno nuovo"],
    ['"banned" without a message', { reason: 'banned' }, "Il tuo account e' stato sospeso"],
    ['"password_reset" without a message', { reason: 'password_reset' }, "La password e' stata reimpostata dall'admin: accedi con quella che ti ha dato"],
    ['an unknown reason', { reason: 'boh' }, 'Sessione terminata'],
    ['a message, which wins over the table', { reason: 'deleted', message: 'Ciao ciao' }, 'Ciao ciao'],
  ])('force_disconnect with %s logs out with its notice', async (_case, payload, notice) => {
    const { phone, user } = deviceWithLogin({ username: 'anna' });
    await phone.session.restoreSession();
    await channelConnected(phone);
    server.channelsOf(user._id)[0].emit(EVENTS.forceDisconnect, payload);
    await eventually(() => phone.session.getSessionState().user === null);
    expect(stateOf(phone).authNotice).toBe(notice);
    expect(phone.phone.store.values.has('messaggi_auth_token')).toBe(false);
  });

  it('database_wiped logs out with its notice', async () => {
    const { phone, user } = deviceWithLogin({ username: 'anna' });
    await phone.session.restoreSession();
    await channelConnected(phone);
    server.channelsOf(user._id)[0].emit(EVENTS.databaseWiped);
    await eventually(() => phone.session.getSessionState().user === null);
    expect(stateOf(phone).authNotice).toBe("Il database e' stato svuotato: registrati di nuovo");
  });
});

describe("an administrator's security alerts", () => {
  const alert = (id: string, seen = false): SecurityAlert => ({ _id: id, title: `t${id}`, detail: 'd', seen, createdAt: '2024-01-01T10:00:00.000Z' });

  it('are fetched at every connection, unseen only, and a known alert moves to the front', async () => {
    server.alerts = [alert('a1'), alert('a2', true), alert('a3')];
    const { phone, user } = deviceWithLogin({ username: 'admin', isAdmin: true });
    await phone.session.restoreSession();
    await eventually(() => stateOf(phone).alerts.length === 2);
    expect(stateOf(phone).alerts).toEqual(['a1', 'a3']);

    server.alerts = [alert('a4')];
    server.channelsOf(user._id)[0].conn.close();
    await eventually(() => stateOf(phone).alerts[0] === 'a4');
    expect(server.requests.filter((r) => r.path === paths.adminAlerts())).toHaveLength(2);
    expect(server.appStates).toEqual(['active', 'active']);

    const live = server.channelsOf(user._id)[0];
    live.emit(EVENTS.securityAlert, alert('a5'));
    live.emit(EVENTS.securityAlert, { ...alert('a4'), title: 'nuovo' });
    await eventually(() => phone.session.getSessionState().securityAlerts[0]?.title === 'nuovo');
    expect(stateOf(phone).alerts).toEqual(['a4', 'a5']);

    await phone.session.markAlertsSeen();
    expect(stateOf(phone).alerts).toEqual([]);
  });

  it('are neither fetched nor kept for other users', async () => {
    const { phone, user } = deviceWithLogin({ username: 'anna' });
    await phone.session.restoreSession();
    await channelConnected(phone);
    server.channelsOf(user._id)[0].emit(EVENTS.securityAlert, alert('a1'));
    await eventually(() => server.appStates.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stateOf(phone).alerts).toEqual([]);
    expect(server.requests.some((r) => r.path === paths.adminAlerts())).toBe(false);
  });
});

describe('session-wide events', () => {
  async function loggedIn() {
    const { phone, user } = deviceWithLogin({ username: 'anna' });
    const log: string[] = [];
    recordingHooks(phone, log);
    await phone.session.restoreSession();
    await channelConnected(phone);
    log.length = 0;
    return { phone, log, channel: server.channelsOf(user._id)[0] };
  }

  it('play the incoming sound only for others\' messages while in the foreground', async () => {
    const { phone, log, channel } = await loggedIn();
    channel.emit(EVENTS.receiveMessage, { _id: 'm1', sender: 'id-bruno', receiver: 'id-anna' });
    channel.emit(EVENTS.receiveMessage, { _id: 'm2', sender: 'id-bruno', group: 'g1' });
    channel.emit(EVENTS.receiveMessage, { _id: 'm3', sender: 'id-anna', receiver: 'id-bruno' });
    await eventually(() => log.length === 2);
    phone.phone.appState.set('background');
    channel.emit(EVENTS.receiveMessage, { _id: 'm4', sender: 'id-bruno', receiver: 'id-anna' });
    channel.emit(EVENTS.avatarChanged, { userId: 'id-bruno' });
    channel.emit(EVENTS.groupUpdated, { groupId: 'g1' });
    await eventually(() => log.length === 4);
    expect(log).toEqual(['playIncomingSound id-bruno', 'playIncomingSound g1', 'forgetAvatar u id-bruno', 'forgetAvatar g g1']);
  });

  it.each([
    ['switched on by someone else', { changedBy: 'id-bruno', changedByName: 'bruno', autoDelete: true }, "bruno ha attivato la cancellazione automatica dopo un minuto. I messaggi della vostra chat si cancelleranno un minuto dopo essere stati visti."],
    ['switched off by someone else', { changedBy: 'id-bruno', changedByName: 'bruno', autoDelete: false }, 'bruno ha disattivato la cancellazione automatica.'],
    ['changed by the user', { changedBy: 'id-anna', changedByName: 'anna', autoDelete: true }, null],
    ['changed without a name', { changedBy: 'id-bruno', autoDelete: true }, null],
  ])('chat_settings %s', async (_case, payload, text) => {
    const { phone, channel } = await loggedIn();
    channel.emit(EVENTS.chatSettings, { users: ['id-anna', 'id-bruno'], changedAt: '2026-01-01T00:00:00Z', ...payload });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const titles = phone.phone.errors.alerts.map((shown) => [shown.title, shown.message]);
    expect(titles).toEqual(text ? [['🔥 Cancellazione automatica', text]] : []);
  });

  it('key_changed raises the code-problem notification once for a pinned contact whose key changed', async () => {
    const { phone, log, channel } = await loggedIn();
    phone.phone.store.values.set('e2e_pin_id-anna_id-bruno', JSON.stringify({ keys: ['a2V5LXZlY2NoaWE='], verified: false }));
    server.publishedKeys.set('id-bruno', 'a2V5LW51b3Zh');
    channel.emit(EVENTS.keyChanged, { userId: 'id-bruno' });
    channel.emit(EVENTS.keyChanged, { userId: 'id-carla' });
    await eventually(() => log.length === 1);
    channel.emit(EVENTS.keyChanged, { userId: 'id-bruno' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(log).toEqual(['showCodeProblemNotification']);
  });
});
