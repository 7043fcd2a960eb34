import type { Db } from '../db';
import { nowIso } from '../ids';

/** Remembers a device for the account; true when the account had never used it before. */
export async function rememberDevice(db: Db, userId: string, deviceId: string): Promise<boolean> {
  const added = await db.run('INSERT INTO user_devices (user_id, device_id, first_seen) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    userId,
    deviceId,
    nowIso(),
  ]);
  return added === 1;
}
