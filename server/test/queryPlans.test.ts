import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db';
import { DIRECT_CHAT_LIST_SQL, DIRECT_HISTORY_SQL, LATEST_SEQ_OF_PAIR_SQL } from '../src/store/directChats';
import { GROUP_HISTORY_SQL } from '../src/store/groups';
import { NEWEST } from '../src/store/messages';

// How SQLite names the messages table in these queries: by its name or by the alias `m`.
const MESSAGES_TABLE = /^(messages|m)$/;

function plan(db: Db, sql: string, parameters: Record<string, unknown>): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(parameters) as Array<{ detail: string }>).map((row) => row.detail);
}

describe('chat queries read only the person’s own messages', () => {
  let dataDir: string;
  let db: Db;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-plans-'));
    db = openDatabase(dataDir);
    // Other people's chats and a group, so the planner has a table worth scanning.
    const insert = db.prepare(
      `INSERT INTO messages (id, sender_id, receiver_id, group_id, payload, sender_name, created_at)
       VALUES (?, ?, ?, ?, 'x', 'n', '2026-01-01T00:00:00.000Z')`,
    );
    for (let index = 0; index < 2000; index += 1) {
      insert.run(`m${index}`, `u${index % 40}`, index % 5 === 0 ? null : `u${(index + 1) % 40}`, index % 5 === 0 ? 'g' : null);
    }
  });

  after(async () => {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const now = '2026-01-02T00:00:00.000Z';
  const member = { group: 'g', joined: 0, cleared: 0, now, me: 'u1', limit: 51 };
  // name, query, parameters, how many searches of the messages table it makes (one per direction of a direct chat)
  const queries: Array<[string, string, Record<string, unknown>, number]> = [
    ['history', DIRECT_HISTORY_SQL, { me: 'u1', peer: 'u2', now, before: NEWEST, limit: 500 }, 2],
    ['older page of the history', DIRECT_HISTORY_SQL, { me: 'u1', peer: 'u2', now, before: 900, limit: 51 }, 2],
    ['chat list', DIRECT_CHAT_LIST_SQL, { me: 'u1', now }, 2],
    ['read mark', LATEST_SEQ_OF_PAIR_SQL, { me: 'u1', peer: 'u2' }, 2],
    ['group history', GROUP_HISTORY_SQL, { ...member, before: NEWEST }, 1],
    ['older page of a group history', GROUP_HISTORY_SQL, { ...member, before: 900 }, 1],
  ];

  for (const [name, sql, parameters, searches] of queries) {
    it(`${name}: messages are searched through an index, never scanned`, () => {
      const steps = plan(db, sql, parameters);
      const scans = steps.filter((step) => MESSAGES_TABLE.test(/^SCAN (\S+)/.exec(step)?.[1] ?? ''));
      assert.deepEqual(scans, [], steps.join('\n'));
      const messageSearches = steps.filter((step) => /^SEARCH (messages|m) USING (COVERING )?INDEX messages_by_/.test(step));
      assert.ok(messageSearches.length >= searches, `every part of the chat is read through an index:\n${steps.join('\n')}`);
    });
  }
});
