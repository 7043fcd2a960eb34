import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import nacl from 'tweetnacl';
import type { ServerOptions } from '../server/src/server';
import { call, connect, emitWithAck } from '../server/test/helpers';
import { decodeBase64, encodeBase64 } from '../src/crypto/encoding';
import { decryptMessage } from '../src/crypto/envelope';
import { acceptContactKey } from '../src/crypto/contactPins';
import { getMyPublicKey, initKeys } from '../src/crypto/identityKeys';
import { installKeyServerStub } from '../src/crypto/testing/keyServerStub';
import { installMemoryPlatform } from '../src/platform/testing/memoryPlatform';
import type { ConversationRest } from '../src/conversations/conversationDeps';
import { fetchHistoryPage, HISTORY_REQUEST_MOST } from '../src/conversations/historyPages';
import { ChatTexts, searchChat } from '../src/conversations/messageSearch';
import { chatSearchPages } from '../src/conversations/searchPages';
import { queryKey } from '../src/conversations/searchText';
import type { ChatRef } from '../src/messaging/types';
import { sealer } from '../e2e/peerWriter';
import { Child } from './load/children';
import type { FromServer, ToServer } from './load/messages';
import { formatMs, median, ratio } from './timing';

export const title = 'Message search over 20 000 sealed messages of one chat (the server in a process of its own; the search and its raw baseline in this one)';

const MESSAGES = 20_000;
const ROUNDS = 5;
const IN_FLIGHT = 50;

const GENEROUS: Partial<ServerOptions> = {
  host: '127.0.0.1',
  port: 0,
  limits: { sendsPerMinute: 1_000_000_000, historyReadsPerMinute: 1_000_000_000, connectionsPerAccount: 100 },
  authRateLimit: { perAddress: 1_000_000_000, perUsername: 1_000_000_000, perUsernameAllAddresses: 1_000_000_000 },
};

setFlagsFromString('--expose_gc');
const collect = runInNewContext('gc') as () => void;

