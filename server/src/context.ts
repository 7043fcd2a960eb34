import type { Db } from './db';
import type { Limits } from './limits';
import type { PushNotifier } from './push/pushNotifier';
import type { RealtimeHub } from './realtime/hub';
import type { GroupCommit } from './services/groupCommit';
import type { MediaStore } from './services/mediaStore';
import type { MessageExpiry } from './services/messageExpiry';
import type { RateLimiter } from './services/rateLimiter';
import type { SecurityAlerts } from './services/securityAlerts';
import type { StorageQuota } from './services/storageQuota';

/** The settings a running server works with, every default already applied. */
export interface ServerSettings {
  dataDir: string;
  webRoot: string | null;
  viewDelayMs: number;
  iceServers: unknown[];
  ringTimeoutMs: number;
  orphanMediaMs: number;
  publicOrigins: string[];
  /**
   * Whether the first account registered becomes an administrator: only on a server that listens
   * on this machine alone. Anywhere else whoever registered first would own the server; there the
   * operator names the administrators with the promote command.
   */
  firstAccountIsAdmin: boolean;
  /** How long a session may go unused before it ends; every use starts the time again. */
  sessionIdleMs: number;
  limits: Limits;
}

export interface Limiters {
  loginPerAddress: RateLimiter;
  /** Failed log-ins for one username from one address. */
  loginFailuresPerUsernameAndAddress: RateLimiter;
  /** Failed log-ins for one username from anywhere: a higher ceiling against guessers on many addresses. */
  loginFailuresPerUsername: RateLimiter;
  registerPerAddress: RateLimiter;
  registerPerUsername: RateLimiter;
  /** Per sending account. */
  sends: RateLimiter;
  /** Per caller and callee. */
  callStarts: RateLimiter;
  /** Per chat. */
  chatSettings: RateLimiter;
  /** Typing reports and delivery acknowledgements, per account. */
  chatSignals: RateLimiter;
  /** Per searching account. */
  searches: RateLimiter;
  /** Per reading account: pages of history, direct and group. */
  historyReads: RateLimiter;
  /** Device link offers, per account. */
  linkOffers: RateLimiter;
}

/** Everything a route module or a realtime handler needs, handed over once at start. */
export interface ServerContext {
  db: Db;
  /** Where sends are written, so that sends arriving together share one commit. */
  commits: GroupCommit;
  hub: RealtimeHub;
  media: MediaStore;
  quota: StorageQuota;
  expiry: MessageExpiry;
  limiters: Limiters;
  settings: ServerSettings;
  push: PushNotifier;
  alerts: SecurityAlerts;
  /** Milliseconds since the epoch: the clock sessions and device links are timed by (a fake one in tests). */
  now: () => number;
}
