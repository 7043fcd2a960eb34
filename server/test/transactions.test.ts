import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../src/db';
import { openStoreOf, removeStore } from './helpers';

describe('transactions of the store', () => {
  let dataDir: string;
  let db: Database;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zumbrel-transactions-'));
    db = await openStoreOf(dataDir);
    await db.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  });

  after(async () => {
    await db.close();
    await removeStore(dataDir);
  });

  it('answers statements started side by side each with its own rows, a failing one among them alone', async () => {
    const answers = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body) VALUES (?, ?), (?, ?)', [1, 'uno', 2, 'due']);
      // Started together, a nested unit's failure in the middle: on a pipelined connection the
      // answers must still reach the statements they belong to.
      return Promise.all([
        tx.get<{ body: string }>('SELECT body FROM notes WHERE id = ?', [2]),
        tx.transaction((inner) => inner.run('INSERT INTO notes (id, body) VALUES (?, ?)', [1, 'ancora'])).catch((error: unknown) => error),
        tx.all<{ id: number }>('SELECT id FROM notes ORDER BY id'),
        tx.get<{ body: string }>('SELECT body FROM notes WHERE id = ?', [1]),
      ]);
    });
    assert.deepEqual(answers[0], { body: 'due' });
    assert.ok(answers[1] instanceof Error, 'the repeated id is refused');
    assert.deepEqual(answers[2], [{ id: 1 }, { id: 2 }]);
    assert.deepEqual(answers[3], { body: 'uno' });
    assert.deepEqual(await db.all('SELECT id, body FROM notes ORDER BY id'), [
      { id: 1, body: 'uno' },
      { id: 2, body: 'due' },
    ]);
  });

  it('never reports as committed a transaction whose failed statement the work swallowed', async () => {
    const outcome = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', [3, 'tre']);
      await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', [3, 'di nuovo']).catch(() => undefined);
      return 'done';
    });
    if (db.dialect === 'postgres') {
      // PostgreSQL undoes the whole transaction once a statement in it fails.
      await assert.rejects(outcome, /rolled back/);
      assert.equal(await db.get('SELECT body FROM notes WHERE id = ?', [3]), undefined);
    } else {
      // SQLite undoes the failed statement alone and keeps the rest.
      assert.equal(await outcome, 'done');
      assert.deepEqual(await db.get('SELECT body FROM notes WHERE id = ?', [3]), { body: 'tre' });
    }
  });
});