/** Heap in use after a full collection. */
function heapUsed(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** A sentence of about a hundred characters, different for every message. */
function textOf(index: number): string {
  const words = ['domani', 'mare', 'lavoro', "perche'", 'città', 'treno', 'cena', 'libro', 'sole', 'piove', 'casa', 'amici'];
  const pick = (offset: number) => words[(index * 7 + offset * 3) % words.length];
  return `Messaggio ${index}: ${pick(1)} e ${pick(2)}, poi ${pick(3)} con ${pick(4)}; ci sentiamo dopo il ${pick(5)} di ${pick(6)}.`;
}

/** Where the two words looked for stand: "zanzara" in three messages (one in the newest page), "ornitorinco" in the oldest alone. */
function benchText(index: number): string {
  if (index === MESSAGES - 20 || index === MESSAGES / 2 || index === 40) return `${textOf(index)} Una zanzara!`;
  if (index === 0) return `${textOf(index)} Un ornitorinco.`;
  return textOf(index);
}

function restOf(url: string, token: string): ConversationRest {
  const request = async <T>(method: string, path: string, params?: Record<string, string>) => {
    const query = params ? `?${new URLSearchParams(params).toString()}` : '';
    const response = await fetch(`${url}/api${path}${query}`, { method, headers: { Authorization: `Bearer ${token}`, 'X-Zumbrel-Build': '24' } });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return { data: (await response.json()) as T };
  };
  return {
    get: (path, config) => request('GET', path, config?.params),
    post: (path) => request('POST', path),
    delete: (path, config) => request('DELETE', path, config?.params),
  };
}

interface Figures {
  firstMs: number;
  fullMs: number;
  found: number;
  /** Heap kept once the search is over, in bytes: what the kept texts cost. */
  keptBytes: number;
}

/** The raw baseline: the same pages fetched in a plain loop, every envelope opened, nothing kept. */
async function rawLoop(rest: ConversationRest, chat: ChatRef, keys: readonly string[]): Promise<number> {
  const start = performance.now();
  let cursor: string | null = null;
  let opened = 0;
  do {
    const page = await fetchHistoryPage(rest, chat, HISTORY_REQUEST_MOST, cursor);
    for (const record of page.messages) if (decryptMessage(record, keys).kind === 'text') opened++;
    cursor = page.older;
  } while (cursor !== null);
  if (opened !== MESSAGES) throw new Error(`the raw loop opened ${opened} messages`);
  return performance.now() - start;
}

async function searchOnce(rest: ConversationRest, chat: ChatRef, texts: ChatTexts, word: string): Promise<Figures> {
  const before = heapUsed();
  const start = performance.now();
  let firstMs = -1;
  let found = 0;
  await searchChat('u:bench', texts, chatSearchPages(rest, chat), queryKey(word), {
    found: (matches) => {
      if (firstMs < 0) firstMs = performance.now() - start;
      found += matches.length;
    },
    scanned: () => undefined,
    isCancelled: () => false,
  });
  const fullMs = performance.now() - start;
    return { firstMs, fullMs, found, keptBytes: heapUsed() - before };
}

export async function run(): Promise<string[]> {
  installMemoryPlatform();
  installKeyServerStub();
  await initKeys('me');
  const myKey = getMyPublicKey() as string;
  const peer = nacl.box.keyPair();
  const peerKey = encodeBase64(peer.publicKey);

  const dataDir = mkdtempSync(join(tmpdir(), 'zumbrel-bench-search-'));
  const server = new Child<ToServer, FromServer>('serve.ts', [JSON.stringify({ ...GENEROUS, dataDir })]);
  try {
    const { url } = await server.next('listening');
    const target = { url };
    const registerWith = async (username: string, publicKey: string) => {
      const answer = await call<{ token: string; user: { _id: string } }>(target, 'POST', '/auth/register', {
        body: { username, password: `segreta-${username}`, deviceId: `device-${username}` },
      });
      await call(target, 'PUT', '/keys/me', { token: answer.body.token, body: { publicKey } });
      return { token: answer.body.token, id: answer.body.user._id };
    };
    const me = await registerWith('lettore', myKey);
    const writer = await registerWith('scrittore', peerKey);
    await acceptContactKey(writer.id, peerKey);
    const seal = sealer(peer.secretKey, peer.publicKey, decodeBase64(myKey));

    // The history, written in order in groups that wait for each other, so the pages hold it as numbered.
    const socket = await connect(target, writer.token);
    for (let from = 0; from < MESSAGES; from += IN_FLIGHT) {
      await Promise.all(
        Array.from({ length: Math.min(IN_FLIGHT, MESSAGES - from) }, (_, offset) =>
          emitWithAck<{ message?: unknown }>(socket, 'send_message', {
            receiverId: me.id,
            encrypted: seal({ t: benchText(from + offset) }),
            mediaId: null,
            clientId: `bench-${from + offset}`,
            oneShot: false,
          }).then((ack) => {
            if (!ack.message) throw new Error(`send refused: ${JSON.stringify(ack)}`);
          }),
        ),
      );
    }
    socket.disconnect();

    const rest = restOf(url, me.token);
    const chat: ChatRef = { kind: 'direct', userId: writer.id, username: 'scrittore' };
    const raw: number[] = [];
    const nearFirst: number[] = [];
    const nearFull: number[] = [];
    const oldestFull: number[] = [];
    const warmFull: number[] = [];
    const kept: number[] = [];
    let counts = '';
    // One untimed round warms every path; then the sides take turns, so a burst of load on the machine hits all alike.
    for (let round = 0; round <= ROUNDS; round++) {
      const rawMs = await rawLoop(rest, chat, [peerKey]);
      const texts = new ChatTexts();
      const near = await searchOnce(rest, chat, texts, 'ZANZARA');
      const warm = await searchOnce(rest, chat, texts, 'ornitorinco');
      const cold = await searchOnce(rest, chat, new ChatTexts(), 'ornitorinco');
      counts = `${near.found} and ${warm.found}/${cold.found}`;
      if (near.found !== 3 || warm.found !== 1 || cold.found !== 1) throw new Error(`the search found ${counts}`);
      if (round === 0) continue;
      raw.push(rawMs);
      nearFirst.push(near.firstMs);
      nearFull.push(near.fullMs);
      oldestFull.push(cold.fullMs);
      warmFull.push(warm.fullMs);
      kept.push(near.keptBytes);
    }
    const base = median(raw);
    const line = (label: string, ms: number) => `  ${label.padEnd(64)} ${formatMs(ms).padStart(11)}   ${ratio(ms, base)} raw`;
    return [
      `${MESSAGES} direct messages of ~110 characters, pages of ${HISTORY_REQUEST_MOST}, median of ${ROUNDS} rounds (matches found: ${counts})`,
      line('raw: every page fetched in a loop, every envelope opened', base),
      line('search, nothing kept: first match (one in the newest page)', median(nearFirst)),
      line('search, nothing kept: the full count of 3', median(nearFull)),
      line('search, nothing kept: the only match is the oldest message', median(oldestFull)),
      line('search again over the kept texts (newest page fetched again)', median(warmFull)),
      `  memory kept by the opened texts of the chat: ${(median(kept) / 1024 / 1024).toFixed(1)} MiB (${Math.round(median(kept) / MESSAGES)} bytes a message)`,
    ];
  } finally {
    await server.stop({ type: 'close' });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
