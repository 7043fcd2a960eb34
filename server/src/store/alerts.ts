import type { SecurityAlert } from '../../../src/protocol/events';
import { prepared, type Db } from '../db';
import { newId, nowIso } from '../ids';

export interface AlertRow {
  id: string;
  title: string;
  detail: string;
  seen: number;
  wipe_at: string | null;
  wipe_done: number;
  announced: number;
  created_at: string;
}

/** The alert as administrators' phones read it. */
export type AlertRecord = SecurityAlert;

export function alertRecord(row: AlertRow): AlertRecord {
  const record: AlertRecord = { _id: row.id, title: row.title, detail: row.detail, seen: row.seen === 1, createdAt: row.created_at };
  if (row.wipe_at !== null) record.wipeAt = row.wipe_at;
  return record;
}

export function insertAlert(db: Db, alert: { title: string; detail: string; wipeAt: string | null }): AlertRow {
  const id = newId();
  prepared(db, 'INSERT INTO security_alerts (id, title, detail, wipe_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    alert.title,
    alert.detail,
    alert.wipeAt,
    nowIso(),
  );
  return prepared(db, 'SELECT * FROM security_alerts WHERE id = ?').get(id) as AlertRow;
}

const LISTED_ALERTS = 200;

export function latestAlerts(db: Db): AlertRow[] {
  return prepared(db, 'SELECT * FROM security_alerts ORDER BY created_at DESC, rowid DESC LIMIT ?').all(LISTED_ALERTS) as AlertRow[];
}

export function markAllAlertsSeen(db: Db): void {
  prepared(db, 'UPDATE security_alerts SET seen = 1 WHERE seen = 0').run();
}

/** Alerts written by the operator command that the running server has not passed on yet. */
export function takeUnannouncedAlerts(db: Db): AlertRow[] {
  return db.transaction(() => {
    const rows = prepared(db, 'SELECT * FROM security_alerts WHERE announced = 0 ORDER BY rowid').all() as AlertRow[];
    prepared(db, 'UPDATE security_alerts SET announced = 1 WHERE announced = 0').run();
    return rows;
  }).immediate();
}

export function markAnnounced(db: Db, id: string): void {
  prepared(db, 'UPDATE security_alerts SET announced = 1 WHERE id = ?').run(id);
}

/** The earliest wipe still armed: its alert is unanswered and the wipe has not run. */
export function earliestArmedWipe(db: Db): string | undefined {
  const row = prepared(db, 'SELECT MIN(wipe_at) AS at FROM security_alerts WHERE wipe_at IS NOT NULL AND seen = 0 AND wipe_done = 0').get() as {
    at: string | null;
  };
  return row.at ?? undefined;
}

/** Marks the armed wipes that are due as done; true when there was one. */
export function takeDueWipes(db: Db, isoTime: string): boolean {
  return (
    prepared(db, 'UPDATE security_alerts SET wipe_done = 1 WHERE wipe_at IS NOT NULL AND wipe_at <= ? AND seen = 0 AND wipe_done = 0').run(isoTime)
      .changes > 0
  );
}
