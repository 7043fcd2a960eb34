import { join } from 'node:path';
import type * as NotificationsModule from './notifications';
import type * as PushModule from '../platform/testing/memoryPush';
import type * as SecurityModule from '../platform/securityModule';
import type * as SuperPrivacyModule from '../lock/superPrivacy';
import type { MemoryPush } from '../platform/testing/memoryPush';
import { chatDevice, openChat } from '../conversations/testing/conversationDevices';
import { eventually, makeDevice, registerUser, startTestServer, uniqueUsername, type Device, type TestServer } from '../testing/devices';

interface PushRecord {
  token: string;
  data: { t: string };
}

/** The server's own recording sender, so the test sees what the server would wake each device for. */
interface RecordingSender {
  sent: PushRecord[];
  send(token: string, data: { t: string }): Promise<'sent'>;
}

function recordingSender(): RecordingSender {
  const { RecordingPushSender } = require('../../server/src/push/pushSender') as { RecordingPushSender: new () => RecordingSender };
  return new RecordingPushSender();
}

interface Shown {
  id: string;
  channel: string;
  title: string;
  text: string;
  flag: boolean;
}

interface NotifyingExtra {
  notes: typeof NotificationsModule;
  push: MemoryPush;
  privacy: typeof SuperPrivacyModule;
  shown: Shown[];
}

type NotifyingDevice = Device<NotifyingExtra>;

let server: TestServer;
let sender: RecordingSender;
const devices: Array<Device<unknown>> = [];

beforeAll(async () => {
  sender = recordingSender();
  server = await startTestServer({ pushSender: sender });
  // The first account of a server is its administrator: taken here, so the devices below are not.
  await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: uniqueUsername('owner'), password: 'password-di-prova', deviceId: 'owner-device' }),
  });
});

afterAll(async () => {
  for (const device of devices) device.socket.disconnectSocket();
  await server.close();
});

/** A phone with the notifications of the app: a push service, and a native module that records what it posts. */
function notifyingPhone(serverUrl: string): NotifyingDevice {
  const device = makeDevice<NotifyingExtra>(serverUrl, {
    load: (load) => {
      const shown: Shown[] = [];
      const security = load('../platform/securityModule') as typeof SecurityModule;
      security.installSecurityModule(
        security.createSecurityBridge({
          createNotificationChannel: () => undefined,
          showNotification: (id: string, channel: string, title: string, text: string, flag: boolean) => shown.push({ id, channel, title, text, flag }),
          cancelNotification: (id: string) => {
            const at = shown.findIndex((entry) => entry.id === id);
            if (at >= 0) shown.splice(at, 1);
          },
          cancelAllNotifications: () => shown.splice(0),
          notificationsAllowed: () => true,
          createCallChannel: () => undefined,
          showCallNotification: (id: string, channel: string, title: string, text: string) => shown.push({ id, channel, title, text, flag: false }),
        }),
      );
      const push = (load('../platform/testing/memoryPush') as typeof PushModule).installMemoryPush();
      push.token = `token-${uniqueUsername('t')}`;
      const notes = load('../notifications/notifications') as typeof NotificationsModule;
      return { notes, push, shown, privacy: load('../lock/superPrivacy') as typeof SuperPrivacyModule };
    },
  });
  // As the program's entry does before anything else.
  device.extra.notes.prepareNotifications();
  return device;
}

async function notifyingDevice(options: { admin?: boolean; mimetic?: boolean } = {}): Promise<NotifyingDevice & { userId: string }> {
  const device = notifyingPhone(server.url);
  device.hooks.registerSessionHooks({ startNotifications: device.extra.notes.startNotifications, stopNotifications: device.extra.notes.stopNotifications });
  if (options.mimetic) await device.extra.privacy.enableSuperPrivacy('1234');
  const username = uniqueUsername(options.admin ? 'adm' : 'u');
  const user = await registerUser(device, username);
  if (options.admin) {
    await server.promoteAdmin(username);
    // The session reads the role at its start: start again as administrator.
    await device.session.logout();
    await device.session.login(username, 'password-di-prova');
  }
  devices.push(device);
  return Object.assign(device, { userId: user._id });
}

