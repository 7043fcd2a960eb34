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
  private polling = false;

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
    void this.poll();
    this.poller = setInterval(() => void this.poll(), this.pollMs);
    this.poller.unref();
  }

  async raise(alert: NewAlert): Promise<AlertRecord> {
    const row = await insertAlert(this.db, { title: alert.title, detail: alert.detail, wipeAt: alert.wipeAt ?? null });
    await markAnnounced(this.db, row.id);
    await this.announce(row);
    await this.reschedule();
    return alertRecord(row);
  }

  /** An administrator answered: every alert counts as seen and no armed wipe runs. */
  async acknowledgeAll(): Promise<void> {
    await markAllAlertsSeen(this.db);
    await this.reschedule();
  }

  reschedule(): Promise<void> {
    return this.wipeDeadline.reschedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poller) clearInterval(this.poller);
    await this.wipeDeadline.stop();
  }

  /** A poll that fails (the database out of reach) is simply tried again at the next one. */
  private async poll(): Promise<void> {
    // Every process could pick the alerts up safely (taking them is one statement); the owner of
    // the jobs alone does, so the others do not query for nothing.
    if (this.stopped || this.polling || !this.owner.isOwner()) return;
    this.polling = true;
    try {
      const fresh = await takeUnannouncedAlerts(this.db);
      for (const row of fresh) await this.announce(row);
      if (fresh.length > 0) await this.reschedule();
    } catch {
      // The next poll looks again.
    } finally {
      this.polling = false;
    }
  }

  private async announce(row: AlertRow): Promise<void> {
    const admins = await adminIds(this.db);
    this.hub.emitToUsers(admins, EVENTS.securityAlert, alertRecord(row));
    await this.push.alert(admins);
  }

  private async wipeIfDue(): Promise<void> {
    await this.runDueWipes(new Date().toISOString());
  }
}
