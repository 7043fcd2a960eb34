import { prepared, type Db } from '../db';
import { nowIso } from '../ids';

/** Remembers a device for the account; true when the account had never used it before. */
export function rememberDevice(db: Db, userId: string, deviceId: string): boolean {
  return (
    prepared(db, 'INSERT OR IGNORE INTO user_devices (user_id, device_id, first_seen) VALUES (?, ?, ?)').run(userId, deviceId, nowIso())
      .changes === 1
  );
}
