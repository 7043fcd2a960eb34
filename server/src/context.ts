import type { Db } from './db';
import type { PushNotifier } from './push/pushNotifier';
import type { RealtimeHub } from './realtime/hub';
import type { MediaStore } from './services/mediaStore';
import type { MessageExpiry } from './services/messageExpiry';
import type { RateLimiter } from './services/rateLimiter';
import type { SecurityAlerts } from './services/securityAlerts';

/** The settings a running server works with, every default already applied. */
export interface ServerSettings {
  dataDir: string;
  webRoot: string | null;
  viewDelayMs: number;
  iceServers: unknown[];
  ringTimeoutMs: number;
  orphanMediaMs: number;
  publicOrigins: string[];
}

export interface AuthLimiters {
  loginPerAddress: RateLimiter;
  loginPerUsername: RateLimiter;
  registerPerAddress: RateLimiter;
  registerPerUsername: RateLimiter;
}

/** Everything a route module or a realtime handler needs, handed over once at start. */
export interface ServerContext {
  db: Db;
  hub: RealtimeHub;
  media: MediaStore;
  expiry: MessageExpiry;
  limiters: AuthLimiters;
  settings: ServerSettings;
  push: PushNotifier;
  alerts: SecurityAlerts;
}
