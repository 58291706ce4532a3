import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: server/src/config.ts lives two levels below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Limits {
  /** Largest JSON body of the ordinary routes, in bytes. */
  bodyBytes: number;
  /** Largest JSON body of the upload route (Base64 inflates by a third). */
  uploadBodyBytes: number;
  /** Largest decoded picture. */
  pictureBytes: number;
  /** Most pixels an uploaded picture may declare (checked on its header, before decoding). */
  pictureMaxPixels: number;
  /** Stored bytes of uploads no row names yet, per client address, within the orphan grace period. */
  unreferencedUploadBytes: number;
  /** Inserts, updates and deletions per address and window. */
  writesPerWindow: number;
  /** Uploads per address and window. */
  uploadsPerWindow: number;
  /** Phone-to-account lookups per address and window (they tell who has an account). */
  phoneLookupsPerWindow: number;
  /**
   * Reads (ads, reference tables, accounts) per address and window: generous, so that one
   * client cannot take the server. A tenth of it passes at once; beyond, reads are spaced out,
   * and refused (429) past two seconds of waiting.
   */
  readsPerWindow: number;
  windowMs: number;
  /** Whole request, headers and body, from the first byte: a body that dribbles in is cut off. */
  requestTimeoutMs: number;
  /** A socket with no traffic either way for this long is closed (the push heartbeat counts). */
  connectionTimeoutMs: number;
  /** SQLite: worker threads that run plain reads beside the server's thread (0: none). */
  readWorkers: number;
  /** How long a read may take (wait for a worker and run) before it is cut and answered 503. */
  readTimeoutMs: number;
  /** Costly reads (title searches, counts, filters, "since", deep pages) one address may have under way at once. */
  costlyReadsPerAddress: number;
  /** Open push streams per client address, and on the whole server. */
  pushStreamsPerAddress: number;
  pushStreamsTotal: number;
  /** A push stream is ended after this long; the browser's EventSource reconnects by itself. */
  pushStreamMaxMs: number;
  /** Streams without a ticket per address: fewer than pushStreamsPerAddress. */
  pushAnonymousStreamsPerAddress: number;
  /** Places of pushStreamsTotal only streams with a ticket (signed in) may take. */
  pushStreamsSignedInReserve: number;
  /** Streams of one account on one instance. */
  pushStreamsPerAccount: number;
  /** /push/ticket and /push/device requests per address and window. */
  pushTicketsPerWindow: number;
  pushDevicesPerWindow: number;
  /** Open sockets on the whole server, and per client address (not for TRUST_PROXY's proxies). */
  maxConnections: number;
  connectionsPerAddress: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Unset: SQLite file in dataDir; postgres://… selects PostgreSQL. */
  databaseUrl?: string;
  firebaseProjectId: string;
  firebaseAuthEmulatorHost?: string;
  operatorToken?: string;
  /** Base of the full addresses of banners and logos; unset: taken from each request's Host. */
  publicUrl?: string;
  /** Zone of the ad and comment dates ("" = the machine's). */
  timeZone?: string;
  /** Folder of the web build served at "/". */
  webDir: string;
  limits: Limits;
  /** Proxies in front of this server: false (none), a hop count, or their addresses. */
  trustProxy: TrustProxy;
  /** Origins whose pages may call the API; "*" for any. */
  corsOrigins: CorsOrigins;
  /** Emulator tokens are accepted from a non-loopback HOST only when this is set. */
  allowEmulatorOnNetwork: boolean;
  /** How long after its creation a visitor's ad takes photos and options, from its creator's address. */
  visitorFillMs: number;
  /** A published ad whose photos, title-bearing fields or description change waits for review again. */
  reviewEdits: boolean;
  /** Distinct reporters after whom a published ad waits for the operator again. */
  reportsToHide: number;
  /** Reports an account (or its phone number) may make in 24 hours; a visitor's address likewise. */
  reportsPerDay: number;
  visitorReportsPerDay: number;
  /** Uploads no row names are deleted once older than this. */
  orphanGraceMs: number;
  /** How often the orphan sweep runs. */
  orphanSweepMs: number;
  pageCacheMs: number;
  /** The home, ads and results pages arrive with their first screen written by the server. */
  serverRender: boolean;
  /** Unset: pictures in the uploads folder of dataDir. */
  s3?: S3Settings;
  /** Retry-After of the 503 answered while the picture store does not answer. */
  picturesRetryAfterSeconds: number;
  /** Several instances: unset, each counts its rate limits alone; redis://… counts them there. */
  redisUrl?: string;
  /** The server's log level (the server entry point's logger). */
  logLevel: LogLevel;
  /** On SIGINT or SIGTERM, requests under way get this long to finish before the process exits. */
  shutdownDrainMs: number;
  /** SQLite: how long a write waits for another process's write lock (the admin command's) before a 503. */
  sqliteBusyTimeoutMs: number;
  /** PostgreSQL connections per instance (the push listener takes one more). */
  pgPoolSize: number;
  /** How long a request waits for a PostgreSQL connection before the database counts as unavailable. */
  pgConnectTimeoutMs: number;
  /** How long a Redis command may take before its limit is let through uncounted. */
  redisTimeoutMs: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(value: string | undefined): LogLevel {
  const text = optional(value);
  if (text === undefined) return 'info';
  const level = LOG_LEVELS.find((l) => l === text);
  if (!level) throw new Error(`LOG_LEVEL takes one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

/** Pictures in an S3-compatible bucket, shared by every instance. */
export interface S3Settings {
  bucket: string;
  /** Unset: AWS itself. */
  endpoint?: string;
  region: string;
  /** Bucket in the path, as self-hosted stores (MinIO, Ceph, Garage) expect; on by default with an endpoint. */
  forcePathStyle: boolean;
  /** Public base address of the bucket: picture requests are redirected there. */
  publicUrl?: string;
  /** Longest waits for a connection to the store and for a whole request; tries of a request. */
  connectTimeoutMs?: number;
  requestTimeoutMs?: number;
  maxAttempts?: number;
}

function httpUrl(name: string, value: string): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol))
    throw new Error(`${name} must be an http(s) address, not "${value}"`);
  return value;
}

/** Credentials come from the SDK's usual chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, profiles, roles). */
export function s3Setting(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = optional(env.S3_BUCKET);
  const endpoint = optional(env.S3_ENDPOINT);
  const publicUrl = optional(env.S3_PUBLIC_URL);
  if (!bucket) {
    if (endpoint || publicUrl) throw new Error('S3_ENDPOINT and S3_PUBLIC_URL need S3_BUCKET');
    return undefined;
  }
  return {
    bucket,
    endpoint: endpoint && httpUrl('S3_ENDPOINT', endpoint),
    region: optional(env.S3_REGION) ?? optional(env.AWS_REGION) ?? 'us-east-1',
    forcePathStyle: flag('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE, endpoint !== undefined),
    publicUrl: publicUrl && httpUrl('S3_PUBLIC_URL', publicUrl),
    connectTimeoutMs: positiveInt('S3_CONNECT_TIMEOUT_MS', env.S3_CONNECT_TIMEOUT_MS, 1000),
    requestTimeoutMs: positiveInt('S3_REQUEST_TIMEOUT_MS', env.S3_REQUEST_TIMEOUT_MS, 3000),
    maxAttempts: positiveInt('S3_MAX_ATTEMPTS', env.S3_MAX_ATTEMPTS, 2),
  };
}

export type TrustProxy = false | number | string[];
export type CorsOrigins = '*' | string[];

export const defaultLimits: Limits = {
  bodyBytes: 256 * 1024,
  uploadBodyBytes: 15 * 1024 * 1024,
  pictureBytes: 10 * 1024 * 1024,
  // The client sends at most 1000 x 1000 and the server keeps at most 2048 a side.
  pictureMaxPixels: 24_000_000,
  // Abandoned posts' photos only: many phones may share one carrier address.
  unreferencedUploadBytes: 32 * 1024 * 1024,
  writesPerWindow: 120,
  uploadsPerWindow: 60,
  phoneLookupsPerWindow: 30,
  readsPerWindow: 3000,
  windowMs: 60_000,
  requestTimeoutMs: 60_000,
  connectionTimeoutMs: 60_000,
  readWorkers: 4,
  readTimeoutMs: 2000,
  costlyReadsPerAddress: 2,
  pushStreamsPerAddress: 6,
  pushStreamsTotal: 500,
  pushStreamMaxMs: 30 * 60_000,
  pushAnonymousStreamsPerAddress: 2,
  pushStreamsSignedInReserve: 100,
  pushStreamsPerAccount: 4,
  pushTicketsPerWindow: 30,
  pushDevicesPerWindow: 10,
  maxConnections: 8000,
  connectionsPerAddress: 32,
};

/** How long an anonymous public ad list is kept and answered again (0: not kept). */
export const defaultPageCacheMs = 1000;

function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, not "${value}"`);
  return n;
}

function nonNegativeInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be 0 or a positive integer, not "${value}"`);
  return n;
}

/** 0 asks the system for a free port (tests that spawn the server). */
function portNumber(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`);
  return n;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  if (['1', 'true', 'yes'].includes(value.trim().toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(value.trim().toLowerCase())) return false;
  throw new Error(`${name} must be 1 or 0, not "${value}"`);
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** Ranges proxy-addr knows by name. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * "1" and "true" mean one proxy hop, never "trust every hop": with trust-all, any client
 * picks its own address by sending X-Forwarded-For and walks past every rate limit.
 */
export function trustProxySetting(value: string | undefined): TrustProxy {
  const text = optional(value);
  if (text === undefined || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (PROXY_RANGE_NAMES.has(entry)) continue;
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new Error(`TRUST_PROXY takes a hop count or proxy addresses (10.0.0.1, 10.0.0.0/8), not "${entry}"`);
    }
  }
  return entries;
}

