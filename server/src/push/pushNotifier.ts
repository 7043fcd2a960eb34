import type { Db } from '../db';
import type { RealtimeHub } from '../realtime/hub';
import { forgetPushToken, pushTokensOf, type PushPurpose } from '../store/pushTokens';
import type { PushData, PushSender } from './pushSender';

export type PushFailureLog = (err: unknown) => void;

/**
 * Decides who gets a push and of which kind. A phone in the foreground has its live connection and
 * needs none; a push never says more than its kind.
 */
export class PushNotifier {
  private readonly db: Db;
  private readonly hub: RealtimeHub;
  private readonly sender: PushSender | null;
  private readonly logFailure: PushFailureLog;

  constructor(db: Db, hub: RealtimeHub, sender: PushSender | null, logFailure: PushFailureLog) {
    this.db = db;
    this.hub = hub;
    this.sender = sender;
    this.logFailure = logFailure;
  }

  newMessage(userIds: Iterable<string>): void {
    for (const userId of new Set(userIds)) this.deliver(userId, 'messages', { t: 'm' });
  }

  incomingCall(userId: string): void {
    this.deliver(userId, 'calls', { t: 'c' });
  }

  /** Administrators' devices are woken for alerts whatever they chose for messages and calls. */
  alert(adminIds: Iterable<string>): void {
    for (const userId of new Set(adminIds)) this.deliver(userId, undefined, { t: 'a' });
  }

  hasCallDevice(userId: string): boolean {
    return this.sender !== null && pushTokensOf(this.db, userId, 'calls').length > 0;
  }

  private deliver(userId: string, purpose: PushPurpose | undefined, data: PushData): void {
    const sender = this.sender;
    if (!sender) return;
    // The foreground state may be held by another server process: asked, not looked up.
    const fail = (err: unknown) => this.logFailure(err);
    this.hub
      .isInForeground(userId)
      .then((inForeground) => {
        if (inForeground) return;
        for (const token of pushTokensOf(this.db, userId, purpose)) {
          sender
            .send(token, data)
            .then((outcome) => {
              if (outcome === 'unregistered') forgetPushToken(this.db, token);
            })
            .catch(fail);
        }
      })
      .catch(fail);
  }
}
