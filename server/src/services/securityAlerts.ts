import type { Db } from '../db';
import type { PushNotifier } from '../push/pushNotifier';
import type { RealtimeHub } from '../realtime/hub';
import {
  alertRecord,
  earliestArmedWipe,
  insertAlert,
  markAllAlertsSeen,
  markAnnounced,
  takeUnannouncedAlerts,
  type AlertRecord,
  type AlertRow,
} from '../store/alerts';
import { adminIds } from '../store/users';
import { DeadlineTimer } from './deadlineTimer';
import type { JobOwner } from './jobOwner';
import { EVENTS } from '../../../src/protocol/events';

export interface NewAlert {
  title: string;
  detail: string;
  /** ISO time at which every chat is deleted unless the alerts are acknowledged first. */
  wipeAt?: string | null;
}

/**
 * The server's own alarms for administrators, and the wipe that an unanswered alarm may arm. Alerts
 * written by the operator command into the database are picked up by polling, since that command
 * runs in another process.
 */
export class SecurityAlerts {
  private readonly db: Db;
  private readonly hub: RealtimeHub;
  private readonly push: PushNotifier;
  private readonly runDueWipes: (isoTime: string) => Promise<unknown>;
  private readonly owner: JobOwner;
  private readonly pollMs: number;
  private readonly wipeDeadline: DeadlineTimer;
  private poller: NodeJS.Timeout | undefined;
  private stopped = false;

  /** `runDueWipes` runs the armed wipes due by then (and marks them done) in one go. */
  constructor(
    db: Db,
    hub: RealtimeHub,
    push: PushNotifier,
    runDueWipes: (isoTime: string) => Promise<unknown>,
    owner: JobOwner,
    pollMs: number,
  ) {
    this.db = db;
    this.hub = hub;
    this.push = push;
    this.runDueWipes = runDueWipes;
    this.owner = owner;
    this.pollMs = pollMs;
    // A wipe whose time came while the server was down runs at start: nobody answered it.
    this.wipeDeadline = new DeadlineTimer(() => earliestArmedWipe(this.db), () => this.wipeIfDue(), owner);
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
    this.wipeDeadline.reschedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poller) clearInterval(this.poller);
    await this.wipeDeadline.stop();
  }

  private poll(): void {
    // Every process could pick the alerts up safely (taking them is one transaction); the owner of
    // the jobs alone does, so the others do not query for nothing.
    if (this.stopped || !this.owner.isOwner()) return;
    const fresh = takeUnannouncedAlerts(this.db);
    for (const row of fresh) this.announce(row);
    if (fresh.length > 0) this.reschedule();
  }

  private announce(row: AlertRow): void {
    const admins = adminIds(this.db);
    this.hub.emitToUsers(admins, EVENTS.securityAlert, alertRecord(row));
    this.push.alert(admins);
  }

  private async wipeIfDue(): Promise<void> {
    await this.runDueWipes(new Date().toISOString());
  }
}
