import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db';
import { DIRECT_CHAT_LIST_SQL, DIRECT_HISTORY_SQL, LATEST_SEQ_OF_PAIR_SQL } from '../src/store/directChats';

// How SQLite names the messages table in these queries: by its name or by the alias `m`.
const MESSAGES_TABLE = /^(messages|m)$/;

function plan(db: Db, sql: string, parameters: Record<string, unknown>): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(parameters) as Array<{ detail: string }>).map((row) => row.detail);
}

describe('direct chat queries read only the person’s own messages', () => {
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

  const queries: Array<[string, string, Record<string, unknown>]> = [
    ['history', DIRECT_HISTORY_SQL, { me: 'u1', peer: 'u2', now: '2026-01-02T00:00:00.000Z', limit: 500 }],
    ['chat list', DIRECT_CHAT_LIST_SQL, { me: 'u1', now: '2026-01-02T00:00:00.000Z' }],
    ['read mark', LATEST_SEQ_OF_PAIR_SQL, { me: 'u1', peer: 'u2' }],
  ];

  for (const [name, sql, parameters] of queries) {
    it(`${name}: messages are searched through an index, never scanned`, () => {
      const steps = plan(db, sql, parameters);
      const scans = steps.filter((step) => MESSAGES_TABLE.test(/^SCAN (\S+)/.exec(step)?.[1] ?? ''));
      assert.deepEqual(scans, [], steps.join('\n'));
      const messageSearches = steps.filter((step) => /^SEARCH (messages|m) USING (COVERING )?INDEX messages_by_/.test(step));
      assert.ok(messageSearches.length >= 2, `both directions of the chat use an index:\n${steps.join('\n')}`);
    });
  }
});
