import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { isUtf8 } from 'node:buffer';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { API_PREFIX } from '../../src/protocol/rest';
import type { Limiters, ServerContext, ServerSettings } from './context';
import { openDatabase } from './database/open';
import { authenticate } from './http/authenticate';
import { installErrorHandler } from './http/errors';
import { badRequest, HttpError } from './http/httpError';
import { holdsUnsafeText, UNSAFE_TEXT } from './http/wellFormedText';
import { MemoryPlaces } from './http/memoryPlaces';
import { installWeb } from './http/web';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { FcmPushSender, readServiceAccount } from './push/fcmPushSender';
import { PushNotifier } from './push/pushNotifier';
import type { PushSender } from './push/pushSender';
import { MemoryCallBook, RedisCallBook } from './realtime/callBook';
import { CallRelay } from './realtime/callRelay';
import { RealtimeHub } from './realtime/hub';
import { createSocketServer, wireSocketServer } from './realtime/socketServer';
import { registerAdminRoutes } from './routes/admin';
import { registerAccountRoutes, registerAuthRoutes } from './routes/auth';
import { registerCallRoutes } from './routes/calls';
import { registerChatRoutes } from './routes/chats';
import { registerContactRoutes } from './routes/contacts';
import { registerDeviceLinkRoutes } from './routes/deviceLinks';
import { registerDeviceRoutes } from './routes/devices';
import { registerGroupRoutes } from './routes/groups';
import { registerKeyRoutes } from './routes/keys';
import { registerMediaRoutes } from './routes/media';
import { registerMessageRoutes } from './routes/messages';
import { registerNoticeRoutes } from './routes/notices';
import { registerPushRoutes } from './routes/push';
import { registerReceiptRoutes } from './routes/receipts';
import { registerReleaseRoutes } from './routes/releases';
import { registerUserRoutes } from './routes/users';
import { banAccount } from './services/accounts';
import { GroupCommit } from './services/groupCommit';
import { MediaStore } from './services/mediaStore';
import { MessageExpiry } from './services/messageExpiry';
import { StorageQuota } from './services/storageQuota';
import { createAdapter } from '@socket.io/redis-adapter';
import { RedisJobOwner, SoleJobOwner, type JobOwner } from './services/jobOwner';
import { MemoryRateLimiter, RedisRateLimiter, type RateLimiter } from './services/rateLimiter';
import { SecurityAlerts, type NewAlert } from './services/securityAlerts';
import { endIdleSessions } from './services/sessions';
import { runDueWipes } from './services/wipes';
import { connectRedis, type SharedRedis } from './sharedRedis';
import type { AlertRecord } from './store/alerts';
import { findUserByUsername, setAdmin } from './store/users';

export interface AuthRateLimit {
  windowMs?: number;
  /** Log-in attempts, and separately registrations, from one address within the window. */
  perAddress?: number;
  /** Failed log-ins for one username from one address, and registrations of one username, within the window. */
  perUsername?: number;
  /** Failed log-ins for one username from all addresses together within the window. */
  perUsernameAllAddresses?: number;
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /**
   * A postgres:// address (its password with it): the store lives there instead of the data folder's
   * SQLite file. Media files stay in the data folder.
   */
  databaseUrl?: string;
  /** Folder of the web build served at "/"; without it nothing but the API is served. */
  webRoot?: string;
  /** Time from the viewing of a vanishing message to its deletion. */
  viewDelayMs?: number;
  iceServers?: unknown[];
  logger?: boolean;
  /** How long a call rings before it ends with "timeout". */
  ringTimeoutMs?: number;
  /** How long an upload may wait for a message that names it before it is removed. */
  orphanMediaMs?: number;
  /** Origins the web build may be opened from or talk to; localhost and 127.0.0.1 on the port by default. */
  publicOrigins?: string[];
  authRateLimit?: AuthRateLimit;
  /**
   * Behind reverse proxies: how many of them stand in front of the server (the client's address is
   * that many hops from the end of X-Forwarded-For), or the addresses of the proxies themselves.
   * Earlier hops are written by the client and never trusted.
   */
  trustProxy?: number | string[];
  /** Where pushes go; wins over `fcmServiceAccountFile`. Without either, no push is sent. */
  pushSender?: PushSender;
  /** A Google service-account key file: pushes go through Firebase Cloud Messaging. */
  fcmServiceAccountFile?: string;
  /** How often alerts written by the operator command are looked for. */
  alertPollMs?: number;
  /** Any of the limits of limits.ts; the others keep their defaults. */
  limits?: Partial<Limits>;
  /**
   * Redis shared by several server processes: events reach connections held by any of them, rate
   * limits count across them, and one of them at a time runs the periodic jobs. Without it the
   * process works alone.
   */
  redisUrl?: string;
  /** Starts every key and channel name of this deployment in Redis, so that several can share one. */
  redisPrefix?: string;
  /** How long the periodic jobs stay with a process that stopped renewing its claim on them. */
  jobLeaseMs?: number;
  /** How long a session may go unused before it ends (90 days by default). */
  sessionIdleMs?: number;
  /** The clock of sessions and device links, in milliseconds since the epoch; tests pass a fake one. */
  clock?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Makes an existing account an administrator; false when there is no such account. */
  promoteAdmin(username: string): Promise<boolean>;
  /** Bans an account (until the given ISO time, or for ever) and ends its connections. */
  banUser(username: string, ban?: { until?: string; reason?: string }): Promise<boolean>;
  /** Raises a security alert for the administrators, optionally arming a wipe of every chat at `wipeAt`. */
  raiseAlert(alert: NewAlert): Promise<AlertRecord>;
}

