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

  /** Sent once the message is stored; a failure is only logged, the message stays delivered. */
  newMessage(userIds: Iterable<string>): void {
    this.deliver(userIds, 'messages', { t: 'm' }).catch(this.logFailure);
  }

  incomingCall(userId: string): void {
    this.deliver([userId], 'calls', { t: 'c' }).catch(this.logFailure);
  }

  /** Administrators' devices are woken for alerts whatever they chose for messages and calls. */
  alert(adminIds: Iterable<string>): Promise<void> {
    return this.deliver(adminIds, undefined, { t: 'a' });
  }

  async hasCallDevice(userId: string): Promise<boolean> {
    return this.sender !== null && (await pushTokensOf(this.db, userId, 'calls')).length > 0;
  }

  /** Pushes leave in the background; a failure is only logged. */
  private async deliver(userIds: Iterable<string>, purpose: PushPurpose | undefined, data: PushData): Promise<void> {
    const sender = this.sender;
    if (!sender) return;
    const tokensOf = new Map<string, string[]>();
    for (const userId of new Set(userIds)) {
      const tokens = await pushTokensOf(this.db, userId, purpose);
      if (tokens.length > 0) tokensOf.set(userId, tokens);
    }
    if (tokensOf.size === 0) return;
    // The foreground state may be held by another server process: asked once for all of them, and
    // only about those who have a device to wake.
    const inForeground = await this.hub.inForeground([...tokensOf.keys()]);
    for (const [userId, tokens] of tokensOf) {
      if (inForeground.has(userId)) continue;
      for (const token of tokens) {
        sender
          .send(token, data)
          .then(async (outcome) => {
            if (outcome === 'unregistered') await forgetPushToken(this.db, token);
          })
          .catch(this.logFailure);
      }
    }
  }
}
