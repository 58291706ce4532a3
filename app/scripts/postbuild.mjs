// Runs after `expo export --platform web`:
// 1. writes X.br (brotli, best quality) and X.gz (gzip -9) beside every compressible file of
//    dist/, for the server to send as they are;
// 2. prints what the first screen downloads (raw and compressed) and fails above budget.json.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { loadedScripts } from './scriptLoader.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
// Arguments (tests): another build folder and another budget file.
const dist = process.argv[2] ?? join(app, 'dist');
const budgetFile = process.argv[3] ?? join(app, 'budget.json');
const budget = JSON.parse(readFileSync(budgetFile, 'utf8'));

// Formats that compress; fonts in WOFF2 and pictures are compressed already.
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.map',
  '.txt',
  '.xml',
  '.wasm',
  '.webmanifest',
]);

function filesUnder(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...filesUnder(path));
    else files.push(path);
  }
  return files;
}

function compress(path) {
  const raw = readFileSync(path);
  const ext = extname(path);
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]:
        ext === '.ttf' || ext === '.otf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  const gz = gzipSync(raw, { level: 9 });
  // A sibling that would not be smaller is not written: the server then sends the file itself.
  if (br.length < raw.length) writeFileSync(`${path}.br`, br);
  if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
}

// Siblings of an earlier run, so a file that changed or went away leaves none behind.
for (const path of filesUnder(dist)) if (/\.(br|gz)$/.test(path)) unlinkSync(path);
const files = filesUnder(dist);
for (const path of files) if (COMPRESSIBLE.has(extname(path))) compress(path);

// ---------------------------------------------------------------- the first screen's bytes

const sizeOf = (path) => statSync(path).size;
/** What a browser that accepts brotli receives for the file. */
const sentSize = (path) => {
  try {
    return sizeOf(`${path}.br`);
  } catch {
    return sizeOf(path);
  }
};
const inDist = (url) => join(dist, decodeURI(url.replace(/^\//, '').split(/[?#]/)[0]));

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const attr = (tag, name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
// The scripts the page names, and those its loader inserts.
const scripts = [
  ...[...html.matchAll(/<script\b[^>]*>/gi)].map((m) => attr(m[0], 'src')).filter(Boolean),
  ...loadedScripts(html),
];
const links = [...html.matchAll(/<link\b[^>]*>/gi)].map((m) => m[0]);
const linked = (rels) =>
  links.filter((tag) => rels.includes((attr(tag, 'rel') ?? '').toLowerCase())).map((tag) => attr(tag, 'href'));
const upFront = new Set(
  [...scripts, ...linked(['preload', 'modulepreload'])].filter((url) => url.startsWith('/')).map(inDist),
);
const styles = linked(['stylesheet'])
  .filter((url) => url.startsWith('/'))
  .map(inDist);

const js = files.filter((path) => extname(path) === '.js');
const entryJs = js.filter((path) => upFront.has(path));
const lazyJs = js.filter((path) => !upFront.has(path));
const fontName = (path) => relative(dist, path).split('/').pop();
const isFont = (path) => /\.(woff2?|ttf|otf)$/.test(path);
// The faces the app loads at start (budget.json names them) and any font index.html preloads.
const namedFonts = files.filter(
  (path) => isFont(path) && budget.firstScreenFonts.some((name) => fontName(path).startsWith(`${name}.`)),
);
const fonts = [...namedFonts, ...[...upFront].filter((path) => isFont(path) && !namedFonts.includes(path))];

const groups = [
  ['html', [join(dist, 'index.html')]],
  ['js', entryJs],
  ['css', styles],
  ['fonts', fonts],
];

const kib = (n) => `${(n / 1024).toFixed(1).padStart(8)} KiB`;
const rows = [];
const totals = {};
for (const [kind, paths] of groups) {
  totals[kind] = { raw: 0, sent: 0 };
  for (const path of paths) {
    const raw = sizeOf(path);
    const sent = sentSize(path);
    totals[kind].raw += raw;
    totals[kind].sent += sent;
    rows.push(`  ${kind.padEnd(6)}${kib(raw)}${kib(sent)}  ${relative(dist, path)}`);
  }
}
console.log('\nFirst screen (raw, as sent with brotli):');
for (const row of rows) console.log(row);
let total = { raw: 0, sent: 0 };
for (const [kind, { raw, sent }] of Object.entries(totals)) {
  total = { raw: total.raw + raw, sent: total.sent + sent };
  const limit = budget.brotliBytes[kind];
  console.log(
    `  total ${kind.padEnd(6)}${kib(raw)}${kib(sent)}${limit === undefined ? '' : `  (budget ${kib(limit).trim()})`}`,
  );
}
console.log(`  total       ${kib(total.raw)}${kib(total.sent)}`);
if (lazyJs.length) {
  console.log('Loaded later (JS chunks not referenced by index.html):');
  for (const path of lazyJs) console.log(`        ${kib(sizeOf(path))}${kib(sentSize(path))}  ${relative(dist, path)}`);
}

const over = Object.entries(budget.brotliBytes)
  .filter(([kind, limit]) => (totals[kind]?.sent ?? 0) > limit)
  .map(([kind, limit]) => `${kind}: ${totals[kind].sent} bytes sent, budget ${limit}`);
if (namedFonts.length !== budget.firstScreenFonts.length) {
  over.push(
    `fonts: expected one file each for ${budget.firstScreenFonts.join(', ')}, found ${namedFonts.map(fontName).join(', ') || 'none'}`,
  );
}
if (over.length) {
  console.error(`\nFirst-screen budget exceeded (${relative(process.cwd(), budgetFile)}):\n  ${over.join('\n  ')}`);
  process.exit(1);
}
console.log(`Within the first-screen budget (${relative(process.cwd(), budgetFile)}).`);