const DEFAULT_VIEW_DELAY_MS = 60_000;
const DEFAULT_RING_TIMEOUT_MS = 45_000;
const DEFAULT_ORPHAN_MEDIA_MS = 6 * 60 * 60 * 1000;
const RATE_WINDOW_MS = 15 * 60 * 1000;
const HOUSEKEEPING_MS = 10 * 60 * 1000;
const DEFAULT_ALERT_POLL_MS = 2000;
const DEFAULT_JOB_LEASE_MS = 5000;
const DEFAULT_REDIS_PREFIX = 'zumbrel';
/** How long a call stays recorded after the last process holding one of its connections stopped renewing it. */
const CALL_LEASE_MS = 30_000;

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const DEFAULT_SESSION_IDLE_MS = 90 * DAY_MS;
/** Link offers one account may make within the window. */
const LINK_OFFERS_PER_WINDOW = 10;

function limiters(limit: AuthRateLimit, limits: Limits, redis: { shared: SharedRedis; prefix: string } | null): Limiters {
  const windowMs = limit.windowMs ?? RATE_WINDOW_MS;
  const perAddress = limit.perAddress ?? 100;
  const perUsername = limit.perUsername ?? 10;
  const plan: Record<keyof Limiters, [number, number]> = {
    loginPerAddress: [windowMs, perAddress],
    loginFailuresPerUsernameAndAddress: [windowMs, perUsername],
    loginFailuresPerUsername: [windowMs, limit.perUsernameAllAddresses ?? 10 * perUsername],
    registerPerAddress: [windowMs, perAddress],
    registerPerUsername: [windowMs, perUsername],
    sends: [MINUTE_MS, limits.sendsPerMinute],
    callStarts: [MINUTE_MS, limits.callStartsPerMinute],
    chatSettings: [MINUTE_MS, limits.chatSettingsPerMinute],
    chatSignals: [MINUTE_MS, limits.chatSignalsPerMinute],
    searches: [MINUTE_MS, limits.searchesPerMinute],
    historyReads: [MINUTE_MS, limits.historyReadsPerMinute],
    linkOffers: [RATE_WINDOW_MS, LINK_OFFERS_PER_WINDOW],
  };
  const made = (name: string, [window, most]: [number, number]): RateLimiter =>
    redis ? new RedisRateLimiter(redis.shared.commands, `${redis.prefix}limit:${name}:`, window, most) : new MemoryRateLimiter(window, most);
  return Object.fromEntries(Object.entries(plan).map(([name, rule]) => [name, made(name, rule)])) as unknown as Limiters;
}

/**
 * Fastify refuses a bare hop count, so the count becomes the equivalent rule: the socket's peer
 * and the hops before it, up to the count, are proxies; the address they name is the client's.
 */
function trustedProxies(trust: number | string[] | undefined): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === undefined || (typeof trust === 'number' && trust <= 0)) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Answers built whole in memory (a page of history of up to ZUMBREL_HISTORY_LIMIT_MB, a photo of up
 * to 16 MiB as Base64): this many at once, two of them for one account, the others waiting.
 */
