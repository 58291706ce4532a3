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
  /** Inserts, updates and deletions per address and window. */
  writesPerWindow: number;
  /** Uploads per address and window. */
  uploadsPerWindow: number;
  /**
   * Reads (ads, reference tables, accounts) per address and window: generous, so that one
   * client cannot take the server. A tenth of it passes at once; beyond, reads are spaced out,
   * and refused (429) past two seconds of waiting.
   */
  readsPerWindow: number;
  windowMs: number;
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
  trustProxy: boolean;
  pageCacheMs: number;
}

export const defaultLimits: Limits = {
  bodyBytes: 256 * 1024,
  uploadBodyBytes: 15 * 1024 * 1024,
  pictureBytes: 10 * 1024 * 1024,
  writesPerWindow: 120,
  uploadsPerWindow: 60,
  readsPerWindow: 3000,
  windowMs: 60_000,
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

function optional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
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
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    pageCacheMs: nonNegativeInt('PAGE_CACHE_MS', env.PAGE_CACHE_MS, defaultPageCacheMs),
    limits: {
      bodyBytes: positiveInt('BODY_LIMIT_BYTES', env.BODY_LIMIT_BYTES, defaultLimits.bodyBytes),
      uploadBodyBytes: positiveInt('UPLOAD_BODY_LIMIT_BYTES', env.UPLOAD_BODY_LIMIT_BYTES, defaultLimits.uploadBodyBytes),
      pictureBytes: positiveInt('PICTURE_LIMIT_BYTES', env.PICTURE_LIMIT_BYTES, defaultLimits.pictureBytes),
      writesPerWindow: positiveInt('WRITE_RATE_LIMIT', env.WRITE_RATE_LIMIT, defaultLimits.writesPerWindow),
      uploadsPerWindow: positiveInt('UPLOAD_RATE_LIMIT', env.UPLOAD_RATE_LIMIT, defaultLimits.uploadsPerWindow),
      readsPerWindow: positiveInt('READ_RATE_LIMIT', env.READ_RATE_LIMIT, defaultLimits.readsPerWindow),
      windowMs: positiveInt('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, defaultLimits.windowMs),
    },
  };
}
