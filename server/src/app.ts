import fs from 'node:fs';
import path from 'node:path';

import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { type DeviceSender, firebaseDeviceSender, pushDevices, pushTickets } from './alerts.ts';
import { firebaseVerifier, type TokenVerifier } from './auth.ts';
import { completeSettings, type Settings } from './config.ts';
import { capConnections, descriptorShortfall, ownLimitsText } from './connectionCaps.ts';
import { type DatabaseHandle, openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { engineFault, RETRY_AFTER_SECONDS } from './faults.ts';
import { healthRoutes } from './health.ts';
import { PageCache } from './pageCache.ts';
import { previewRoutes } from './preview.ts';
import { ApiError, badRequest, retryAfterHeader } from './protocol/errors.ts';
import { holdsNul } from './protocol/text.ts';
import { PushRelay } from './push.ts';
import { postgresFanout, type PushFanout } from './pushFanout.ts';
import { pushLog } from './pushLog.ts';
import { connectRedis, RedisPace, redisReady, redisStreams, watchRedis } from './redis.ts';
import { FIRST_SCREEN_SCRIPTS, firstScreenRoutes } from './render/routes.ts';
import { scheduleSweeps } from './repositories/orphans.ts';
import { releasingUploads, uploadQuota } from './repositories/pendingUploads.ts';
import { savedSearches } from './repositories/savedSearches.ts';
import { createWrites } from './repositories/writes.ts';
import { dateTimeText } from './repositories/writes.ts';
import { apiRoutes } from './routes/api.ts';
import { pushRoutes } from './routes/push.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { securityPlugins } from './security.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { sitemapRoutes } from './sitemaps.ts';
import { answerSqliteFault, isSqliteFault } from './sqliteFaults.ts';
import { type PictureStore, pictureStore } from './storage.ts';
import { pictureStoreFaults } from './storeFaults.ts';
import { BROTLI_ANSWERS, COMPRESS_THRESHOLD, ENCODINGS, servedPage, webRoutes } from './web.ts';

export { servedPage } from './web.ts';

export interface BuildOptions {
  /** The settings, or some of them over those read from the environment. */
  settings?: Partial<Settings>;
  /** An open database (tests); otherwise one is opened from the settings and closed with the app. */
  database?: DatabaseHandle;
  verifier?: TokenVerifier;
  store?: PictureStore;
  /** Seed the demo data into an empty database (default true). */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  clock?: () => Date;
  /** Phones' push service; default firebase-admin's messaging, none beside the Auth emulator. */
  deviceSender?: DeviceSender | null;
  /** Addresses per sitemap (default 50,000; tests use a few). */
  sitemapPageSize?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    database: DatabaseHandle;
    relay: PushRelay;
    settings: Settings;
    /** From now on /healthz fails and every answer closes its connection; app.close() follows. */
    beginDrain(): void;
  }
}

export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'uploads');
}

export function sqliteFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'movira.sqlite');
}