/** Read straight from the server's database, which keeps the registered tokens. */
function serverKnowsToken(token: string): boolean {
  const Database = require('better-sqlite3') as new (file: string, options: { readonly: boolean }) => {
    prepare(sql: string): { get(...params: unknown[]): unknown };
    close(): void;
  };
  const db = new Database(join(server.dataDir, 'zumbrel.db'), { readonly: true });
  try {
    return db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
  } finally {
    db.close();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const pushesTo = (token: string) => sender.sent.filter((entry) => entry.token === token).map((entry) => entry.data.t);
const registered = (device: NotifyingDevice) => device.phone.store.values.get('messaggi_push_registered');

describe('push registration against the server', () => {
  it('registers a fresh install for calls only, and for messages too once the user turns them on', async () => {
    const receiver = await notifyingDevice();
    await eventually(() => registered(receiver) === '1');
    expect(receiver.extra.push.autoInit).toBe(true);
    const writer = await chatDevice(server.url);
    devices.push(writer);
    receiver.phone.appState.set('background');
    const chat = openChat(writer, { kind: 'direct', userId: receiver.userId, username: receiver.session.getSessionState().user?.username ?? '' });
    await eventually(() => chat.getSnapshot().editable);

    chat.queueText('primo', null);
    await pause(300);
    expect(pushesTo(receiver.extra.push.token)).toEqual([]);
    // A push of kind "m" arriving anyway shows nothing while the choice is off; a call still rings.
    await receiver.extra.notes.handleRemoteMessage({ data: { t: 'm' } });
    await receiver.extra.notes.handleRemoteMessage({ data: { t: 'c' } });
    expect(receiver.extra.shown.map((entry) => [entry.id, entry.title, entry.text])).toEqual([
      ['zumbrel-incoming-call', 'Zumbrel', 'Chiamata in arrivo · tocca per rispondere'],
    ]);

    expect(await receiver.extra.notes.enableNotifications()).toBe(true);
    chat.queueText('secondo', null);
    await eventually(() => pushesTo(receiver.extra.push.token).includes('m'));
    await receiver.extra.push.backgroundHandler?.({ data: { t: 'm' } });
    expect(receiver.extra.shown.find((entry) => entry.id === 'zumbrel-new-message')).toEqual({
      id: 'zumbrel-new-message',
      channel: 'messages',
      title: 'Zumbrel',
      text: 'Hai nuovi messaggi',
      flag: false,
    });
    // A renewed token is registered in place of the old one, by the one renewal listener.
    expect(receiver.extra.push.renewalSubscribers).toBe(1);
    receiver.extra.push.renew('renewed-token');
    await pause(200);
    chat.queueText('terzo', null);
    await eventually(() => pushesTo('renewed-token').includes('m'));

    // Back in the app, the message notice goes and the call's stays.
    receiver.phone.appState.set('active');
    await eventually(() => !receiver.extra.shown.some((entry) => entry.id === 'zumbrel-new-message'));
    expect(receiver.extra.shown.map((entry) => entry.id)).toEqual(['zumbrel-incoming-call']);
    chat.close();
  });

  it('withdraws the registration when mimetic mode goes on, and makes no call when none was made', async () => {
    const device = await notifyingDevice();
    await eventually(() => registered(device) === '1');
    const firstToken = device.extra.push.token;
    expect(serverKnowsToken(firstToken)).toBe(true);
    await device.extra.privacy.enableSuperPrivacy('4321');
    await device.extra.notes.disableNotifications();
    expect(registered(device)).toBeUndefined();
    expect(device.extra.push.deleted).toBe(1);
    expect(device.extra.push.autoInit).toBe(false);
    expect(device.extra.push.renewalSubscribers).toBe(0);
    expect(serverKnowsToken(firstToken)).toBe(false);

    // Nothing registered: withdrawing again asks nothing of the push service.
    await device.extra.notes.disableNotifications();
    expect(device.extra.push.deleted).toBe(1);
    // In mimetic mode a call or message push shows nothing.
    await device.extra.notes.handleRemoteMessage({ data: { t: 'c' } });
    await device.extra.notes.handleRemoteMessage({ data: { t: 'm' } });
    expect(device.extra.shown).toEqual([]);
  });

  it('shows no message or call notice in mimetic mode, even with message notices still chosen', async () => {
    const device = await notifyingDevice();
    expect(await device.extra.notes.enableNotifications()).toBe(true);
    // The mode goes on while the choice stays on (its withdrawal failed, or a push was already on its way).
    await device.extra.privacy.enableSuperPrivacy('2468');
    await device.extra.notes.handleRemoteMessage({ data: { t: 'm' } });
    await device.extra.notes.handleRemoteMessage({ data: { t: 'c' } });
    expect(device.extra.shown).toEqual([]);

    await device.extra.privacy.disableSuperPrivacy();
    await device.extra.notes.handleRemoteMessage({ data: { t: 'm' } });
    expect(device.extra.shown.map((entry) => [entry.id, entry.text])).toEqual([['zumbrel-new-message', 'Hai nuovi messaggi']]);
  });

  it("keeps an administrator's device registered in mimetic mode, woken for alerts with the alert's own words", async () => {
    const admin = await notifyingDevice({ admin: true, mimetic: true });
    await eventually(() => registered(admin) === '1');
    admin.phone.appState.set('background');
    await pause(300);
    await server.raiseAlert({ title: 'Accesso sospetto', detail: 'Dal pannello del server', wipeAt: new Date(Date.now() + 120_000).toISOString() });
    await eventually(() => pushesTo(admin.extra.push.token).includes('a'));
    await admin.extra.push.backgroundHandler?.({ data: { t: 'a' } });
    expect(admin.extra.shown).toEqual([
      {
        id: 'zumbrel-security-alarm',
        channel: 'alarms',
        title: 'Accesso sospetto',
        text: 'Dal pannello del server Apri Zumbrel entro 2 minuti e premi "Sono stato io", altrimenti tutte le chat verranno cancellate.',
        flag: true,
      },
    ]);
  });

  it('does nothing before a login and shows the plain alarm without a server', async () => {
    const device = notifyingPhone('http://127.0.0.1:9');
    await device.extra.notes.refreshPushRegistration();
    expect(device.extra.push.autoInit).toBe(false);
    expect(device.phone.store.values.has('messaggi_push_registered')).toBe(false);
    await device.extra.push.backgroundHandler?.({ data: { t: 'a' } });
    await device.extra.push.backgroundHandler?.({ data: { t: 'x' } });
    await device.extra.push.backgroundHandler?.({});
    expect(device.extra.shown).toEqual([
      { id: 'zumbrel-security-alarm', channel: 'alarms', title: 'ALLARME DI SICUREZZA', text: 'Apri Zumbrel per i dettagli', flag: true },
    ]);
  });
});
