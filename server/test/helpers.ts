import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import type { Database, Db } from '../src/db';
import { openDatabase } from '../src/database/open';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

/**
 * With ZUMBREL_TEST_DATABASE_URL (a postgres:// address of a server the tests may create databases
 * on), every server of the tests keeps its store on PostgreSQL: one database for each data folder,
 * so a server started again on the same folder finds what the first one stored.
 */
const POSTGRES_ADMIN_URL = process.env.ZUMBREL_TEST_DATABASE_URL;

export const storeKind = POSTGRES_ADMIN_URL ? 'postgres' : 'sqlite';

function databaseNameFor(dataDir: string): string {
  return `zumbrel_test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
}

async function onPostgresServer(work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

const DUPLICATE_DATABASE = '42P04';

/** The store address for the data folder's server: undefined on SQLite, a database made for it on PostgreSQL. */
export async function databaseUrlFor(dataDir: string): Promise<string | undefined> {
  if (!POSTGRES_ADMIN_URL) return undefined;
  const name = databaseNameFor(dataDir);
  await onPostgresServer(async (client) => {
    // The name is made here from hexadecimal digits only; identifiers cannot be parameters.
    await client.query(`CREATE DATABASE ${name}`).catch((error: { code?: string }) => {
      if (error.code !== DUPLICATE_DATABASE) throw error;
    });
  });
  const url = new URL(POSTGRES_ADMIN_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Removes the data folder and, on PostgreSQL, its database. */
export async function removeStore(dataDir: string): Promise<void> {
  await rm(dataDir, { recursive: true, force: true });
  if (!POSTGRES_ADMIN_URL) return;
  await onPostgresServer(async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${databaseNameFor(dataDir)} WITH (FORCE)`);
  });
}

/** The store of a data folder, opened beside its server, for a test to look at what was written. */
export async function openStoreOf(dataDir: string): Promise<Database> {
  return openDatabase({ dataDir, databaseUrl: await databaseUrlFor(dataDir), poolSize: 2 });
}

/** Runs `look` on the data folder's store, opened beside its server, and closes it again. */
export async function withStoreOf<T>(dataDir: string, look: (db: Db) => Promise<T>): Promise<T> {
  const db = await openStoreOf(dataDir);
  try {
    return await look(db);
  } finally {
    await db.close();
  }
}

/** The settings that point a server process or an operator command at the data folder's store. */
export async function storeEnvironment(dataDir: string): Promise<Record<string, string>> {
  const databaseUrl = await databaseUrlFor(dataDir);
  return { ZUMBREL_DATA_DIR: dataDir, ...(databaseUrl ? { ZUMBREL_DATABASE_URL: databaseUrl } : {}) };
}

export interface TestServer extends RunningServer {
  dataDir: string;
  stop(): Promise<void>;
}

/** A server on the data folder's store, for a test that stops it itself and keeps the folder. */
export async function startServerOn(dataDir: string, options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({ port: 0, ...options, dataDir, databaseUrl: await databaseUrlFor(dataDir) });
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zumbrel-server-')));
  const server = await startServerOn(dataDir, options);
  const sockets: Socket[] = [];
  openSockets.set(server.url, sockets);
  return {
    ...server,
    dataDir,
    async stop() {
      for (const socket of sockets) socket.disconnect();
      await server.close();
      await removeStore(dataDir);
    },
  };
}

const openSockets = new Map<string, Socket[]>();

type RequestBody = NonNullable<RequestInit['body']>;

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export async function call<T = Record<string, unknown>>(
  server: Pick<RunningServer, 'url'>,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; rawBody?: RequestBody; contentType?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'X-Zumbrel-Build': '24' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: RequestBody | undefined;
  if (options.rawBody !== undefined) {
    body = options.rawBody;
    headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = options.contentType ?? 'application/json';
  }
  const response = await fetch(`${server.url}/api${path}`, { method, headers, body });
  const type = response.headers.get('content-type') ?? '';
  const parsed = type.includes('application/json') ? await response.json() : await response.arrayBuffer();
  return { status: response.status, body: parsed as T, headers: response.headers };
}

export interface Account {
  token: string;
  id: string;
  username: string;
  publicKey: string;
}

let keyCounter = 0;
/** A distinct 32-byte key in Base64 for every call. */
export function fakeKey(): string {
  keyCounter += 1;
  const bytes = Buffer.alloc(32, 0);
  bytes.writeUInt32BE(keyCounter, 0);
  bytes.writeUInt32BE(process.pid, 4);
  return bytes.toString('base64');
}

export async function register(server: Pick<RunningServer, 'url'>, username: string, password = 'password123'): Promise<Account> {
  const answer = await call<{ token: string; user: { _id: string } }>(server, 'POST', '/auth/register', {
    body: { username, password, deviceId: `device-${username}` },
  });
  if (answer.status !== 201) throw new Error(`register ${username}: ${answer.status} ${JSON.stringify(answer.body)}`);
  const publicKey = fakeKey();
  const published = await call(server, 'PUT', '/keys/me', { token: answer.body.token, body: { publicKey } });
  if (published.status !== 200) throw new Error(`publish key: ${published.status}`);
  return { token: answer.body.token, id: answer.body.user._id, username, publicKey };
}

export function connect(server: Pick<RunningServer, 'url'>, token: string | undefined, build: number = 24, device?: string): Promise<Socket> {
  const socket = io(server.url, { transports: ['websocket'], auth: { token, build, device }, reconnection: false, forceNew: true });
  openSockets.get(server.url)?.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => reject(err));
  });
}

/** The next payload of an event, or a failure after a while so a missing event cannot hang a test. */
export function nextEvent<T = Record<string, unknown>>(socket: Socket, event: string, timeoutMs = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    const handler = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, handler);
  });
}