export function openFromSettings(settings: Settings): DatabaseHandle {
  return openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: sqliteFile(settings),
    sqliteBusyTimeoutMs: settings.sqliteBusyTimeoutMs,
    pgPoolSize: settings.pgPoolSize,
    pgConnectTimeoutMs: settings.pgConnectTimeoutMs,
    readWorkers: settings.limits.readWorkers,
    readTimeoutMs: settings.limits.readTimeoutMs,
  });
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = completeSettings(options.settings);

  const { requestTimeoutMs, connectionTimeoutMs } = settings.limits;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.limits.bodyBytes,
    trustProxy: trustProxyOption(settings.trustProxy),
    // A body that never ends must not hold its socket and buffers for ever. Node checks the
    // deadlines only every connectionsCheckingInterval, and ignores requestTimeout while
    // headersTimeout is the longer one.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: connectionTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(requestTimeoutMs, 30_000),
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeoutMs / 4))),
    },
    // A wrong body must be a 400: no silent dropping of members, no "5" read as 5.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    // While draining, requests on open connections are served (with Connection: close): a
    // balancer does not pass a failed POST on to another instance.
    return503OnClosing: false,
  });

  capConnections(app.server, {
    total: settings.limits.maxConnections,
    perAddress: settings.limits.connectionsPerAddress,
    trustProxy: settings.trustProxy,
  });
  const shortfall = descriptorShortfall(settings.limits.maxConnections, ownLimitsText());
  if (shortfall) app.log.warn(shortfall);

  const ownsDatabase = options.database === undefined;
  const database = options.database ?? openFromSettings(settings);
  const verifier = options.verifier ?? firebaseVerifier(settings.firebaseProjectId, settings.firebaseAuthEmulatorHost);
  // Cloud Messaging has no emulator: beside the Auth emulator, phones get no alerts.
  const deviceSender =
    options.deviceSender !== undefined
      ? options.deviceSender
      : settings.firebaseAuthEmulatorHost
        ? null
        : firebaseDeviceSender(settings.firebaseProjectId);
  const uploads = uploadsDir(settings);
  fs.mkdirSync(uploads, { recursive: true });
  const ownsStore = options.store === undefined;
  const store = options.store ?? (await pictureStore(settings, uploads));
  // Several instances: limits counted in Redis when REDIS_URL is set.
  const redis = settings.redisUrl ? connectRedis(settings.redisUrl, settings.redisTimeoutMs) : undefined;
  const redisLink = redis && watchRedis(redis, app.log);
  // Counting starts with the first request when Redis is there; without it the start goes on.
  if (redis) await redisReady(redis, settings.redisTimeoutMs * 4);
  const throttledTrouble = throttledLog((error) =>
    app.log.warn({ err: error }, 'Redis did not answer; this request was not counted'),
  );
  // While Redis is known to be down its outage was logged once; a failure of a live link is news.
  const redisTrouble = (error: unknown) => {
    if (redisLink?.up()) throttledTrouble(error);
  };
  const relay = new PushRelay({
    perAddress: settings.limits.pushStreamsPerAddress,
    total: settings.limits.pushStreamsTotal,
    anonymousPerAddress: settings.limits.pushAnonymousStreamsPerAddress,
    signedInReserve: settings.limits.pushStreamsSignedInReserve,
    perAccount: settings.limits.pushStreamsPerAccount,
    maxAgeMs: settings.limits.pushStreamMaxMs,
    shared: redis && redisStreams(redis, settings.limits.pushStreamMaxMs + 60_000, redisTrouble),
  });
  const readPace =
    redis && new RedisPace(redis, settings.limits.readsPerWindow, settings.limits.windowMs, redisTrouble);
  let fanout: PushFanout | undefined;
  const pushes = pushLog(database.db);

  app.decorate('database', database);
  app.decorate('relay', relay);
  app.decorate('settings', settings);
  let draining = false;
  app.decorate('beginDrain', () => void (draining = true));
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });
  // Event streams never finish by themselves; end them before the server waits for requests,
  // telling browsers to come back soon: behind a balancer, to another instance.
  app.addHook('preClose', async () => {
    draining = true;
    relay.close(STREAM_RETRY_ON_CLOSE_MS);
  });
  let stopSweeps = () => {};
  app.addHook('onClose', async () => {
    stopSweeps();
    await fanout?.close();
    await redis?.quit().catch(() => {});
    // Without an offline queue a quit is refused while reconnecting, and the reconnection
    // would go on for ever.
    redis?.disconnect();
    await verifier.close?.();
    if (options.deviceSender === undefined) await deviceSender?.close?.();
    if (ownsDatabase) await database.close();
    if (ownsStore) await store.close?.();
  });

  try {
    await migrateToLatest(database);
    if (options.seed ?? true) await seedIfEmpty(database, store);
    // Several instances on one PostgreSQL: pushes sent to one reach the listeners of all.
    if (database.adapter.name === 'postgres') {
      fanout = await postgresFanout(database, (message, id) => relay.deliver(message, id), app.log, pushes);
    }
  } catch (error) {
    await fanout?.close();
    redis?.disconnect();
    if (ownsDatabase) await database.close();
    throw error;
  }
  stopSweeps = scheduleSweeps(database, store, {
    graceMs: settings.orphanGraceMs,
    everyMs: settings.orphanSweepMs,
    log: (error) => app.log.error({ err: error }, 'orphan upload sweep failed'),
  });

  app.addHook('onError', retryAfterHeader);
  const databaseTrouble = throttledLog((error) => app.log.warn({ err: error }, 'the database is unavailable'));
  app.setErrorHandler((caught: FastifyError, request, reply) => {
    const fault = engineFault(caught);
    if (fault) databaseTrouble(caught);
    const error = fault ?? caught;
    if (error instanceof ApiError) {
      if (error.statusCode === 503 && !reply.hasHeader('retry-after')) reply.header('retry-after', RETRY_AFTER_SECONDS);
      return reply.code(error.statusCode).send({ ...error.extra, error: error.message });
    }
    if (error.validation) return reply.code(400).send({ error: `invalid request: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    if (isSqliteFault(error)) return answerSqliteFault(error, request, reply, settings.sqliteBusyTimeoutMs);
    // Internals stay in the log; the log never holds bodies (tokens, pictures).
    request.log.error({ err: error, url: request.url }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.addHook('onError', pictureStoreFaults(settings.picturesRetryAfterSeconds));

  const webIndex = path.join(settings.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  // The page carries the settings the app must share with this server: which sign-in
  // emulator tokens are checked against ("" for real Firebase), so one build fits any server.
  const page = hasWeb ? servedPage(fs.readFileSync(webIndex, 'utf8'), settings) : '';

  // Security headers and CORS, before every route; the page's policy allows its own inline script.
  // The first screens add an inline script of their own: the policy allows it too.
  const render = hasWeb && settings.serverRender;
  const { pageHeaders } = await securityPlugins(app, settings, render ? page + FIRST_SCREEN_SCRIPTS : page);
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'movira:limit:', skipOnError: true } : {}),
  });
  await app.register(healthRoutes, { database, store, redis, draining: () => draining });

  // Before the static files so their streams are compressed too; copies compressed at build
  // time and pictures pass through untouched. Request bodies are not inflated: no client
  // sends them compressed, and inflating them would only open a door to hostile bodies.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI_ANSWERS,
    globalDecompression: false,
  });

  // serve: false: the uploads route checks names and makes resized copies, then sends files.
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    serve: false,
    index: false,
    maxAge: '7d',
    immutable: true,
  });
  await app.register(uploadRoutes, { store });
  // Public answers (API reads, sitemaps, rendered pages) share one cache, which every write empties.
  const pages = new PageCache(settings.pageCacheMs, { othersWrites: database.othersWrites });
  const sendPage = await webRoutes(app, settings, page, pageHeaders, { home: !render });
  if (sendPage && render)
    await app.register(firstScreenRoutes, {
      settings,
      db: database.db,
      page,
      pageHeaders,
      pages,
      clock: options.clock,
    });
  // Without them, an ad's address carries the ad's link preview in the page.
  else if (sendPage) await app.register(previewRoutes, { settings, db: database.db, page, pageHeaders });
  // Robots and sitemaps name the app's pages: they exist with the web build only.
  if (sendPage)
    await app.register(sitemapRoutes, {
      settings,
      db: database.db,
      pages,
      pageSize: options.sitemapPageSize,
      clock: options.clock,
    });

  // No text reaches a query with a NUL in it (PostgreSQL fails on it, SQLite cuts patterns at
  // it): checked on the root, so the push sender's bodies are covered as well as the API's.
  app.addHook('preValidation', async (request) => {
    if (request.body !== undefined && request.body !== null && holdsNul(request.body)) {
      throw badRequest('texts must not contain NUL characters');
    }
  });
  const uploadCount = uploadQuota(database.db, {
    maxBytes: settings.limits.unreferencedUploadBytes,
    graceMs: settings.orphanGraceMs,
    clock: () => (options.clock?.() ?? new Date()).getTime(),
  });
  const writes = releasingUploads(
    createWrites(database, {
      timeZone: settings.timeZone,
      clock: options.clock,
      visitorFillMs: settings.visitorFillMs,
      reviewEdits: settings.reviewEdits,
      reportsToHide: settings.reportsToHide,
      reportsPerDay: { account: settings.reportsPerDay, visitor: settings.visitorReportsPerDay },
    }),
    uploadCount,
  );
  const clock = options.clock ?? (() => new Date());
  const now = () => dateTimeText(clock(), settings.timeZone);
  const saved = savedSearches(database.db, now);
  const devices = pushDevices(database.db, () => clock().getTime());
  const alerts = {
    db: database.db,
    searches: saved,
    relay,
    fanout: () => fanout,
    devices,
    sender: deviceSender ?? undefined,
    log: app.log,
    pushes,
  };
  await app.register(apiRoutes, {
    settings,
    database,
    writes,
    verifier,
    store,
    readPace,
    saved,
    now,
    uploadCount,
    pages,
  });
  await app.register(pushRoutes, {
    relay,
    operatorToken: settings.operatorToken,
    pushes,
    rates: {
      ticketsPerWindow: settings.limits.pushTicketsPerWindow,
      devicesPerWindow: settings.limits.pushDevicesPerWindow,
      windowMs: settings.limits.windowMs,
    },
    fanout: () => fanout,
    accounts: {
      db: database.db,
      verifier,
      tickets: pushTickets(database.db, () => clock().getTime()),
      devices,
      alerts,
    },
  });

  app.setNotFoundHandler((request, reply) => {
    // Paths of the single-page app (deep links, reloads) get its page; the app routes itself.
    if (sendPage && request.method === 'GET' && isAppPath(request.url)) return sendPage(request, reply);
    return reply.code(404).send({ error: `nothing at ${request.method} ${request.url.split('?')[0]}` });
  });

  return app;
}

/**
 * Whether a missing path is one of the app's screens. The API, pictures, the build's files and
 * anything named like a file answer 404: a script or picture that is not there must not come
 * back as the page, which the browser would try to run or draw.
 */
export function isAppPath(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0];
  if (/^\/(api|uploads|push|_expo|assets)(\/|$)/.test(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !/\.[A-Za-z0-9]+$/.test(last);
}

/** The retry hint push streams get when the instance shuts down. */
const STREAM_RETRY_ON_CLOSE_MS = 1000;

/** At most one line a minute: an engine that is down would otherwise log every request. */
function throttledLog(log: (error: unknown) => void, everyMs = 60_000): (error: unknown) => void {
  let last = -Infinity;
  return (error) => {
    const now = Date.now();
    if (now - last < everyMs) return;
    last = now;
    log(error);
  };
}

/**
 * A hop count becomes "the n addresses nearest this server are proxies" (Fastify itself
 * trusts no hop for a bare number); a list stays a list.
 */
function trustProxyOption(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}
