import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../server/src/server';
import { databaseUrlFor, delay, envelope, register, removeStore, startOwnRedis, type Account } from '../server/test/helpers';
import { Child } from './load/children';
import type { FromClients, FromServer, LoadPerson, ToClients, ToServer } from './load/messages';
import { median, percentile } from './timing';

export const title = 'Server under load from other processes: sends/s, acknowledgement times and CPU against a bare Socket.IO relay';

/** Load processes per side; each holds an equal share of the people. */
const LOAD_PROCESSES = 6;
/** Measured rounds of every side, taken in turn (the order turned every round) after a warm-up of each. */
const ROUNDS = 5;
/** Sends of one round over all the people, so that a round lasts about a second on the relay. */
const SENDS_PER_ROUND = 3000;
const MOST_PEOPLE = 1000;
const IDLE_CONNECTIONS = 2000;

const GENEROUS: Partial<ServerOptions> = {
  host: '127.0.0.1',
  port: 0,
  limits: { sendsPerMinute: 1_000_000_000, connectionsPerAccount: 100 },
  authRateLimit: { perAddress: 1_000_000_000, perUsername: 1_000_000_000, perUsernameAllAddresses: 1_000_000_000 },
};

type ServerChild = Child<ToServer, FromServer>;
type LoadChild = Child<ToClients, FromClients>;

/** One side of a comparison: its server processes and the people connected to them from the load processes. */
interface Side {
  label: string;
  servers: ServerChild[];
  load: LoadChild[];
  people: number;
}

interface RoundFigures {
  perSecond: number;
  p50: number;
  p99: number;
  /** Server CPU (all its Node processes) per acknowledged send, in µs. */
  cpuPerSend: number;
  /** The busiest load process's share of one core during the round. */
  loadBusy: number;
}

async function startProcess(setting: string): Promise<{ child: ServerChild; url: string }> {
  const child: ServerChild = new Child('serve.ts', [setting], ['--expose-gc']);
  const { url } = await child.next('listening');
  return { child, url };
}

/** A store with MOST_PEOPLE accounts, and how to start server processes on it. */
interface Store {
  accounts: Account[];
  options: Partial<ServerOptions>;
  remove(): Promise<void>;
}

async function registerAll(url: string): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let start = 0; start < MOST_PEOPLE; start += 25) {
    const names = Array.from({ length: Math.min(25, MOST_PEOPLE - start) }, (_, index) => `bench${start + index}`);
    accounts.push(...(await Promise.all(names.map((name) => register({ url }, name)))));
  }
  return accounts;
}

async function openStore(kind: 'sqlite' | 'postgres'): Promise<Store> {
  const dataDir = mkdtempSync(join(tmpdir(), `zumbrel-bench-${kind}-`));
  const options = { ...GENEROUS, dataDir, databaseUrl: kind === 'postgres' ? await databaseUrlFor(dataDir) : undefined };
  const first = await startProcess(JSON.stringify(options));
  const accounts = await registerAll(first.url);
  await first.child.stop({ type: 'close' });
  return { accounts, options, remove: () => (kind === 'postgres' ? removeStore(dataDir) : Promise.resolve(rmSync(dataDir, { recursive: true, force: true }))) };
}

/** Person i writes to person i xor 1, so with several processes every delivery crosses to another one. */
function peopleOf(accounts: Account[], count: number, urls: string[], relay: boolean): LoadPerson[] {
  return Array.from({ length: count }, (_, index) => {
    const me = accounts[index % accounts.length];
    const partner = accounts[(index ^ 1) % accounts.length];
    return {
      url: urls[index % urls.length],
      auth: relay ? { user: me.id } : { token: me.token, build: 24 },
      send: { receiverId: partner.id, encrypted: envelope(me.publicKey, partner.publicKey) },
    };
  });
}

async function connectLoad(people: LoadPerson[]): Promise<LoadChild[]> {
  const load = Array.from({ length: LOAD_PROCESSES }, (): LoadChild => new Child('clients.ts', []));
  await Promise.all(
    load.map((child, index) => {
      child.tell({ type: 'connect', people: people.filter((_, person) => person % LOAD_PROCESSES === index) });
      return child.next('connected');
    }),
  );
  return load;
}

async function serverCpu(servers: ServerChild[]): Promise<number> {
  const usages = await Promise.all(servers.map((server) => (server.tell({ type: 'usage' }), server.next('usage'))));
  return usages.reduce((sum, usage) => sum + usage.cpuMicros, 0);
}

