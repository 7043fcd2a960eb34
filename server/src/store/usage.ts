import type { Db } from '../db';

/** What the account keeps on the server: the sizes of its uploads and of the envelopes it sent (kept by triggers). */
export async function storedBytesOf(db: Db, userId: string): Promise<number> {
  const row = await db.get<{ bytes: number }>('SELECT bytes FROM account_usage WHERE user_id = ?', [userId]);
  return row?.bytes ?? 0;
}
