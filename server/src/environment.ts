import { dirname, resolve } from 'node:path';
import type { Limits } from './limits';
import type { ServerOptions } from './server';

const MIB = 1024 * 1024;

/** Each limit's variable, and the unit the variable is written in (a factor to the limit's own unit). */
const LIMIT_VARIABLES: ReadonlyArray<[keyof Limits, string, number]> = [
  ['sendsPerMinute', 'ZUMBREL_SEND_LIMIT_PER_MINUTE', 1],
  ['historyMessages', 'ZUMBREL_HISTORY_LIMIT', 1],
  ['historyChars', 'ZUMBREL_HISTORY_LIMIT_MB', MIB],
  ['historyReadsPerMinute', 'ZUMBREL_HISTORY_READS_PER_MINUTE', 1],
  ['callStartsPerMinute', 'ZUMBREL_CALL_LIMIT_PER_MINUTE', 1],
  ['chatSettingsPerMinute', 'ZUMBREL_CHAT_SETTINGS_LIMIT_PER_MINUTE', 1],
  ['chatSignalsPerMinute', 'ZUMBREL_CHAT_SIGNALS_LIMIT_PER_MINUTE', 1],
  ['searchesPerMinute', 'ZUMBREL_SEARCH_LIMIT_PER_MINUTE', 1],
  ['storageQuotaBytes', 'ZUMBREL_STORAGE_QUOTA_MB', MIB],
  ['concurrentPhotoUploads', 'ZUMBREL_CONCURRENT_PHOTO_UPLOADS', 1],
  ['photoUploadsPerAccount', 'ZUMBREL_PHOTO_UPLOADS_PER_ACCOUNT', 1],
  ['uploadMinBytesPerSecond', 'ZUMBREL_UPLOAD_MIN_BYTES_PER_SECOND', 1],
  ['requestTimeoutMs', 'ZUMBREL_REQUEST_TIMEOUT_MS', 1],
  ['idleTimeoutMs', 'ZUMBREL_IDLE_TIMEOUT_MS', 1],
  ['connectionsPerAccount', 'ZUMBREL_CONNECTIONS_PER_ACCOUNT', 1],
  ['connectionBufferBytes', 'ZUMBREL_CONNECTION_BUFFER_MB', MIB],
];

/**
 * The server's settings from environment variables. Entry points run under tsx as ES modules,
 * where `__dirname` does not exist, so the package folder is found from the script being run.
 */
export function optionsFromEnvironment(env: NodeJS.ProcessEnv, entryScript: string): ServerOptions {
  const serverPackage = resolve(dirname(entryScript), '..');
  const options: ServerOptions = {
    port: integer(env.ZUMBREL_PORT, 'ZUMBREL_PORT') ?? 8080,
    host: env.ZUMBREL_HOST || '0.0.0.0',
    dataDir: resolve(env.ZUMBREL_DATA_DIR || './data'),
    webRoot: resolve(env.ZUMBREL_WEB_ROOT || resolve(serverPackage, '..', 'dist')),
    logger: env.ZUMBREL_LOG !== '0',
  };
  if (env.ZUMBREL_DATABASE_URL) options.databaseUrl = databaseUrl(env.ZUMBREL_DATABASE_URL);
  const viewDelayMs = integer(env.ZUMBREL_VIEW_DELAY_MS, 'ZUMBREL_VIEW_DELAY_MS');
  if (viewDelayMs !== undefined) options.viewDelayMs = viewDelayMs;
  const ringTimeoutMs = integer(env.ZUMBREL_RING_TIMEOUT_MS, 'ZUMBREL_RING_TIMEOUT_MS');
  if (ringTimeoutMs !== undefined) options.ringTimeoutMs = ringTimeoutMs;
  const perAddress = integer(env.ZUMBREL_AUTH_LIMIT_PER_ADDRESS, 'ZUMBREL_AUTH_LIMIT_PER_ADDRESS');
  const perUsername = integer(env.ZUMBREL_AUTH_LIMIT_PER_USERNAME, 'ZUMBREL_AUTH_LIMIT_PER_USERNAME');
  const perUsernameAllAddresses = integer(env.ZUMBREL_AUTH_LIMIT_PER_USERNAME_ALL_ADDRESSES, 'ZUMBREL_AUTH_LIMIT_PER_USERNAME_ALL_ADDRESSES');
  if (perAddress !== undefined || perUsername !== undefined || perUsernameAllAddresses !== undefined) {
    options.authRateLimit = { perAddress, perUsername, perUsernameAllAddresses };
  }
  const trustProxy = proxies(env.ZUMBREL_TRUST_PROXY);
  if (trustProxy !== undefined) options.trustProxy = trustProxy;
  if (env.ZUMBREL_ICE_SERVERS) options.iceServers = iceServers(env.ZUMBREL_ICE_SERVERS);
  if (env.ZUMBREL_FCM_SERVICE_ACCOUNT) options.fcmServiceAccountFile = resolve(env.ZUMBREL_FCM_SERVICE_ACCOUNT);
  const alertPollMs = integer(env.ZUMBREL_ALERT_POLL_MS, 'ZUMBREL_ALERT_POLL_MS');
  if (alertPollMs !== undefined) options.alertPollMs = Math.max(alertPollMs, 100);
  if (env.ZUMBREL_REDIS_URL) options.redisUrl = env.ZUMBREL_REDIS_URL;
  if (env.ZUMBREL_REDIS_PREFIX) options.redisPrefix = env.ZUMBREL_REDIS_PREFIX;
  const jobLeaseMs = integer(env.ZUMBREL_JOB_LEASE_MS, 'ZUMBREL_JOB_LEASE_MS');
  if (jobLeaseMs !== undefined) options.jobLeaseMs = Math.max(jobLeaseMs, 300);
  const sessionIdleDays = integer(env.ZUMBREL_SESSION_IDLE_DAYS, 'ZUMBREL_SESSION_IDLE_DAYS');
  if (sessionIdleDays !== undefined) options.sessionIdleMs = Math.max(sessionIdleDays, 1) * 24 * 60 * 60 * 1000;
  const limits: Partial<Limits> = {};
  for (const [limit, name, unit] of LIMIT_VARIABLES) {
    const value = integer(env[name], name);
    if (value !== undefined) limits[limit] = value * unit;
  }
  if (Object.keys(limits).length > 0) options.limits = limits;
  if (env.ZUMBREL_PUBLIC_ORIGINS) {
    options.publicOrigins = env.ZUMBREL_PUBLIC_ORIGINS.split(',').map((origin) => origin.trim()).filter(Boolean);
  }
  return options;
}

/** A PostgreSQL address; what it holds (the password too) is never written into the error. */
function databaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('ZUMBREL_DATABASE_URL must be a postgres:// address.');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error('ZUMBREL_DATABASE_URL must be a postgres:// address.');
  return value;
}

function integer(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}".`);
  return parsed;
}

/** A number of proxy hops, or a comma-separated list of proxy addresses (CIDR ranges allowed). */
function proxies(value: string | undefined): number | string[] | undefined {
  if (value === undefined || value === '' || value === '0') return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((entry) => entry.trim()).filter(Boolean);
  return addresses.length > 0 ? addresses : undefined;
}

function iceServers(json: string): unknown[] {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new Error('ZUMBREL_ICE_SERVERS must be a JSON array of ICE server entries.');
  return parsed;
}
