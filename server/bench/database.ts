import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type DatabaseHandle, isPostgresUrl, openDatabase } from '../src/db/database.ts';

/**
 * A bench's own database in a fresh folder: SQLite there, or, when BENCH_DATABASE_URL names a
 * PostgreSQL, a schema of its own so every run starts from nothing. `remove` closes it and drops
 * the schema and the folder.
 */
export async function benchDatabase(
  name: string,
): Promise<{ dir: string; handle: DatabaseHandle; remove: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `movira-${name}-`));
  const url = process.env.BENCH_DATABASE_URL;
  const schema = isPostgresUrl(url) ? `${name.replace(/\W/g, '_')}_${process.pid}` : undefined;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  if (schema) await admin(`create schema ${schema}`);
  const handle = openDatabase({ databaseUrl: url, sqliteFile: path.join(dir, 'bench.sqlite'), pgSchema: schema });
  const remove = async () => {
    try {
      await handle.close();
      if (schema) await admin(`drop schema ${schema} cascade`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  return { dir, handle, remove };
}
