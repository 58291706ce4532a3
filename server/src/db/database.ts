import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type CreateTableBuilder,
  type DatabaseConnection,
  type DatabaseIntrospector,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';

import { fromDatabase } from '../faults.ts';
import { readBudget } from './readBudget.ts';
import { PooledReadsDialect, ReadPool } from './readPool.ts';
import type { Database } from './schema.ts';
import { statementCache } from './statementCache.ts';

export type Db = Kysely<Database>;

/**
 * Everything that differs between SQLite and PostgreSQL, kept in one place so that the
 * repositories and migrations are one code path for both.
 */
export interface DialectAdapter {
  readonly name: 'sqlite' | 'postgres';
  /** Adds the auto-numbered primary key "id". */
  idColumn<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'>;
  /** After rows were inserted with explicit ids, make the next generated id follow them. */
  syncIds(db: Db, table: keyof Database): Promise<void>;
  isUniqueViolation(error: unknown): boolean;
}

export interface DatabaseHandle {
  db: Db;
  adapter: DialectAdapter;
  /** The PostgreSQL schema worked in, when not the default one. */
  schema?: string;
  /** Where the data lives, for log lines (never includes a password). */
  describe: string;
  /** PostgreSQL only: the address connected to, for sessions of their own (push notifications). */
  connectionUrl?: string;
  /**
   * SQLite only: a number that changes whenever another process (the moderation command)
   * has committed to the file since this one last looked; this process's own writes leave it.
   */
  othersWrites?: () => number;
  close(): Promise<void>;
}

const sqliteAdapter: DialectAdapter = {
  name: 'sqlite',
  idColumn: (table) => table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
  // AUTOINCREMENT keeps its counter in sqlite_sequence, which explicit ids already advance.
  syncIds: async () => {},
  isUniqueViolation: (error) => {
    const code = (error as { code?: unknown }).code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  },
};

const postgresAdapter: DialectAdapter = {
  name: 'postgres',
  idColumn: (table) => table.addColumn('id', 'serial', (c) => c.primaryKey()),
  syncIds: async (db, table) => {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  },
  isUniqueViolation: (error) => (error as { code?: unknown }).code === '23505',
};

/**
 * better-sqlite3 compiles a statement on every prepare(), and for the joined ad query that
 * costs more than running it; Kysely prepares per query, so keep compiled statements by text.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500): SqliteDatabase {
  const prepare = statementCache(sqlite, size);
  return {
    close: () => sqlite.close(),
    // Kysely reads it to see that a failed statement ended the transaction.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare,
  };
}

/**
 * PostgreSQL plans every unnamed statement anew, and for the joined ad page planning takes
 * longer than running it (about 1 ms against 0.4). Reads are sent as named statements so
 * that each connection plans them once. Not those with a LIKE: the pattern decides whether
 * the title index pays, and a plan made once for any pattern may not use it. Names are
 * capped: request shapes are few, but a hostile client could vary them.
 */
