// npm run backup -- DIR [--schema NAME]: a consistent copy of the data while the server runs:
// SQLite through its online backup API (or PostgreSQL through pg_dump), then the pictures.
import path from 'node:path';

import { BackupError, makeBackup } from '../backup.ts';
import { readSettings } from '../config.ts';
import { complain, say } from './printable.ts';

const usage = 'usage: npm run backup -- DIR [--schema NAME]   (--schema: PostgreSQL, that schema alone)';
const args = process.argv.slice(2);
const schemaAt = args.indexOf('--schema');
const pgSchema = schemaAt >= 0 ? args[schemaAt + 1] : undefined;
const rest = schemaAt >= 0 ? args.filter((_, i) => i !== schemaAt && i !== schemaAt + 1) : args;
if (rest.length !== 1 || rest[0]!.startsWith('--') || (schemaAt >= 0 && !pgSchema)) {
  complain(usage);
  process.exit(2);
}

// Relative to where npm was run, not to the server folder npm runs the script in.
const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), rest[0]!);

try {
  const started = Date.now();
  const manifest = await makeBackup(readSettings(), folder, { pgSchema });
  const rows = Object.values(manifest.database.rows).reduce((a, b) => a + b, 0);
  say(
    `backup in ${folder}: ${manifest.engine} (${rows} rows in ${Object.keys(manifest.database.rows).length} tables), ` +
      `${manifest.pictures.files} pictures (${manifest.pictures.bytes} bytes) from the ${manifest.pictures.from}, in ${Date.now() - started} ms`,
  );
} catch (error) {
  complain(error instanceof BackupError ? error.message : `backup failed: ${(error as Error).message}`);
  process.exit(1);
}
