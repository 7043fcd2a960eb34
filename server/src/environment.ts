import { dirname, resolve } from 'node:path';
import type { ServerOptions } from './server';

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
  const viewDelayMs = integer(env.ZUMBREL_VIEW_DELAY_MS, 'ZUMBREL_VIEW_DELAY_MS');
  if (viewDelayMs !== undefined) options.viewDelayMs = viewDelayMs;
  const ringTimeoutMs = integer(env.ZUMBREL_RING_TIMEOUT_MS, 'ZUMBREL_RING_TIMEOUT_MS');
  if (ringTimeoutMs !== undefined) options.ringTimeoutMs = ringTimeoutMs;
  const perAddress = integer(env.ZUMBREL_AUTH_LIMIT_PER_ADDRESS, 'ZUMBREL_AUTH_LIMIT_PER_ADDRESS');
  const perUsername = integer(env.ZUMBREL_AUTH_LIMIT_PER_USERNAME, 'ZUMBREL_AUTH_LIMIT_PER_USERNAME');
  if (perAddress !== undefined || perUsername !== undefined) options.authRateLimit = { perAddress, perUsername };
  if (env.ZUMBREL_TRUST_PROXY === '1') options.trustProxy = true;
  if (env.ZUMBREL_ICE_SERVERS) options.iceServers = iceServers(env.ZUMBREL_ICE_SERVERS);
  if (env.ZUMBREL_FCM_SERVICE_ACCOUNT) options.fcmServiceAccountFile = resolve(env.ZUMBREL_FCM_SERVICE_ACCOUNT);
  const alertPollMs = integer(env.ZUMBREL_ALERT_POLL_MS, 'ZUMBREL_ALERT_POLL_MS');
  if (alertPollMs !== undefined) options.alertPollMs = Math.max(alertPollMs, 100);
  if (env.ZUMBREL_PUBLIC_ORIGINS) {
    options.publicOrigins = env.ZUMBREL_PUBLIC_ORIGINS.split(',').map((origin) => origin.trim()).filter(Boolean);
  }
  return options;
}

function integer(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}".`);
  return parsed;
}

function iceServers(json: string): unknown[] {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new Error('ZUMBREL_ICE_SERVERS must be a JSON array of ICE server entries.');
  return parsed;
}
