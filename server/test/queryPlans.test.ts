import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Database, Db } from '../src/db';
import { directChatListSql, directHistorySql, latestSeqOfPairSql } from '../src/store/directChats';
import { GROUP_HISTORY_SQL } from '../src/store/groups';
import { NEWEST } from '../src/store/messages';
import { openStoreOf, removeStore } from './helpers';

// How the plans name the messages table in these queries: by its name or by the alias `m`.
const MESSAGES_TABLE = /^(messages|m)$/;

/** The steps that read the messages table whole. */
async function scansOfMessages(db: Db, sql: string, parameters: Record<string, string | number>): Promise<{ scans: string[]; steps: string[] }> {
  if (db.dialect === 'sqlite') {
    const steps = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, parameters)).map((row) => row.detail);
    return { scans: steps.filter((step) => MESSAGES_TABLE.test(/^SCAN (\S+)/.exec(step)?.[1] ?? '')), steps };
  }
  // A table this small is cheaper to scan than to search, so PostgreSQL is told to scan only when no
  // index can answer: a scan left in the plan means there is none.
  return db.transaction(async (tx) => {
    await tx.run('SET LOCAL enable_seqscan = off');
    const steps = (await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, parameters)).map((row) => row['QUERY PLAN']);
    return { scans: steps.filter((step) => /Seq Scan on messages/.test(step)), steps };
  });
}

describe('chat queries read only the person’s own messages', () => {
  let dataDir: string;
  let db: Database;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-plans-'));
    db = await openStoreOf(dataDir);
    // Other people's chats and a group, so the planner has a table worth scanning.
    await db.transaction(async (tx) => {
      for (let index = 0; index < 2000; index += 1) {
        await tx.run(
          `INSERT INTO messages (id, sender_id, receiver_id, group_id, payload, sender_name, created_at)
           VALUES (?, ?, ?, ?, 'x', 'n', '2026-01-01T00:00:00.000Z')`,
          [`m${index}`, `u${index % 40}`, index % 5 === 0 ? null : `u${(index + 1) % 40}`, index % 5 === 0 ? 'g' : null],
        );
      }
    });
  });

  after(async () => {
    await db.close();
    await removeStore(dataDir);
  });

  const now = '2026-01-02T00:00:00.000Z';
  const member = { group: 'g', after: 0, now, me: 'u1', limit: 51 };
  const groupHistorySql = () => GROUP_HISTORY_SQL;
  // name, query, parameters, how many searches of the messages table it makes (one per direction of a direct chat)
  const queries: Array<[string, (db: Db) => string, Record<string, string | number>, number]> = [
    ['history', directHistorySql, { me: 'u1', peer: 'u2', now, before: NEWEST, limit: 500 }, 2],
    ['older page of the history', directHistorySql, { me: 'u1', peer: 'u2', now, before: 900, limit: 51 }, 2],
    ['chat list', directChatListSql, { me: 'u1', now }, 2],
    ['read mark', latestSeqOfPairSql, { me: 'u1', peer: 'u2' }, 2],
    ['group history', groupHistorySql, { ...member, before: NEWEST }, 1],
    ['older page of a group history', groupHistorySql, { ...member, before: 900 }, 1],
  ];

  for (const [name, sql, parameters, searches] of queries) {
    it(`${name}: messages are searched through an index, never scanned`, async () => {
      const { scans, steps } = await scansOfMessages(db, sql(db), parameters);
      assert.deepEqual(scans, [], steps.join('\n'));
      const messageSearches = steps.filter((step) =>
        db.dialect === 'sqlite'
          ? /^SEARCH (messages|m) USING (COVERING )?INDEX messages_by_/.test(step)
          : /Index (Only )?Scan (Backward )?using messages_by_\w+ on messages/.test(step),
      );
      assert.ok(messageSearches.length >= searches, `every part of the chat is read through an index:\n${steps.join('\n')}`);
    });
  }
});
