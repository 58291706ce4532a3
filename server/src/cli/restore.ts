// npm run restore -- DIR [--force]: puts a backup made by npm run backup back, into the data
// the settings name (DATA_DIR, DATABASE_URL, S3_*). Refused while a server runs on the folder.
import path from 'node:path';

import { BackupError, restoreBackup } from '../backup.ts';
import { readSettings } from '../config.ts';
import { complain, say } from './printable.ts';

const usage = 'usage: npm run restore -- DIR [--force]   (--force: replace the data already there)';
const args = process.argv.slice(2);
const force = args.includes('--force');
const rest = args.filter((a) => a !== '--force');
if (rest.length !== 1 || rest[0]!.startsWith('--')) {
  complain(usage);
  process.exit(2);
}

// Relative to where npm was run, not to the server folder npm runs the script in.
const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), rest[0]!);

try {
  const manifest = await restoreBackup(readSettings(), folder, { force });
  const rows = Object.values(manifest.database.rows).reduce((a, b) => a + b, 0);
  say(
    `restored the backup of ${manifest.createdAt}: ${manifest.engine} (${rows} rows, checked), ${manifest.pictures.files} pictures`,
  );
} catch (error) {
  complain(error instanceof BackupError ? error.message : `restore failed: ${(error as Error).message}`);
  process.exit(1);
}
