#!/usr/bin/env node
// Where the web bundle's bytes come from, read from the export's source maps.
//   npx expo export --platform web --source-maps && node scripts/bundle-map.mjs [DIST] [--files]
// Prints every JS chunk (raw and brotli) and, per chunk, the packages (or app files with
// --files) that make it up. Brotli per package is the group's own text compressed alone, so
// it overstates a little what the package costs inside the whole chunk.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const args = process.argv.slice(2);
const byFile = args.includes('--files');
const dist = args.find((a) => !a.startsWith('--')) ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const jsDir = join(dist, '_expo/static/js/web');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...BASE64].map((c, i) => [c, i]));

function brotli(text) {
  return brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** The source index of each generated segment, as [line, column, source] in order. */
function segments(mappings) {
  const out = [];
  let source = 0;
  let line = 0;
  for (const row of mappings.split(';')) {
    let column = 0;
    if (row !== '') {
      for (const segment of row.split(',')) {
        const fields = [];
        let value = 0;
        let shift = 0;
        for (const c of segment) {
          const d = digit.get(c);
          value += (d & 31) << shift;
          if (d & 32) {
            shift += 5;
          } else {
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        column += fields[0];
        if (fields.length >= 4) {
          source += fields[1];
          out.push([line, column, source]);
        } else {
          out.push([line, column, -1]);
        }
      }
    }
    line += 1;
  }
  return out;
}

function groupOf(path) {
  const clean = path.replace(/\\/g, '/');
  const at = clean.lastIndexOf('node_modules/');
  if (at < 0) return byFile ? clean.replace(/^.*?\/app\//, 'app/') : 'app (own code)';
  const rest = clean.slice(at + 'node_modules/'.length).split('/');
  const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  return byFile ? `${pkg}/${rest.slice(rest[0].startsWith('@') ? 2 : 1).join('/')}` : pkg;
}

/** Bytes of a chunk per group, from its source map. */
function attribute(code, map) {
  const lines = code.split('\n');
  const lineStart = [];
  let offset = 0;
  for (const l of lines) {
    lineStart.push(offset);
    offset += Buffer.byteLength(l) + 1;
  }
  const segs = segments(map.mappings);
  const groups = new Map();
  let last = -1;
  const add = (name, text) => {
    const g = groups.get(name) ?? { raw: 0, parts: [] };
    g.raw += Buffer.byteLength(text);
    g.parts.push(text);
    groups.set(name, g);
  };
  for (let i = 0; i < segs.length; i++) {
    const [line, column, source] = segs[i];
    const next = segs[i + 1];
    // A segment runs to the next one, over lines without mappings (JSON modules have none).
    let text;
    if (next && next[0] === line) text = lines[line].slice(column, next[1]);
    else {
      const end = next ? next[0] : lines.length;
      text = (lines[line] ?? '').slice(column);
      for (let l = line + 1; l < end; l++) text += `\n${lines[l]}`;
      if (next) text += `\n${lines[next[0]].slice(0, next[1])}`;
    }
    if (text === '') continue;
    // Unmapped segments (module wrappers, JSON bodies) belong with the module before them.
    if (source >= 0) last = source;
    add(last < 0 ? '(unmapped)' : groupOf(map.sources[last]), text);
  }
  return groups;
}

const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
const kib = (n) => (n / 1024).toFixed(1).padStart(8);
let totalRaw = 0;
let totalBr = 0;
const summary = [];
for (const file of files) {
  const code = readFileSync(join(jsDir, file), 'utf8');
  const raw = Buffer.byteLength(code);
  const br = brotli(code);
  totalRaw += raw;
  totalBr += br;
  summary.push([file, raw, br]);
}
summary.sort((a, b) => b[1] - a[1]);
console.log(`JS chunks in ${jsDir} (KiB raw / brotli):`);
for (const [file, raw, br] of summary) console.log(`${kib(raw)} ${kib(br)}  ${file}`);
console.log(`${kib(totalRaw)} ${kib(totalBr)}  total`);

for (const [file] of summary) {
  let map;
  try {
    map = JSON.parse(readFileSync(join(jsDir, `${file}.map`), 'utf8'));
  } catch {
    continue;
  }
  const code = readFileSync(join(jsDir, file), 'utf8');
  const groups = [...attribute(code, map)].map(([name, g]) => [name, g.raw, brotli(g.parts.join(''))]);
  groups.sort((a, b) => b[1] - a[1]);
  console.log(`\n${file}:`);
  for (const [name, raw, br] of groups.slice(0, byFile ? 60 : 40)) console.log(`${kib(raw)} ${kib(br)}  ${name}`);
  if (groups.length > (byFile ? 60 : 40)) console.log(`   ... ${groups.length - (byFile ? 60 : 40)} more`);
}
