// One reader of the SQLite file, in a worker thread: a slow statement here holds this thread
// only, never the server's. Plain erasable TypeScript: the worker is loaded by Node itself.
import { parentPort, workerData } from 'node:worker_threads';

import SQLite from 'better-sqlite3';

import { statementCache } from './statementCache.ts';

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

export type ReadAnswer =
  { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string } } | { ready: true };

const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };
const db = new SQLite(file, { readonly: true, fileMustExist: true });
db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);

const statementOf = statementCache(db);

const port = parentPort;
if (!port) throw new Error('readWorker.ts runs as a worker thread');
port.on('message', (request: ReadRequest | { stop: true }) => {
  // Let go by the pool: the connection closes and, with nothing left to do, the thread ends.
  if ('stop' in request) {
    db.close();
    port.close();
    return;
  }
  let answer: ReadAnswer;
  try {
    const statement = statementOf(request.sql);
    if (!statement.reader) throw new Error('only reads run in a read worker');
    answer = { id: request.id, rows: statement.all(...(request.parameters as unknown[])) };
  } catch (error) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    answer = {
      id: request.id,
      error: { message: String(message ?? error), ...(typeof code === 'string' ? { code } : {}) },
    };
  }
  port.postMessage(answer);
});
port.postMessage({ ready: true } satisfies ReadAnswer);
