import type { SecurityAlert } from '../../../src/protocol/events';
import type { Db } from '../db';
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

export async function insertAlert(db: Db, alert: { title: string; detail: string; wipeAt: string | null }): Promise<AlertRow> {
  return (await db.get<AlertRow>(
    'INSERT INTO security_alerts (id, title, detail, wipe_at, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
    [newId(), alert.title, alert.detail, alert.wipeAt, nowIso()],
  )) as AlertRow;
}

const LISTED_ALERTS = 200;

export function latestAlerts(db: Db): Promise<AlertRow[]> {
  return db.all<AlertRow>('SELECT * FROM security_alerts ORDER BY created_at DESC, rowid DESC LIMIT ?', [LISTED_ALERTS]);
}

export async function markAllAlertsSeen(db: Db): Promise<void> {
  await db.run('UPDATE security_alerts SET seen = 1 WHERE seen = 0');
}

/**
 * Alerts written by the operator command that no server process has passed on yet. One statement
 * marks and returns them, so two processes polling together never both announce one.
 */
export async function takeUnannouncedAlerts(db: Db): Promise<AlertRow[]> {
  const rows = await db.all<AlertRow & { rowid: number }>('UPDATE security_alerts SET announced = 1 WHERE announced = 0 RETURNING *, rowid');
  return rows.sort((a, b) => a.rowid - b.rowid).map(({ rowid: _rowid, ...row }) => row);
}

export async function markAnnounced(db: Db, id: string): Promise<void> {
  await db.run('UPDATE security_alerts SET announced = 1 WHERE id = ?', [id]);
}

/** The earliest wipe still armed: its alert is unanswered and the wipe has not run. */
export async function earliestArmedWipe(db: Db): Promise<string | undefined> {
  const row = await db.get<{ at: string | null }>(
    'SELECT MIN(wipe_at) AS at FROM security_alerts WHERE wipe_at IS NOT NULL AND seen = 0 AND wipe_done = 0',
  );
  return row?.at ?? undefined;
}

/** Marks the armed wipes that are due as done; true when there was one. */
export async function takeDueWipes(db: Db, isoTime: string): Promise<boolean> {
  const changed = await db.run(
    'UPDATE security_alerts SET wipe_done = 1 WHERE wipe_at IS NOT NULL AND wipe_at <= ? AND seen = 0 AND wipe_done = 0',
    [isoTime],
  );
  return changed > 0;
}