/**
 * Unset: any origin in development (sign-in through the Auth emulator, whose tokens are not
 * signed, so never a real deployment) and only the server's own pages otherwise.
 */
export function corsSetting(value: string | undefined, emulatorHost: string | undefined): CorsOrigins {
  const text = optional(value);
  if (text === undefined) return emulatorHost ? '*' : [];
  if (text === '*') return '*';
  const origins = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new Error(
        `CORS_ORIGINS lists origins such as https://movira.dz (scheme, host, port; no path), not "${origin}"`,
      );
    }
  }
  return origins;
}

/** A mistyped REDIS_URL must stop the start, not leave every instance counting alone. */
export function redisSetting(value: string | undefined): string | undefined {
  const text = optional(value);
  if (text === undefined) return undefined;
  if (!/^rediss?:\/\/[^\s]+$/.test(text))
    throw new Error(`REDIS_URL takes an address such as redis://127.0.0.1:6379, not "${text}"`);
  return text;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: optional(env.HOST) ?? '127.0.0.1',
    port: portNumber(env.PORT),
    dataDir: path.resolve(repoRoot, optional(env.DATA_DIR) ?? 'data'),
    databaseUrl: optional(env.DATABASE_URL),
    firebaseProjectId: optional(env.FIREBASE_PROJECT_ID) ?? 'demo-movira',
    firebaseAuthEmulatorHost: optional(env.FIREBASE_AUTH_EMULATOR_HOST),
    operatorToken: optional(env.OPERATOR_TOKEN),
    publicUrl: optional(env.PUBLIC_URL),
    timeZone: optional(env.TIME_ZONE),
    webDir: path.resolve(repoRoot, optional(env.WEB_DIR) ?? 'app/dist'),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    corsOrigins: corsSetting(env.CORS_ORIGINS, optional(env.FIREBASE_AUTH_EMULATOR_HOST)),
    allowEmulatorOnNetwork: flag('ALLOW_EMULATOR_ON_NETWORK', env.ALLOW_EMULATOR_ON_NETWORK, false),
    visitorFillMs: positiveInt('VISITOR_AD_WINDOW_MINUTES', env.VISITOR_AD_WINDOW_MINUTES, 30) * 60_000,
    reviewEdits: flag('REVIEW_EDITED_ADS', env.REVIEW_EDITED_ADS, true),
    reportsToHide: positiveInt('REPORTS_TO_HIDE', env.REPORTS_TO_HIDE, 3),
    reportsPerDay: positiveInt('REPORTS_PER_DAY', env.REPORTS_PER_DAY, 10),
    visitorReportsPerDay: positiveInt('VISITOR_REPORTS_PER_DAY', env.VISITOR_REPORTS_PER_DAY, 20),
    orphanGraceMs: positiveInt('ORPHAN_GRACE_HOURS', env.ORPHAN_GRACE_HOURS, 24) * 3_600_000,
    orphanSweepMs: positiveInt('ORPHAN_SWEEP_MINUTES', env.ORPHAN_SWEEP_MINUTES, 60) * 60_000,
    pageCacheMs: nonNegativeInt('PAGE_CACHE_MS', env.PAGE_CACHE_MS, defaultPageCacheMs),
    serverRender: flag('SERVER_RENDER', env.SERVER_RENDER, true),
    s3: s3Setting(env),
    picturesRetryAfterSeconds: positiveInt('PICTURES_RETRY_AFTER_SECONDS', env.PICTURES_RETRY_AFTER_SECONDS, 10),
    redisUrl: redisSetting(env.REDIS_URL),
    logLevel: logLevel(env.LOG_LEVEL),
    shutdownDrainMs: nonNegativeInt('SHUTDOWN_DRAIN_MS', env.SHUTDOWN_DRAIN_MS, 10_000),
    sqliteBusyTimeoutMs: positiveInt('SQLITE_BUSY_TIMEOUT_MS', env.SQLITE_BUSY_TIMEOUT_MS, 5000),
    pgPoolSize: positiveInt('PG_POOL_SIZE', env.PG_POOL_SIZE, 10),
    pgConnectTimeoutMs: positiveInt('PG_CONNECT_TIMEOUT_MS', env.PG_CONNECT_TIMEOUT_MS, 5000),
    redisTimeoutMs: positiveInt('REDIS_TIMEOUT_MS', env.REDIS_TIMEOUT_MS, 500),
    limits: checkedLimits({
      bodyBytes: positiveInt('BODY_LIMIT_BYTES', env.BODY_LIMIT_BYTES, defaultLimits.bodyBytes),
      uploadBodyBytes: positiveInt(
        'UPLOAD_BODY_LIMIT_BYTES',
        env.UPLOAD_BODY_LIMIT_BYTES,
        defaultLimits.uploadBodyBytes,
      ),
      pictureBytes: positiveInt('PICTURE_LIMIT_BYTES', env.PICTURE_LIMIT_BYTES, defaultLimits.pictureBytes),
      pictureMaxPixels: positiveInt('PICTURE_MAX_PIXELS', env.PICTURE_MAX_PIXELS, defaultLimits.pictureMaxPixels),
      unreferencedUploadBytes: positiveInt(
        'UNREFERENCED_UPLOAD_BYTES',
        env.UNREFERENCED_UPLOAD_BYTES,
        defaultLimits.unreferencedUploadBytes,
      ),
      writesPerWindow: positiveInt('WRITE_RATE_LIMIT', env.WRITE_RATE_LIMIT, defaultLimits.writesPerWindow),
      uploadsPerWindow: positiveInt('UPLOAD_RATE_LIMIT', env.UPLOAD_RATE_LIMIT, defaultLimits.uploadsPerWindow),
      phoneLookupsPerWindow: positiveInt(
        'PHONE_LOOKUP_RATE_LIMIT',
        env.PHONE_LOOKUP_RATE_LIMIT,
        defaultLimits.phoneLookupsPerWindow,
      ),
      readsPerWindow: positiveInt('READ_RATE_LIMIT', env.READ_RATE_LIMIT, defaultLimits.readsPerWindow),
      windowMs: positiveInt('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, defaultLimits.windowMs),
      requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, defaultLimits.requestTimeoutMs),
      connectionTimeoutMs: positiveInt(
        'CONNECTION_TIMEOUT_MS',
        env.CONNECTION_TIMEOUT_MS,
        defaultLimits.connectionTimeoutMs,
      ),
      readWorkers: nonNegativeInt('READ_WORKERS', env.READ_WORKERS, defaultLimits.readWorkers),
      readTimeoutMs: positiveInt('READ_TIMEOUT_MS', env.READ_TIMEOUT_MS, defaultLimits.readTimeoutMs),
      costlyReadsPerAddress: positiveInt(
        'COSTLY_READS_PER_ADDRESS',
        env.COSTLY_READS_PER_ADDRESS,
        defaultLimits.costlyReadsPerAddress,
      ),
      pushStreamsPerAddress: positiveInt(
        'PUSH_STREAMS_PER_ADDRESS',
        env.PUSH_STREAMS_PER_ADDRESS,
        defaultLimits.pushStreamsPerAddress,
      ),
      pushStreamsTotal: positiveInt('PUSH_STREAMS_TOTAL', env.PUSH_STREAMS_TOTAL, defaultLimits.pushStreamsTotal),
      pushStreamMaxMs: positiveInt('PUSH_STREAM_MAX_MS', env.PUSH_STREAM_MAX_MS, defaultLimits.pushStreamMaxMs),
      ...pushAndSocketLimits(env),
    }),
  };
}