const HEAVY_READS_AT_ONCE = 8;
const HEAVY_READS_PER_ACCOUNT = 2;

function registerApi(app: FastifyInstance, ctx: ServerContext): void {
  const heavyReads = new MemoryPlaces(HEAVY_READS_AT_ONCE, HEAVY_READS_PER_ACCOUNT);
  app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerReleaseRoutes(api, ctx);
      api.register(async (signedIn) => {
        signedIn.decorateRequest('account', null);
        signedIn.addHook('onRequest', authenticate(ctx));
        registerAccountRoutes(signedIn, ctx);
        registerKeyRoutes(signedIn, ctx);
        registerUserRoutes(signedIn, ctx);
        registerContactRoutes(signedIn, ctx);
        registerMessageRoutes(signedIn, ctx, heavyReads);
        registerMediaRoutes(signedIn, ctx, heavyReads);
        registerChatRoutes(signedIn, ctx);
        registerReceiptRoutes(signedIn, ctx);
        registerCallRoutes(signedIn, ctx);
        registerGroupRoutes(signedIn, ctx, heavyReads);
        registerAdminRoutes(signedIn, ctx);
        registerNoticeRoutes(signedIn, ctx);
        registerPushRoutes(signedIn, ctx);
        registerDeviceRoutes(signedIn, ctx);
        registerDeviceLinkRoutes(signedIn, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const host = options.host ?? '127.0.0.1';
  // A broken credentials file stops the start before anything is opened.
  const pushSender =
    options.pushSender ?? (options.fcmServiceAccountFile ? new FcmPushSender(readServiceAccount(options.fcmServiceAccountFile)) : null);
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };

  const app = Fastify({
    logger: options.logger ?? false,
    // Closing must not wait for a client that keeps a connection (or an upload) open.
    forceCloseConnections: true,
    // A client that sends a body slowly, or stops, must not hold a connection and its files for ever.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // Between two requests on a kept-alive connection Node applies its keep-alive time-out, not the
    // idle one: without this a silent kept-alive connection would stay open for Fastify's 72 s.
    keepAliveTimeout: limits.idleTimeoutMs,
    // Node arms the request time-out only when it is given at the creation of the HTTP server.
    http: {
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(limits.requestTimeoutMs / 4))),
    },
    trustProxy: trustedProxies(options.trustProxy),
    // Types are checked, never coerced: a number where a text belongs is a bad request.
    ajv: { customOptions: { coerceTypes: false } },
    // Refusals the router makes itself (an address that cannot be decoded) speak like every other one.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.status(400).send({ error: "L'indirizzo richiesto non e' valido.", code: 'invalid_request' });
    },
  });
  const redis = options.redisUrl ? await connectRedis(options.redisUrl, (message, err) => app.log.warn({ err }, message)) : null;
  const db = await openDatabase({ dataDir, databaseUrl: options.databaseUrl });
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    // Bodiless POSTs (mark as read, clear) are sent by some clients with a JSON content type.
    if (bytes.length === 0) done(null, undefined);
    // Decoding would turn bytes that are no UTF-8 into replacement characters, storing what nobody sent.
    else if (!isUtf8(bytes)) done(new HttpError(400, "I dati inviati non sono un testo UTF-8 valido.", 'invalid_json'), undefined);
    // The default parser answers through `done`; it returns nothing to wait for.
    else void jsonParser(request, bytes.toString('utf8'), done);
  });
  // HTTP clients label a bodiless POST (mark as read, alerts seen) as a form or leave any other type on
  // it; an empty body means no body whatever its label, while a non-empty one of an unknown type stays refused.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') done(null, undefined);
    else done(new HttpError(415, "Il tipo di contenuto inviato non e' supportato.", 'unsupported_media_type'), undefined);
  });
  installErrorHandler(app);
  app.addHook('preValidation', async (request) => {
    if (holdsUnsafeText(request.params) || holdsUnsafeText(request.query) || holdsUnsafeText(request.body)) throw badRequest(UNSAFE_TEXT);
  });

  const io = createSocketServer(app.server);
  const redisPrefix = `${options.redisPrefix ?? DEFAULT_REDIS_PREFIX}:`;
  if (redis) io.adapter(createAdapter(redis.adapterPublisher, redis.adapterSubscriber, { key: `${redisPrefix}socket.io` }));
  const jobs: JobOwner = redis
    ? new RedisJobOwner(redis.commands, redis.jobSubscriber, redisPrefix, options.jobLeaseMs ?? DEFAULT_JOB_LEASE_MS, (message, err) =>
        app.log.warn({ err }, message),
      )
    : new SoleJobOwner();
  const hub = new RealtimeHub(io);
  const settings: ServerSettings = {
    dataDir,
    webRoot: options.webRoot ? resolve(options.webRoot) : null,
    viewDelayMs: options.viewDelayMs ?? DEFAULT_VIEW_DELAY_MS,
    iceServers: options.iceServers ?? [],
    ringTimeoutMs: options.ringTimeoutMs ?? DEFAULT_RING_TIMEOUT_MS,
    orphanMediaMs: options.orphanMediaMs ?? DEFAULT_ORPHAN_MEDIA_MS,
    publicOrigins: options.publicOrigins ? [...options.publicOrigins] : [],
    limits,
    firstAccountIsAdmin: isLoopback(host),
    sessionIdleMs: options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
  };
  const quota = new StorageQuota(db, settings.limits.storageQuotaBytes);
  const media = new MediaStore(db, join(dataDir, 'media'), quota, settings.limits.requestTimeoutMs);
  const push = new PushNotifier(db, hub, pushSender, (err) => app.log.warn({ err }, 'push not delivered'));
  const alerts = new SecurityAlerts(db, hub, push, (isoTime) => runDueWipes(ctx, isoTime), jobs, options.alertPollMs ?? DEFAULT_ALERT_POLL_MS);
  const ctx: ServerContext = {
    db,
    commits: new GroupCommit(db, (err) => app.log.warn({ err }, 'announcing a stored message failed')),
    hub,
    media,
    quota,
    expiry: new MessageExpiry(db, hub, media, jobs),
    limiters: limiters(options.authRateLimit ?? {}, settings.limits, redis && { shared: redis, prefix: redisPrefix }),
    settings,
    push,
    alerts,
    now: options.clock ?? Date.now,
  };
  const calls = new CallRelay(ctx, redis ? new RedisCallBook(redis.commands, redisPrefix, CALL_LEASE_MS) : new MemoryCallBook());
  wireSocketServer(io, ctx, calls);

  registerApi(app, ctx);
  await installWeb(app, settings);

  await app.listen({ port: options.port ?? 0, host });
  const port = (app.server.address() as AddressInfo).port;
  if (!options.publicOrigins) settings.publicOrigins.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`);

  await jobs.start();
  await ctx.expiry.reschedule();
  alerts.start();
  const sweepFiles = () => media.sweepAbandonedFiles().catch((err: unknown) => app.log.warn({ err }, 'sweeping abandoned media files failed'));
  // What a crash left behind goes at the start, and whatever is left later at each round.
  if (jobs.isOwner()) await sweepFiles();
  const housekeeping = setInterval(() => {
    for (const limiter of Object.values(ctx.limiters)) limiter.prune();
    if (!jobs.isOwner()) return;
    endIdleSessions(ctx).catch((err: unknown) => app.log.warn({ err }, 'ending idle sessions failed'));
    media.sweepOrphans(settings.orphanMediaMs).catch((err: unknown) => app.log.warn({ err }, 'orphan media sweep failed'));
    void sweepFiles();
  }, Math.max(100, Math.min(HOUSEKEEPING_MS, settings.orphanMediaMs, settings.limits.requestTimeoutMs)));
  housekeeping.unref();

  let closing: Promise<void> | undefined;
  return {
    url: `http://${displayHost(host)}:${port}`,
    port,
    close() {
      closing ??= (async () => {
        clearInterval(housekeeping);
        calls.stop();
        await ctx.expiry.stop();
        await alerts.stop();
        // Another process takes the jobs over at once instead of when the lease runs out.
        await jobs.stop();
        // Only the transports close: a Socket.IO "disconnect" packet would tell every phone never to
        // reconnect, and after a restart they would stay offline until the app is restarted.
        io.engine.close();
        await app.close();
        await redis?.close();
        await db.close();
      })();
      return closing;
    },
    promoteAdmin: (username) => setAdmin(db, username),
    async banUser(username, ban = {}) {
      const user = await findUserByUsername(db, username);
      if (!user) return false;
      await banAccount(db, hub, user.id, ban.until ?? null, ban.reason ?? null);
      return true;
    },
    raiseAlert: (alert) => alerts.raise(alert),
  };
}