async function runRound(side: Side, round: number, inFlight: number): Promise<RoundFigures> {
  const sendsEach = Math.max(6, Math.round(SENDS_PER_ROUND / side.people));
  const cpuBefore = await serverCpu(side.servers);
  const start = performance.now();
  const results = await Promise.all(side.load.map((child) => (child.tell({ type: 'round', round, inFlight, sendsEach }), child.next('round'))));
  const wallMs = performance.now() - start;
  const cpu = (await serverCpu(side.servers)) - cpuBefore;
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  return {
    perSecond: latencies.length / (wallMs / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    cpuPerSend: cpu / latencies.length,
    loadBusy: Math.max(...results.map((result) => result.cpuMicros / 1000 / wallMs)),
  };
}

interface Spread {
  min: number;
  median: number;
  max: number;
}

function spread(values: number[]): Spread {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

interface SideFigures {
  perSecond: Spread;
  p50: Spread;
  p99: Spread;
  cpuPerSend: number;
  loadBusy: number;
}

function figuresOf(rounds: RoundFigures[]): SideFigures {
  return {
    perSecond: spread(rounds.map((round) => round.perSecond)),
    p50: spread(rounds.map((round) => round.p50)),
    p99: spread(rounds.map((round) => round.p99)),
    cpuPerSend: median(rounds.map((round) => round.cpuPerSend)),
    loadBusy: Math.max(...rounds.map((round) => round.loadBusy)),
  };
}

/** Every side warmed up, then measured in turn, the order turned by one every round. */
async function interleaved(sides: Side[], inFlight: number): Promise<SideFigures[]> {
  for (const side of sides) await runRound(side, -1 - inFlight, inFlight);
  const rounds: RoundFigures[][] = sides.map(() => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let turn = 0; turn < sides.length; turn += 1) {
      const index = (round + turn) % sides.length;
      rounds[index].push(await runRound(sides[index], round * 10 + inFlight, inFlight));
    }
  }
  return rounds.map(figuresOf);
}

async function startSide(label: string, settings: string[], accounts: Account[], people: number, relay: boolean): Promise<Side> {
  const servers: ServerChild[] = [];
  const urls: string[] = [];
  // One after the other: the first process readies the store before the others open it.
  for (const setting of settings) {
    const started = await startProcess(setting);
    servers.push(started.child);
    urls.push(started.url);
  }
  return { label, servers, load: await connectLoad(peopleOf(accounts, people, urls, relay)), people };
}

async function stopSide(side: Side): Promise<void> {
  await Promise.all([...side.load.map((child) => child.stop({ type: 'close' })), ...side.servers.map((child) => child.stop({ type: 'close' }))]);
}

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1));
const times = (value: number) => `${value.toFixed(2)} ×`;

function row(label: string, ours: SideFigures, base: SideFigures): string {
  const ratios = (pick: (figures: SideFigures) => Spread) => `${times(pick(ours).median / pick(base).median)}`;
  return [
    label,
    `${ours.perSecond.median.toFixed(0)} (${ours.perSecond.min.toFixed(0)}–${ours.perSecond.max.toFixed(0)})`,
    `${base.perSecond.median.toFixed(0)}`,
    ratios((figures) => figures.perSecond),
    `${ms(ours.p50.median)} / ${ms(ours.p99.median)} (p99 ${ms(ours.p99.min)}–${ms(ours.p99.max)})`,
    `${ratios((figures) => figures.p50)} / ${ratios((figures) => figures.p99)}`,
    `${ours.cpuPerSend.toFixed(0)} / ${base.cpuPerSend.toFixed(0)}`,
    `${Math.round(Math.max(ours.loadBusy, base.loadBusy) * 100)} %`,
  ].join(' | ');
}

const HEADER = [
  'row | sends/s median (min–max) | relay sends/s | × relay | ack p50 / p99 ms | × relay p50 / p99 | server CPU µs per send (ours / relay) | busiest load process',
  '---|---|---|---|---|---|---|---',
];

