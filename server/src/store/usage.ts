import { prepared, type Db } from '../db';

/** What the account keeps on the server: the sizes of its uploads and of the envelopes it sent (kept by triggers). */
export function storedBytesOf(db: Db, userId: string): number {
  const row = prepared(db, 'SELECT bytes FROM account_usage WHERE user_id = ?').get(userId) as { bytes: number } | undefined;
  return row?.bytes ?? 0;
}
