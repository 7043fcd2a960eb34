import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as ApiModule from '../core/api';
import type * as SessionModule from '../session/session';
import type * as HooksModule from '../session/sessionHooks';
import type * as SocketModule from '../core/socket';
import type * as KeysModule from '../crypto/identityKeys';
import type * as DialogsModule from '../core/dialogs';
import type * as MemoryPlatformModule from '../platform/testing/memoryPlatform';
import type { MemoryPhone, MemorySecureStore } from '../platform/testing/memoryPlatform';
import type { MemoryPhoneWebRtc } from '../platform/testing/memoryWebrtc';
import { EVENTS, type SecurityAlert } from '../protocol/events';

/**
 * Helpers for tests in which several phones talk through a real server. Every device is its own set of
 * module instances (its own REST client, channel, keys and session) on its own in-memory phone.
 */

interface StartedServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Makes an existing account an administrator; false when there is no such account. */
  promoteAdmin(username: string): Promise<boolean>;
  /** Bans an account (until the given ISO time, or for ever) and ends its connections. */
  banUser(username: string, ban?: { until?: string; reason?: string }): Promise<boolean>;
  /** Raises a security alert for the administrators, as the server's own alarms do. */
  raiseAlert(alert: { title: string; detail: string; wipeAt?: string }): Promise<SecurityAlert>;
}

export interface TestServer extends StartedServer {
  dataDir: string;
}

export interface TestServerOptions {
  /** How long after being seen a vanishing message goes; the server's own default when left out. */
  viewDelayMs?: number;
  /** How often the server looks for alerts written by the operator command. */
  alertPollMs?: number;
  /** Where the server's pushes go (its recording sender keeps them); without one none is sent. */
  pushSender?: unknown;
  /** Limits other than the server's defaults (sends per minute, messages in one history answer ...). */
  limits?: { sendsPerMinute?: number; historyMessages?: number };
}

/** Starts the reference server in this process on a free port with a fresh data folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  // Loaded by path at run time so the client's type check never walks into the server package.
  const { startServer } = require('../../server/src/server') as {
    startServer(settings: { port: number; dataDir: string } & TestServerOptions): Promise<StartedServer>;
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'zumbrel-test-'));
  const started = await startServer({ port: 0, dataDir, ...options });
  return {
    url: started.url.replace(/\/+$/, ''),
    port: started.port,
    dataDir,
    promoteAdmin: (username) => started.promoteAdmin(username),
    banUser: (username, ban) => started.banUser(username, ban),
    raiseAlert: (alert) => started.raiseAlert(alert),
    async close() {
      await started.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Changes the server's data directly, for states that no route of the server reaches yet (a
 * temporary password). The server keeps its database open; SQLite lets a second connection write.
 */
export function runServerSql(server: TestServer, sql: string, ...params: unknown[]): void {
  const Database = require('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...params: unknown[]): unknown };
    close(): void;
  };
  const db = new Database(join(server.dataDir, 'zumbrel.db'));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

export interface Device<Extra = Record<string, never>> {
  serverUrl: string;
  phone: MemoryPhone;
  api: typeof ApiModule;
  session: typeof SessionModule;
  hooks: typeof HooksModule;
  socket: typeof SocketModule;
  keys: typeof KeysModule;
  dialogs: typeof DialogsModule;
  /** Whatever else the test loaded into this device's module instance. */
  extra: Extra;
}

export interface DeviceOptions<Extra> {
  /** The phone's store; hand over an earlier device's store to restart that phone. */
  store?: MemorySecureStore;
  deviceId?: string;
  /** The phone's component seals files and strips video metadata, as the native module does. */
  fileSealing?: boolean;
  /** The phone's WebRTC stack; phones of one network can call each other. */
  webrtc?: MemoryPhoneWebRtc;
  /** Loads more modules into this device (paths relative to src/testing), in its own module registry. */
  load?: (load: (modulePath: string) => unknown) => Extra;
}

/**
 * Builds a phone whose app talks to `serverUrl`. The build's server address is read when the build
 * constants load, so it is set just before this device's modules load.
 */
export function makeDevice<Extra = Record<string, never>>(
  serverUrl: string,
  options: DeviceOptions<Extra> = {},
): Device<Extra> {
  let device: Device<Extra> | undefined;
  const previous = process.env.EXPO_PUBLIC_API_URL;
  process.env.EXPO_PUBLIC_API_URL = serverUrl;
  try {
    jest.isolateModules(() => {
      const platform = require('../platform/testing/memoryPlatform') as typeof MemoryPlatformModule;
      const phone = platform.installMemoryPlatform({ store: options.store, deviceId: options.deviceId, fileSealing: options.fileSealing, webrtc: options.webrtc });
      device = {
        serverUrl,
        phone,
        api: require('../core/api'),
        session: require('../session/session'),
        hooks: require('../session/sessionHooks'),
        socket: require('../core/socket'),
        keys: require('../crypto/identityKeys'),
        dialogs: require('../core/dialogs'),
        extra: options.load ? options.load((modulePath) => require(modulePath)) : ({} as Extra),
      };
    });
  } finally {
    if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = previous;
  }
  if (!device) throw new Error('device modules did not load');
  return device;
}

/** The same phone started again: same store and device id, fresh memory. The old app is shut first. */
export function restartDevice<Extra>(
  device: Device<Extra>,
  options: Pick<DeviceOptions<Extra>, 'load'> = {},
): Device<Extra> {
  device.socket.disconnectSocket();
  return makeDevice(device.serverUrl, { ...options, store: device.phone.store, deviceId: device.phone.deviceId });
}

let userCounter = 0;

/** A fresh valid username: lower case, 3 to 20 characters. */
export function uniqueUsername(prefix = 'u'): string {
  userCounter += 1;
  return `${prefix}${userCounter}${Math.random().toString(36).slice(2, 8)}`.slice(0, 20);
}

export const TEST_PASSWORD = 'password-di-prova';

/** Resolves when the device's channel is connected (at once when it already is). */
export function channelConnected(device: Device<unknown>, timeoutMs = 5000): Promise<void> {
  const socket = device.socket.getSocket();
  if (!socket) return Promise.reject(new Error('the device holds no channel'));
  if (socket.connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the channel did not connect')), timeoutMs);
    socket.once(EVENTS.connect, () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Starts the device's app, registers a new account on it and waits until its channel is up. */
export async function registerUser<Extra>(device: Device<Extra>, username = uniqueUsername()): Promise<SessionModule.User> {
  await device.session.restoreSession();
  await device.session.register(username, TEST_PASSWORD);
  await channelConnected(device);
  const user = device.session.getSessionState().user;
  if (!user) throw new Error('registration left no user');
  return user;
}

/** Polls until `check` holds; for effects that cross the network and have no event of their own. */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