function withNamedStatements(pool: pg.Pool, max = 500): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < max && /^select /i.test(text) && !/ like /i.test(text)) {
      name = `movira_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect().catch(fromDatabase);
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        wrapper = {
          query: ((statement: unknown, values?: readonly unknown[]) => {
            if (typeof statement !== 'string') return client.query(statement as pg.Submittable);
            const name = nameOf(statement);
            return (
              name
                ? client.query({ name, text: statement, values: values as unknown[] })
                : client.query(statement, values as unknown[])
            ).catch(fromDatabase);
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
    options: pool.options,
  };
}

/**
 * Transactions here write, and begin by taking the write lock: a deferred one that has read
 * cannot wait for the lock when it comes to write (SQLite refuses the upgrade at once with
 * SQLITE_BUSY, whatever the busy timeout), while BEGIN IMMEDIATE waits within the timeout.
 * When SQLite has already rolled back by itself (SQLITE_FULL, SQLITE_IOERR), no rollback is
 * sent: its "no transaction is active" would replace the error that tells what happened.
 */
class WriterDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
  ) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    const sqlite = this.sqlite;
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      }
      override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
        if (sqlite.inTransaction) await super.rollbackTransaction(connection);
      }
    })(this.config);
  }
}

export interface OpenOptions {
  /** postgres://… for PostgreSQL; otherwise ignored. */
  databaseUrl?: string;
  /** SQLite file (":memory:" allowed) when no PostgreSQL address is given. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use one throwaway schema each). */
  pgSchema?: string;
  pgPoolSize?: number;
  /** SQLite: how long a statement waits for another process's write lock before SQLITE_BUSY. */
  sqliteBusyTimeoutMs?: number;
  /** How long a query waits for a connection before it fails (a dead server must not hold requests). */
  pgConnectTimeoutMs?: number;
  /** SQLite file: worker threads for plain reads (0: every read on the main thread). */
  readWorkers?: number;
  /** The time budget of a read (a worker's statement on SQLite, statement_timeout on PostgreSQL). */
  readTimeoutMs?: number;
}

export const DEFAULT_READ_WORKERS = 4;
export const DEFAULT_READ_TIMEOUT_MS = 2000;

const dialects = new WeakMap<Db, DialectAdapter['name']>();

/** Which database a Kysely instance opened by openDatabase speaks (for the few dialect-specific statements). */
export function dialectOf(db: Db): DialectAdapter['name'] {
  const name = dialects.get(db);
  if (name === undefined) throw new Error('this Kysely instance was not opened by openDatabase');
  return name;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

/**
 * Kysely's own PostgreSQL introspection reads the columns of every schema in the database,
 * which fails while another client drops or alters a table elsewhere (another instance's
 * tests, say). Its one user here, the migrator, only asks whether its tables exist: this
 * answers from the schemas on the search path alone.
 */
class SearchPathDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    const getTables = async (): Promise<TableMetadata[]> => {
      const { rows } = await sql<{ name: string; schema: string; isView: boolean }>`
        select c.relname as name, n.nspname as schema, c.relkind = 'v' as "isView"
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p', 'v') and n.nspname = any (current_schemas(false))`.execute(db);
      return rows.map((r) => ({ ...r, isForeign: false, columns: [] }));
    };
    return {
      getSchemas: async () =>
        (await sql<{ name: string }>`select unnest(current_schemas(false)) as name`.execute(db)).rows,
      getTables,
    };
  }
}

export function openDatabase(options: OpenOptions): DatabaseHandle {
  if (isPostgresUrl(options.databaseUrl)) {
    if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema))
      throw new Error(`bad schema name ${options.pgSchema}`);
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.pgPoolSize ?? 10,
      connectionTimeoutMillis: options.pgConnectTimeoutMs ?? 5000,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    // Without these a database restart ends the process. A lost connection is dropped from the
    // pool, and the request that was using it, or the next one, fails with a 503.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const budgeted = readBudget(withNamedStatements(pool), options.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS);
    const db = new Kysely<Database>({ dialect: new SearchPathDialect({ pool: budgeted }) });
    dialects.set(db, 'postgres');
    const where = new URL(options.databaseUrl);
    return {
      db,
      adapter: postgresAdapter,
      schema: options.pgSchema,
      connectionUrl: options.databaseUrl,
      describe: `PostgreSQL ${where.hostname}:${where.port || 5432}${where.pathname}`,
      close: () => db.destroy(),
    };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  // The busy timeout first: setting the journal mode may wait on another process too.
  const sqlite = new SQLite(file, { timeout: options.sqliteBusyTimeoutMs ?? 5000 });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const config = { database: withStatementCache(sqlite) };
  const writer = new WriterDialect(config, sqlite);
  // A database in memory is this connection's alone: no worker can open it.
  const workers = file === ':memory:' ? 0 : (options.readWorkers ?? DEFAULT_READ_WORKERS);
  const readTimeoutMs = options.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
  const dialect =
    workers > 0 ? new PooledReadsDialect(config, new ReadPool(file, workers, readTimeoutMs), writer) : writer;
  const db = new Kysely<Database>({ dialect });
  dialects.set(db, 'sqlite');
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  return {
    db,
    adapter: sqliteAdapter,
    describe: `SQLite ${file}`,
    othersWrites: () => dataVersion.get() as number,
    close: () => db.destroy(),
  };
}
