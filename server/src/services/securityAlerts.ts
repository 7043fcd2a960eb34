import type { Db } from '../db';
import type { PushNotifier } from '../push/pushNotifier';
import type { RealtimeHub } from '../realtime/hub';
import {
  alertRecord,
  earliestArmedWipe,
  insertAlert,
  markAllAlertsSeen,
  markAnnounced,
  takeDueWipes,
  takeUnannouncedAlerts,
  type AlertRecord,
  type AlertRow,
} from '../store/alerts';
import { adminIds } from '../store/users';

export interface NewAlert {
  title: string;
  detail: string;
  /** ISO time at which every chat is deleted unless the alerts are acknowledged first. */
  wipeAt?: string | null;
}

const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * The server's own alarms for administrators, and the wipe that an unanswered alarm may arm. Alerts
 * written by the operator command into the database are picked up by polling, since that command
 * runs in another process.
 */
export class SecurityAlerts {
  private readonly db: Db;
  private readonly hub: RealtimeHub;
  private readonly push: PushNotifier;
  private readonly wipe: () => Promise<unknown>;
  private readonly pollMs: number;
  private timer: NodeJS.Timeout | undefined;
  private poller: NodeJS.Timeout | undefined;
  private stopped = false;
  private running: Promise<void> = Promise.resolve();

  constructor(db: Db, hub: RealtimeHub, push: PushNotifier, wipe: () => Promise<unknown>, pollMs: number) {
    this.db = db;
    this.hub = hub;
    this.push = push;
    this.wipe = wipe;
    this.pollMs = pollMs;
  }

  start(): void {
    this.poll();
    this.poller = setInterval(() => this.poll(), this.pollMs);
    this.poller.unref();
  }

  raise(alert: NewAlert): AlertRecord {
    const row = insertAlert(this.db, { title: alert.title, detail: alert.detail, wipeAt: alert.wipeAt ?? null });
    markAnnounced(this.db, row.id);
    this.announce(row);
    this.reschedule();
    return alertRecord(row);
  }

  /** An administrator answered: every alert counts as seen and no armed wipe runs. */
  acknowledgeAll(): void {
    markAllAlertsSeen(this.db);
    this.reschedule();
  }

  reschedule(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const next = earliestArmedWipe(this.db);
    if (next === undefined) return;
    const wait = Math.min(Math.max(Date.parse(next) - Date.now(), 0), LONGEST_TIMER_MS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.running = this.running.then(() => this.wipeIfDue()).catch(() => undefined);
    }, wait);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.poller) clearInterval(this.poller);
    await this.running;
  }

  private poll(): void {
    if (this.stopped) return;
    const fresh = takeUnannouncedAlerts(this.db);
    for (const row of fresh) this.announce(row);
    if (fresh.length > 0) this.reschedule();
  }

  private announce(row: AlertRow): void {
    const admins = adminIds(this.db);
    this.hub.emitToUsers(admins, 'security_alert', alertRecord(row));
    this.push.alert(admins);
  }

  private async wipeIfDue(): Promise<void> {
    if (this.stopped) return;
    // A wipe whose time came while the server was down runs at start: nobody answered it.
    if (takeDueWipes(this.db, new Date().toISOString())) await this.wipe();
    this.reschedule();
  }
}
