import { Worker } from 'node:worker_threads';

import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

import { ApiError } from '../protocol/errors.ts';
import type { ReadAnswer, ReadRequest } from './readWorker.ts';

/** Seconds a client is told to wait after a read ran out of time. */
export const READ_RETRY_AFTER_S = 2;

/** A read that passed its time budget: the database is slow for now, not gone. */
export class ReadTimeout extends ApiError {
  readonly retryAfterSeconds = READ_RETRY_AFTER_S;
  constructor() {
    super(503, 'the database took too long to answer this read; try again in a moment', { code: 'read_timeout' });
  }
}

interface Task {
  request: ReadRequest;
  resolve: (result: QueryResult<unknown>) => void;
  reject: (error: unknown) => void;
  /** When the task gives up waiting for a worker. */
  queueTimer?: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** No longer given reads; ended as soon as it may be. */
  retired?: boolean;
  /** Resolves when the thread has ended. */
  exited: Promise<void>;
  task?: Task;
  runTimer?: NodeJS.Timeout;
}

/**
 * Reads of one SQLite file in a few worker threads, each with its own read-only connection
 * (WAL lets them read beside the writer). A read waits at most `budgetMs` for a worker and
 * runs at most `budgetMs`; past either it fails with a ReadTimeout. better-sqlite3 cannot
 * interrupt a statement, so a late one's worker is let go (it ends by itself once its statement
 * returns) and a fresh one takes its place. Workers are never terminated from outside: ending
 * a thread inside better-sqlite3 (a statement, or the addon being loaded) can bring the whole
 * process down.
 */
export class ReadPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Task[] = [];
  private readonly stopping = new Set<Promise<void>>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly budgetMs: number,
  ) {}

  run(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    return new Promise((resolve, reject) => {
      const task: Task = { request: { id: this.nextId++, sql, parameters: [...parameters] }, resolve, reject };
      const idle = [...this.slots].find((s) => s.ready && !s.task);
      if (idle) return this.start(idle, task);
      this.queue.push(task);
      if (this.slots.size < this.size && this.threads < 2 * this.size) this.spawn();
      // A worker still starting is no sign of a slow database: the wait is counted once all are busy.
      else if ([...this.slots].every((s) => s.ready)) {
        task.queueTimer = setTimeout(() => {
          const at = this.queue.indexOf(task);
          if (at >= 0) this.queue.splice(at, 1);
          reject(new ReadTimeout());
        }, this.budgetMs);
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) {
      clearTimeout(task.queueTimer);
      task.reject(new Error('the database is closed'));
    }
    for (const slot of [...this.slots]) {
      slot.task?.reject(new Error('the database is closed'));
      this.retire(slot);
    }
    await Promise.all([...this.stopping]);
  }

  private spawn(): void {
    const worker = new Worker(new URL('./readWorker.ts', import.meta.url), {
      workerData: { file: this.file, busyTimeoutMs: this.budgetMs * 2 },
      // Node strips the worker's types itself: no loader of the parent's (tsx) in the worker,
      // whose hooks thread could outlive a worker ended early and keep the process alive.
      execArgv: [],
    });
    const slot: Slot = { worker, ready: false, exited: new Promise((resolve) => worker.once('exit', () => resolve())) };
    this.slots.add(slot);
    void slot.exited.then(() => {
      // A thread let go has ended: reads left waiting for want of threads get one.
      if (slot.retired) {
        if (!this.closed && this.queue.length > 0 && this.slots.size < this.size) this.spawn();
        return;
      }
      // Ended by itself (out of memory, say): its read fails, the others go on.
      this.slots.delete(slot);
      clearTimeout(slot.runTimer);
      slot.task?.reject(new Error('a read worker stopped'));
      slot.task = undefined;
    });
    worker.on('message', (answer: ReadAnswer) => {
      if ('ready' in answer) {
        slot.ready = true;
        return this.next(slot);
      }
      const task = slot.task;
      if (!task || task.request.id !== answer.id) return;
      clearTimeout(slot.runTimer);
      slot.task = undefined;
      if ('error' in answer) task.reject(Object.assign(new Error(answer.error.message), answer.error));
      else task.resolve({ rows: answer.rows });
      this.next(slot);
    });
    worker.on('error', (error) => {
      // The file could not be opened, or the worker failed outside a statement.
      slot.task?.reject(error);
      slot.task = undefined;
      if (!slot.ready) {
        for (const task of this.queue.splice(0)) {
          clearTimeout(task.queueTimer);
          task.reject(error);
        }
      }
      this.retire(slot);
    });
  }

  private start(slot: Slot, task: Task): void {
    clearTimeout(task.queueTimer);
    slot.task = task;
    slot.runTimer = setTimeout(() => {
      slot.task = undefined;
      task.reject(new ReadTimeout());
      this.retire(slot);
      // The next read should not wait for a worker to start.
      if (!this.closed && this.threads < 2 * this.size) this.spawn();
    }, this.budgetMs);
    slot.worker.postMessage(task.request);
  }

  private next(slot: Slot): void {
    const task = this.queue.shift();
    if (task) this.start(slot, task);
  }

  private retire(slot: Slot): void {
    clearTimeout(slot.runTimer);
    this.slots.delete(slot);
    slot.retired = true;
    // Read after whatever it is running: the worker closes its connection and its thread ends.
    slot.worker.postMessage({ stop: true });
    this.stopping.add(slot.exited);
    void slot.exited.finally(() => this.stopping.delete(slot.exited));
  }

  /** Workers let go whose statement still runs count too: a flood of slow reads must not add threads without end. */
  private get threads(): number {
    return this.slots.size + this.stopping.size;
  }
}

/** A statement a read-only connection may run: a select, built or written out. */
function isRead(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return true;
  return RawNode.is(query.query) && /^\s*select\s/i.test(query.sql);
}

/** The one connection that writes; whoever holds it holds it alone. */
class Turns {
  private tail: Promise<void> = Promise.resolve();
  take(): Promise<() => void> {
    let release!: () => void;
    const previous = this.tail;
    this.tail = new Promise((resolve) => (release = resolve));
    return previous.then(() => release);
  }
}

/**
 * A connection as Kysely sees one: reads outside a transaction go to the pool; anything else
 * (writes, transactions, the reads inside them) takes the main connection and keeps it until
 * released, so a transaction reads its own writes and a committed write is seen by any read after.
 */
class RoutedConnection implements DatabaseConnection {
  main?: DatabaseConnection;
  private release?: () => void;

  constructor(private readonly driver: RoutedDriver) {}

  async pin(): Promise<DatabaseConnection> {
    if (this.main) return this.main;
    this.release = await this.driver.turns.take();
    this.main = await this.driver.inner.acquireConnection();
    return this.main;
  }

  async unpin(): Promise<void> {
    if (!this.main) return;
    const main = this.main;
    this.main = undefined;
    try {
      await this.driver.inner.releaseConnection(main);
    } finally {
      this.release?.();
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.main && isRead(query)) return (await this.driver.pool.run(query.sql, query.parameters)) as QueryResult<R>;
    return (await this.pin()).executeQuery<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.pin()).streamQuery<R>(query, chunkSize);
  }
}

