import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import type { Db } from '../server/src/db';
import { openDatabase } from '../server/src/database/open';
import { startServer } from '../server/src/server';
import { directChatList, directHistory } from '../server/src/store/directChats';
import { directSend, register, type Account } from '../server/test/helpers';
import { startBareRelay } from './load/bareRelay';
import { formatMs, median, medianMs, percentile, ratio } from './timing';

export const title = 'Server, quick figures in one process (server, relay and clients share it): acknowledged sends against a bare Socket.IO relay; chat queries as the store grows';

const PAIRS = 4;
const IN_FLIGHT = 10;
const SENDS_EACH = 250;
/** Measured rounds of each side, taken in turn so that a burst of load on the machine hits both alike. */
const ROUNDS = 9;

interface SendFigures {
  perSecond: number;
  p50: number;
  p99: number;
}

/** Where sends go: sockets of the senders, and the payload of one send of one round. */
interface SendTarget {
  senders: readonly Socket[];
  payloadOf(round: number, sender: number, index: number): unknown;
  close(): Promise<void>;
}

function connectTo(url: string, auth: Record<string, unknown>): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], auth, reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Each sender keeps IN_FLIGHT sends waiting for their acknowledgement until it sent SENDS_EACH. */
async function drive(target: SendTarget, round: number): Promise<SendFigures> {
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    target.senders.map(
      (socket, sender) =>
        new Promise<void>((resolve, reject) => {
          let sent = 0;
          let acknowledged = 0;
          const sendOne = () => {
            const index = sent++;
            const at = performance.now();
            socket.emit('send_message', target.payloadOf(round, sender, index), (ack: { message?: unknown; error?: string }) => {
              if (!ack.message) {
                reject(new Error(`send refused: ${ack.error}`));
                return;
              }
              latencies.push(performance.now() - at);
              acknowledged += 1;
              if (sent < SENDS_EACH) sendOne();
              else if (acknowledged === SENDS_EACH) resolve();
            });
          };
          for (let slot = 0; slot < IN_FLIGHT; slot += 1) sendOne();
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

/** The bare relay in this process, with every person of the bench connected to it. */
async function bareRelay(people: BenchPeople, payloadOf: SendTarget['payloadOf']): Promise<SendTarget> {
  const relay = await startBareRelay();
  const sockets = await Promise.all([...people.senders, ...people.receivers].map((account) => connectTo(relay.url, { user: account.id })));
  return {
    senders: sockets.slice(0, PAIRS),
    payloadOf,
    async close() {
      for (const socket of sockets) socket.disconnect();
      await relay.close();
    },
  };
}

/** The accounts of the bench: sender i writes to receiver i. */
interface BenchPeople {
  senders: Account[];
  receivers: Account[];
}

async function zumbrelServer(): Promise<{ target: SendTarget; people: BenchPeople }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zumbrel-bench-relay-'));
  const server = await startServer({ port: 0, dataDir, host: '127.0.0.1', limits: { sendsPerMinute: 1_000_000 } });
  const people: BenchPeople = { senders: [], receivers: [] };
  for (let pair = 0; pair < PAIRS; pair += 1) {
    people.senders.push(await register(server, `benchsender${pair}`));
    people.receivers.push(await register(server, `benchreceiver${pair}`));
  }
  const sockets: Socket[] = [];
  for (const account of [...people.senders, ...people.receivers]) sockets.push(await connectTo(server.url, { token: account.token, build: 24 }));
  const target: SendTarget = {
    senders: sockets.slice(0, PAIRS),
    // Every round's client ids are new, so no send is taken for a repeat of an earlier one.
    payloadOf: (round, sender, index) => directSend(people.senders[sender], people.receivers[sender], `bench-${round}-${sender}-${index}`),
    async close() {
      for (const socket of sockets) socket.disconnect();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return { target, people };
}

function medianFigures(rounds: readonly SendFigures[]): SendFigures {
  return {
    perSecond: median(rounds.map((figures) => figures.perSecond)),
    p50: median(rounds.map((figures) => figures.p50)),
    p99: median(rounds.map((figures) => figures.p99)),
  };
}

/**
 * Both sides are warmed up first (the code of the clients and of Socket.IO is compiled by the
 * first round, whichever side runs it), then measured in turn, the order swapped every round.
 */
async function sendFigures(): Promise<{ relay: SendFigures; server: SendFigures }> {
  const { target: server, people } = await zumbrelServer();
  const relay = await bareRelay(people, server.payloadOf);
  try {
    await drive(relay, -1);
    await drive(server, -1);
    const relayRounds: SendFigures[] = [];
    const serverRounds: SendFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        relayRounds.push(await drive(relay, round));
        serverRounds.push(await drive(server, round));
      } else {
        serverRounds.push(await drive(server, round));
        relayRounds.push(await drive(relay, round));
      }
    }
    return { relay: medianFigures(relayRounds), server: medianFigures(serverRounds) };
  } finally {
    await relay.close();
    await server.close();
  }
}

const OWN_MESSAGES = 200;
const PAYLOAD = 'x'.repeat(600);

const INSERT_MESSAGE = `INSERT INTO messages (id, sender_id, receiver_id, payload, sender_name, created_at) VALUES (?, ?, ?, ?, 'n', ?)`;
const INSERT_USER = `INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, 'h', '2026-01-01T00:00:00.000Z')`;

async function fillStore(db: Db, othersMessages: number): Promise<void> {
  await db.run(INSERT_USER, ['me', 'me']);
  await db.run(INSERT_USER, ['peer', 'peer']);
  await db.transaction(async (tx) => {
    for (let index = 0; index < othersMessages; index += 1) {
      await tx.run(INSERT_MESSAGE, [`o${index}`, `other${index % 500}`, `other${(index + 1) % 500}`, PAYLOAD, '2026-01-01T00:00:00.000Z']);
    }
    for (let index = 0; index < OWN_MESSAGES; index += 1) {
      const [from, to] = index % 2 === 0 ? ['me', 'peer'] : ['peer', 'me'];
      await tx.run(INSERT_MESSAGE, [`own${index}`, from, to, PAYLOAD, '2026-01-02T00:00:00.000Z']);
    }
  });
}

async function chatQueryTimes(othersMessages: number): Promise<{ list: number; history: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zumbrel-bench-store-'));
  const db = await openDatabase({ dataDir });
  try {
    await fillStore(db, othersMessages);
    const now = '2026-01-03T00:00:00.000Z';
    const list = await medianMs(30, () => directChatList(db, 'me', now));
    const history = await medianMs(30, () => directHistory(db, 'me', 'peer', now, { messages: 500, chars: 10_000_000 }));
    return { list, history };
  } finally {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  const { relay, server } = await sendFigures();
  const line = (label: string, figures: SendFigures) =>
    `${label}: ${figures.perSecond.toFixed(0)} acknowledged sends/s, p50 ${formatMs(figures.p50)}, p99 ${formatMs(figures.p99)}`;
  const small = await chatQueryTimes(10_000);
  const large = await chatQueryTimes(100_000);
  return [
    `${PAIRS} senders, ${IN_FLIGHT} sends in flight each, ${SENDS_EACH} sends each per round, the same clients and envelopes; medians of ${ROUNDS} rounds after a warm-up`,
    line('bare Socket.IO relay (checks and stores nothing, delivers to both people)', relay),
    line('Zumbrel server (checked, stored, synchronous=FULL)', server),
    `throughput ${ratio(server.perSecond, relay.perSecond)} the relay; p50 ${ratio(server.p50, relay.p50)} the relay's`,
    `chat list of one person with ${OWN_MESSAGES} messages: ${formatMs(small.list)} at 10k messages of others, ${formatMs(large.list)} at 100k (${ratio(large.list, small.list)})`,
    `history of that chat: ${formatMs(small.history)} at 10k messages of others, ${formatMs(large.history)} at 100k (${ratio(large.history, small.history)})`,
  ];
}
