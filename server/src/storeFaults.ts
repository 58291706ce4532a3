import type { FastifyBaseLogger, onErrorAsyncHookHandler } from 'fastify';

import { ApiError } from './protocol/errors.ts';

export const PICTURES_UNAVAILABLE = 'pictures_unavailable';
export const STORAGE_FULL = 'storage_full';

/** The picture store failed, not the request: 503 (try again later) or 507 (no space left). */
export class PictureStoreFault extends ApiError {
  constructor(status: 503 | 507, message: string, code: string, cause: unknown) {
    super(status, message, { code });
    this.name = 'PictureStoreFault';
    this.cause = cause;
  }
}

export const picturesUnavailable = (cause: unknown) =>
  new PictureStoreFault(503, 'the picture store is not answering; retry in a moment', PICTURES_UNAVAILABLE, cause);

export const storageFull = (cause: unknown) =>
  new PictureStoreFault(507, 'no space is left to store pictures', STORAGE_FULL, cause);

/** System error codes of a disk or quota that is full. */
export const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Codes of a folder that cannot be used as it is (unreadable, read-only, failing, an unmounted
 * network share). ENOENT is not here: a missing file is a missing picture unless the folder
 * itself is gone, which only the store can tell.
 */
export const FOLDER_DOWN_CODES = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'EIO',
  'ENOTDIR',
  'ESTALE',
  'ENOTCONN',
  'ENXIO',
  'ENODEV',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EMFILE',
  'ENFILE',
]);

/** Codes of a network store that cannot be reached or stopped answering. */
export const NETWORK_DOWN_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** A disk full or a folder that cannot be used, by its system error code; undefined for any other error. */
export function folderFault(error: unknown): PictureStoreFault | undefined {
  const code = errorCode(error);
  if (code === undefined) return undefined;
  if (FULL_CODES.has(code)) return storageFull(error);
  if (FOLDER_DOWN_CODES.has(code)) return picturesUnavailable(error);
  return undefined;
}

export const errorCode = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : undefined;

/**
 * The store with every call's failure passed through `classify`, which gives the error to
 * throw (a PictureStoreFault for a fault of the store, the error itself otherwise).
 */
export function guardStore<T extends object>(store: T, classify: (error: unknown) => Promise<unknown>): T {
  const guarded: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(store)) {
    if (typeof value !== 'function') {
      guarded[key] = value;
      continue;
    }
    guarded[key] = (...args: unknown[]) => {
      const result: unknown = (value as (...a: unknown[]) => unknown).apply(store, args);
      if (!(result instanceof Promise)) return result;
      return result.catch(async (error: unknown) => {
        throw error instanceof ApiError ? error : await classify(error);
      });
    };
  }
  return guarded as T;
}

/**
 * An onError hook: 503s of the store carry Retry-After, and the store's faults are logged (the
 * error handler logs only 500s), at most once a minute while the store stays down.
 */
export function pictureStoreFaults(retryAfterSeconds: number, everyMs = 60_000): onErrorAsyncHookHandler {
  let lastLogged = -Infinity;
  const note = (log: FastifyBaseLogger, fault: PictureStoreFault) => {
    const now = Date.now();
    if (now - lastLogged < everyMs) return;
    lastLogged = now;
    log.warn({ err: fault.cause, code: fault.extra.code }, fault.message);
  };
  return async (request, reply, error) => {
    if (!(error instanceof PictureStoreFault)) return;
    if (error.statusCode === 503) reply.header('retry-after', String(retryAfterSeconds));
    note(request.log, error);
  };
}
