import { ApiError } from './protocol/errors.ts';

/** The hint 503 answers carry: about how long a restarting engine takes to come back. */
export const RETRY_AFTER_SECONDS = 5;

const fromTheDatabase = new WeakSet<object>();

/**
 * Marks an error as raised by the PostgreSQL connection (and throws it on), so that a refused
 * connection is told apart from the same refusal by another engine, such as the picture store.
 */
export function fromDatabase(error: unknown): never {
  if (typeof error === 'object' && error !== null) fromTheDatabase.add(error);
  throw error;
}

/** Socket errors: the server is not there, or went away mid-conversation. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * SQLSTATEs of a server that cannot serve this session: connection exceptions (08…), shut down
 * by the operator or a crash (57P01, 57P02), still starting up (57P03), out of connection slots
 * (53300). A cancelled statement (57014) is a read's time budget, not an outage.
 */
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;

/** What pg says when a connection ends or none can be had in time. */
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed/i;

function isConnectionFailure(error: object): boolean {
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || UNAVAILABLE_STATES.test(code))) return true;
  if (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)) return true;
  // A name with several addresses fails with one error per address.
  return (
    Array.isArray(errors) && errors.some((inner) => typeof inner === 'object' && inner && isConnectionFailure(inner))
  );
}

/**
 * The refusal an engine's failure becomes, or undefined for any other error (a genuine query
 * error stays a 500 and is logged as one).
 */
export function engineFault(error: unknown): ApiError | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  if (fromTheDatabase.has(error) && isConnectionFailure(error)) {
    return new ApiError(503, 'the database is unavailable; try again in a few seconds', {
      code: 'database_unavailable',
    });
  }
  return undefined;
}