class RoutedDriver implements Driver {
  readonly turns = new Turns();

  constructor(
    readonly inner: Driver,
    readonly pool: ReadPool,
  ) {}

  init = () => this.inner.init();
  acquireConnection = async (): Promise<DatabaseConnection> => new RoutedConnection(this);
  releaseConnection = (c: DatabaseConnection) => (c as RoutedConnection).unpin();
  beginTransaction = async (c: DatabaseConnection, settings: TransactionSettings) =>
    this.inner.beginTransaction(await (c as RoutedConnection).pin(), settings);
  commitTransaction = async (c: DatabaseConnection) =>
    this.inner.commitTransaction(await (c as RoutedConnection).pin());
  rollbackTransaction = async (c: DatabaseConnection) =>
    this.inner.rollbackTransaction(await (c as RoutedConnection).pin());
  savepoint: Driver['savepoint'] = async (c, name, compile) =>
    this.inner.savepoint?.(await (c as RoutedConnection).pin(), name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = async (c, name, compile) =>
    this.inner.rollbackToSavepoint?.(await (c as RoutedConnection).pin(), name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = async (c, name, compile) =>
    this.inner.releaseSavepoint?.(await (c as RoutedConnection).pin(), name, compile);
  destroy = async () => {
    await this.pool.close();
    await this.inner.destroy();
  };
}

/** Kysely lets one connection out at a time when the adapter says it has only one: this one has a pool. */
class PooledSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/** SQLite's dialect with its plain reads sent to a pool of worker threads. */
export class PooledReadsDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly pool: ReadPool,
    /** The dialect whose driver writes (and begins transactions) on the main connection. */
    private readonly writer: SqliteDialect = new SqliteDialect(config),
  ) {
    super(config);
  }
  override createDriver(): Driver {
    return new RoutedDriver(this.writer.createDriver(), this.pool);
  }
  override createAdapter(): SqliteAdapter {
    return new PooledSqliteAdapter();
  }
}
