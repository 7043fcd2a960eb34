import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database, Db } from '../server/src/db';
import { openDatabase } from '../server/src/database/open';
import { GroupCommit } from '../server/src/services/groupCommit';
import { insertMessage } from '../server/src/store/messages';
import { ratio } from './timing';

export const title = 'Server: stored sends per second';

const SENDS = 600;
/** Sends that reach the server in the same turn of its event loop, as they do from several phones at once. */
const ARRIVING_TOGETHER = 20;
const PAYLOAD = JSON.stringify({ v: 1, spk: 'k'.repeat(44), rpk: 'r'.repeat(44), n1: 'n'.repeat(32), c1: 'c'.repeat(192), n2: 'n'.repeat(32), c2: 'c'.repeat(192) });

let counter = 0;
async function storeOne(db: Db): Promise<void> {
  counter += 1;
  await insertMessage(db, {
    id: `m${counter}`,
    senderId: 'anna',
    receiverId: 'bruno',
    groupId: null,
    payload: PAYLOAD,
    text: null,
    system: false,
    senderName: 'anna',
    mediaId: null,
    mediaKind: null,
    clientId: `c${counter}`,
    autoDelete: false,
    createdAt: new Date().toISOString(),
  });
}

/** Sends per second over a fresh database in the bench's temporary folder, opened as the server opens it. */
async function sendsPerSecond(synchronous: 'NORMAL' | 'FULL', store: (db: Database) => Promise<void>): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'zumbrel-bench-'));
  const db = await openDatabase({ dataDir: dir });
  await db.run(`PRAGMA synchronous = ${synchronous}`);
  try {
    const start = performance.now();
    await store(db);
    return SENDS / ((performance.now() - start) / 1000);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function oneCommitEach(db: Db): Promise<void> {
  for (let sent = 0; sent < SENDS; sent += 1) await storeOne(db);
}

async function groupCommit(db: Database): Promise<void> {
  const commits = new GroupCommit(db, (error) => {
    throw error;
  });
  for (let sent = 0; sent < SENDS; sent += ARRIVING_TOGETHER) {
    await Promise.all(Array.from({ length: ARRIVING_TOGETHER }, (_, index) => commits.run(async (tx) => ({ result: await storeOne(tx) }), `sender${index}`)));
  }
}

export async function run(): Promise<string[]> {
  const before = await sendsPerSecond('NORMAL', oneCommitEach);
  const fullEach = await sendsPerSecond('FULL', oneCommitEach);
  const fullGrouped = await sendsPerSecond('FULL', groupCommit);
  const line = (label: string, perSecond: number) => `${label}: ${perSecond.toFixed(0)} sends/s (${ratio(perSecond, before)} the old setting)`;
  return [
    `${SENDS} sends, database in ${tmpdir()}`,
    line('synchronous=NORMAL, one commit per send (the old setting)', before),
    line('synchronous=FULL, one commit per send', fullEach),
    line(`synchronous=FULL, group commit of ${ARRIVING_TOGETHER} arriving together`, fullGrouped),
  ];
}
