import type { Db } from '../db';

/** What the account keeps on the server: the sizes of its uploads and of the envelopes it sent (kept by triggers). */
export async function storedBytesOf(db: Db, userId: string): Promise<number> {
  const row = await db.get<{ bytes: number }>('SELECT bytes FROM account_usage WHERE user_id = ?', [userId]);
  return row?.bytes ?? 0;
}

/**
 * Inside a transaction: what the account keeps, with its row of the count locked to the end of the
 * transaction, in one statement. Storing side by side for one account (other connections, other
 * processes) waits here, and then reads what the other stored. An account that is gone gets no row
 * (and counts nothing), so the count may be read side by side with the check that it exists.
 */
export async function lockedStoredBytesOf(tx: Db, userId: string): Promise<number> {
  const row = await tx.get<{ bytes: number }>(
    `INSERT INTO account_usage (user_id) SELECT id FROM users WHERE id = ?
     ON CONFLICT (user_id) DO UPDATE SET bytes = account_usage.bytes RETURNING bytes`,
    [userId],
  );
  return Number(row?.bytes ?? 0);
}
