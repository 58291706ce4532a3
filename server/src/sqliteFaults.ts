import type { FastifyReply, FastifyRequest } from 'fastify';

/** What the client hears when SQLite, not the request, is the reason a request failed. */
interface Refusal {
  status: number;
  code: string;
  message: string;
  retryAfterSeconds?: number;
}

function refusalFor(code: string, busyTimeoutMs: number): Refusal | undefined {
  // The write lock stayed with another process (the admin command, a restore) past the busy timeout.
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return {
      status: 503,
      code: 'database_busy',
      message: 'the database is busy; try again shortly',
      retryAfterSeconds: Math.max(1, Math.ceil(busyTimeoutMs / 1000)),
    };
  }
  if (code === 'SQLITE_FULL') return { status: 507, code: 'database_full', message: 'the database has no space left' };
  if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') {
    return {
      status: 503,
      code: 'database_unavailable',
      message: 'the database cannot be read or written right now',
      retryAfterSeconds: 5,
    };
  }
  return undefined;
}

function sqliteCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : undefined;
}

/** Whether the error is one of SQLite's that answerSqliteFault turns into a refusal of its own. */
export function isSqliteFault(error: unknown): boolean {
  const code = sqliteCode(error);
  return code !== undefined && refusalFor(code, 0) !== undefined;
}

/** Logs SQLite's own error and answers with its kind; the client may try again later. */
export function answerSqliteFault(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
  busyTimeoutMs: number,
): FastifyReply {
  const refusal = refusalFor(sqliteCode(error) ?? '', busyTimeoutMs);
  if (!refusal) throw new Error('not a SQLite fault', { cause: error });
  request.log.error({ err: error, url: request.url }, `request failed: ${refusal.code}`);
  if (refusal.retryAfterSeconds !== undefined) reply.header('retry-after', String(refusal.retryAfterSeconds));
  return reply.code(refusal.status).send({ error: refusal.message, code: refusal.code });
}