/** Collects every payload of an event from now on. */
export function collect<T = Record<string, unknown>>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

export function emitWithAck<T = Record<string, unknown>>(socket: Socket, event: string, payload: unknown): Promise<T> {
  return socket.timeout(3000).emitWithAck(event, payload) as Promise<T>;
}

/** Base64 of `bytes` bytes, standing for a nonce or a box of that size. */
export function sealedBytes(bytes: number): string {
  return Buffer.alloc(bytes, 7).toString('base64');
}

const NONCE = sealedBytes(24);
/** A box of a short padded content: 128 bytes and the 16 of the authenticator. */
const BOX = sealedBytes(144);
const SEALED_KEY = sealedBytes(48);

/** A version 1 envelope whose clear fields name the given keys; the sealed parts are opaque here. */
export function envelope(spk: string, rpk: string): string {
  return JSON.stringify({ v: 1, spk, rpk, n1: NONCE, c1: BOX, n2: NONCE, c2: BOX });
}

/** The fields of a direct send over the channel, sealed for the two people's published keys. */
export function directSend(from: Account, to: Account, clientId: string, extra: Record<string, unknown> = {}) {
  return { receiverId: to.id, encrypted: envelope(from.publicKey, to.publicKey), mediaId: null, clientId, oneShot: false, ...extra };
}

/** Kills a server process at once, as a crash would; resolves when it has exited. */
export function killed(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveExit) => {
    child.once('exit', () => resolveExit());
    child.kill('SIGKILL');
  });
}

/**
 * Keeps ten direct sends in flight on every socket, each acknowledged one followed by the next, like
 * phones flushing their outboxes; the ids of the acknowledged messages and every client id tried grow as it runs.
 */
export function sendBurst(sockets: readonly Socket[], from: Account, to: Account): { acknowledged: Set<string>; clientIds: string[] } {
  const acknowledged = new Set<string>();
  const clientIds: string[] = [];
  let next = 0;
  const sendOne = (socket: Socket) => {
    const clientId = `burst-${next++}`;
    clientIds.push(clientId);
    socket.emit('send_message', directSend(from, to, clientId), (ack: { message?: { _id: string } }) => {
      if (ack.message) acknowledged.add(ack.message._id);
      if (socket.connected) sendOne(socket);
    });
  };
  for (const socket of sockets) for (let inFlight = 0; inFlight < 10; inFlight += 1) sendOne(socket);
  return { acknowledged, clientIds };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A version 2 envelope sealed, as far as its clear part tells, for the listed members and keys. */
export function groupEnvelope(groupId: string, spk: string, recipients: Array<{ u: string; pk: string }>): string {
  return JSON.stringify({
    v: 2,
    g: groupId,
    spk,
    n: NONCE,
    c: BOX,
    k: recipients.map(({ u, pk }) => ({ u, pk, n: NONCE, c: SEALED_KEY })),
  });
}

/** The recipients entry of a group envelope for these people, each with the key they published. */
export function sealedFor(...people: Account[]): Array<{ u: string; pk: string }> {
  return people.map((person) => ({ u: person.id, pk: person.publicKey }));
}

/**
 * The real server in its own process, as the operator runs it (so that it can be killed outright),
 * with extra settings; `output` gathers what it writes, its request log when ZUMBREL_LOG is on.
 * Tests run from the server package (npm test -w server).
 */
export async function runServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ process: ChildProcess; url: string; port: number; output: () => string }> {
  const store = await storeEnvironment(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      ZUMBREL_PORT: '0',
      ZUMBREL_HOST: '127.0.0.1',
      ...store,
      ZUMBREL_WEB_ROOT: dataDir,
      ZUMBREL_LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /on (http:\/\/\S+)/.exec(output);
      if (match) resolveUrl(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped at start (${code})`)));
  });
  return { process: child, url, port: Number(new URL(url).port), output: () => output };
}

export interface TestRedis {
  url: string;
  /** A key prefix no other test shares, so that tests on one Redis never see each other's events or counters. */
  prefix(): string;
  stop(): Promise<void>;
}

let redisPrefixes = 0;

/**
 * The Redis named by ZUMBREL_TEST_REDIS_URL (CI starts one), or else a throwaway redis-server of
 * this machine on a free port; null when there is neither.
 */
export async function startTestRedis(): Promise<TestRedis | null> {
  if (process.env.ZUMBREL_TEST_REDIS_URL) return { url: process.env.ZUMBREL_TEST_REDIS_URL, prefix: redisPrefix, stop: async () => undefined };
  return startOwnRedis();
}

function redisPrefix(): string {
  return `test-${process.pid}-${Date.now()}-${(redisPrefixes += 1)}`;
}

/**
 * A redis-server of this machine that only this test uses, so that it may stop it: on a free port,
 * or on the given one to start it again where a server looks for it. Null when none is installed.
 */
export async function startOwnRedis(port?: number): Promise<(TestRedis & { port: number }) | null> {
  const chosen = port ?? (await freePort());
  const dir = await mkdtemp(join(tmpdir(), 'zumbrel-redis-'));
  const child = spawn('redis-server', ['--port', String(chosen), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const ready = await new Promise<boolean>((resolveReady) => {
    child.once('error', () => resolveReady(false));
    child.once('exit', () => resolveReady(false));
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolveReady(true);
    });
  });
  if (!ready) {
    await rm(dir, { recursive: true, force: true });
    return null;
  }
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    prefix: redisPrefix,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolveExit) => {
          child.once('exit', () => resolveExit());
          child.kill('SIGKILL');
        });
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}