async function sqliteRows(store: Store): Promise<string[]> {
  const lines: string[] = [];
  for (const people of [50, 200, 1000]) {
    const relay = await startSide('relay', ['relay'], store.accounts, people, true);
    const ours = await startSide('sqlite', [JSON.stringify(store.options)], store.accounts, people, false);
    try {
      for (const inFlight of [1, 4]) {
        const [base, server] = await interleaved([relay, ours], inFlight);
        lines.push(row(`SQLite, ${people} people, ${inFlight} in flight`, server, base));
      }
    } finally {
      await stopSide(relay);
      await stopSide(ours);
    }
  }
  return lines;
}

const POSTGRES_PEOPLE = 200;

async function postgresRows(store: Store): Promise<string[]> {
  const redis = await startOwnRedis();
  if (!redis) return ['PostgreSQL rows left out: no redis-server on this machine'];
  const processes = [1, 2, 4];
  const sides: Side[] = [];
  try {
    sides.push(await startSide('relay', ['relay'], store.accounts, POSTGRES_PEOPLE, true));
    sides.push(await startSide('postgres', [JSON.stringify(store.options)], store.accounts, POSTGRES_PEOPLE, false));
    for (const count of processes) {
      const setting = JSON.stringify({ ...store.options, redisUrl: redis.url, redisPrefix: `bench${count}` });
      sides.push(await startSide(`postgres x${count}`, Array.from({ length: count }, () => setting), store.accounts, POSTGRES_PEOPLE, false));
    }
    const lines: string[] = [];
    for (const inFlight of [1, 4]) {
      const [base, alone, ...shared] = await interleaved(sides, inFlight);
      lines.push(row(`PostgreSQL, 1 process, ${POSTGRES_PEOPLE} people, ${inFlight} in flight`, alone, base));
      for (const [index, count] of processes.entries()) {
        lines.push(
          `${row(`PostgreSQL, ${count} process${count > 1 ? 'es' : ''} + Redis, ${POSTGRES_PEOPLE} people, ${inFlight} in flight`, shared[index], base)}` +
            ` | ${times(shared[index].perSecond.median / shared[0].perSecond.median)} one process + Redis`,
        );
      }
    }
    return lines;
  } finally {
    for (const side of sides) await stopSide(side);
    await redis.stop();
  }
}

/** Resident memory of a side's process with no connection and with IDLE_CONNECTIONS idle ones. */
async function idleMemory(setting: string, accounts: Account[], relay: boolean): Promise<{ empty: number; perConnection: number }> {
  const { child, url } = await startProcess(setting);
  const rss = async () => (child.tell({ type: 'usage' }), (await child.next('usage')).rss);
  try {
    const empty = await rss();
    const load = await connectLoad(peopleOf(accounts, IDLE_CONNECTIONS, [url], relay));
    await delay(1000);
    const full = await rss();
    await Promise.all(load.map((process) => process.stop({ type: 'close' })));
    return { empty: full, perConnection: (full - empty) / IDLE_CONNECTIONS };
  } finally {
    await child.stop({ type: 'close' });
  }
}

async function memoryRow(store: Store): Promise<string> {
  const relay = await idleMemory('relay', store.accounts, true);
  const ours = await idleMemory(JSON.stringify(store.options), store.accounts, false);
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  return (
    `idle memory with ${IDLE_CONNECTIONS} connections (SQLite): RSS ${mib(ours.empty)} against ${mib(relay.empty)}, ` +
    `per connection ${kib(ours.perConnection)} against ${kib(relay.perConnection)} (${times(ours.perConnection / relay.perConnection)} the relay's)`
  );
}

export async function run(): Promise<string[]> {
  const lines = [
    `Every side in a process of its own; ${LOAD_PROCESSES} load processes per side; each person writes to one other; ` +
      `about ${SENDS_PER_ROUND} sends a round; min/median/max of ${ROUNDS} interleaved rounds after a warm-up. ` +
      'Server CPU counts its Node processes only (not PostgreSQL or Redis). The machine is shared: read the ratios.',
    ...HEADER,
  ];
  const sqlite = await openStore('sqlite');
  try {
    lines.push(...(await sqliteRows(sqlite)));
    if (process.env.ZUMBREL_TEST_DATABASE_URL) {
      const postgres = await openStore('postgres');
      try {
        lines.push(...(await postgresRows(postgres)));
      } finally {
        await postgres.remove();
      }
    } else lines.push('PostgreSQL rows left out: run through scripts/with-postgres.sh (npm run bench does)');
    lines.push(await memoryRow(sqlite));
  } finally {
    await sqlite.remove();
  }
  return lines;
}