function pushAndSocketLimits(env: NodeJS.ProcessEnv) {
  const d = defaultLimits;
  return {
    pushAnonymousStreamsPerAddress: positiveInt(
      'PUSH_ANONYMOUS_STREAMS_PER_ADDRESS',
      env.PUSH_ANONYMOUS_STREAMS_PER_ADDRESS,
      d.pushAnonymousStreamsPerAddress,
    ),
    pushStreamsSignedInReserve: nonNegativeInt(
      'PUSH_STREAMS_SIGNED_IN_RESERVE',
      env.PUSH_STREAMS_SIGNED_IN_RESERVE,
      d.pushStreamsSignedInReserve,
    ),
    pushStreamsPerAccount: positiveInt(
      'PUSH_STREAMS_PER_ACCOUNT',
      env.PUSH_STREAMS_PER_ACCOUNT,
      d.pushStreamsPerAccount,
    ),
    pushTicketsPerWindow: positiveInt('PUSH_TICKET_RATE_LIMIT', env.PUSH_TICKET_RATE_LIMIT, d.pushTicketsPerWindow),
    pushDevicesPerWindow: positiveInt('PUSH_DEVICE_RATE_LIMIT', env.PUSH_DEVICE_RATE_LIMIT, d.pushDevicesPerWindow),
    maxConnections: positiveInt('MAX_CONNECTIONS', env.MAX_CONNECTIONS, d.maxConnections),
    connectionsPerAddress: positiveInt('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, d.connectionsPerAddress),
  };
}

/** Limits that only make sense together: a mistake stops the start rather than a cap that never bites. */
export function checkedLimits(limits: Limits): Limits {
  const rules: [boolean, string][] = [
    [limits.connectionsPerAddress <= limits.maxConnections, 'CONNECTIONS_PER_ADDRESS must not exceed MAX_CONNECTIONS'],
    [
      limits.pushStreamsTotal < limits.maxConnections,
      'PUSH_STREAMS_TOTAL must stay under MAX_CONNECTIONS (each stream holds a connection)',
    ],
    [
      limits.pushAnonymousStreamsPerAddress <= limits.pushStreamsPerAddress,
      'PUSH_ANONYMOUS_STREAMS_PER_ADDRESS must not exceed PUSH_STREAMS_PER_ADDRESS',
    ],
    [
      limits.pushStreamsSignedInReserve < limits.pushStreamsTotal,
      'PUSH_STREAMS_SIGNED_IN_RESERVE must stay under PUSH_STREAMS_TOTAL (anonymous streams need places too)',
    ],
  ];
  for (const [holds, message] of rules) if (!holds) throw new Error(message);
  return limits;
}

/** The members every complete set of settings has. */
let settingNames: string[] | undefined;

/**
 * The settings given, completed from the environment when some are missing; the environment
 * is not read at all for a complete set (the server reads it once, at start).
 */
export function completeSettings(given: Partial<Settings> = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  settingNames ??= Object.keys(readSettings({}));
  if (settingNames.every((name) => Object.hasOwn(given, name))) return given as Settings;
  const read = readSettings(env);
  return { ...read, ...given, limits: { ...read.limits, ...given.limits } };
}

/** Whether a listening address can only be reached from this machine. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Emulator tokens are unsigned: whoever reaches the server could present one. Gives the reason
 * to refuse to start, or null when the settings are safe (or explicitly allowed).
 */
export function emulatorExposure(
  settings: Pick<Settings, 'host' | 'firebaseAuthEmulatorHost' | 'allowEmulatorOnNetwork'>,
): string | null {
  if (!settings.firebaseAuthEmulatorHost || isLoopback(settings.host) || settings.allowEmulatorOnNetwork) return null;
  return (
    `refusing to listen on ${settings.host} with FIREBASE_AUTH_EMULATOR_HOST set: emulator sign-in tokens are not signed, ` +
    'so anyone on the network could present one. Use HOST=127.0.0.1, real Firebase sign-in, or set ALLOW_EMULATOR_ON_NETWORK=1 on a trusted network.'
  );
}
