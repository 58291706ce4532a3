/// <reference types="node" />
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/**
 * The script does its work at top level and ends by exit code, so the tests start it as a separate
 * process instead of importing it.
 */
const script = join(__dirname, '..', '..', 'scripts', 'postbuild.mjs');

/**
 * The build folder of the current test: created anew before each one and removed after it.
 */
let dist: string;

// A small build: an entry chunk named by index.html, a chunk loaded later, two fonts.
function writeBuild(): void {
  dist = mkdtempSync(join(tmpdir(), 'movira-postbuild-'));
  // Writes one file under the build folder, creating its parent folders first; the '..' strips the
  // file name from the path.
  const put = (path: string, body: string | Buffer) => {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), body);
  };
  put(
    'index.html',
    '<!DOCTYPE html><html><head><link rel="preload" href="/_expo/static/js/web/entry-1.js" as="script"></head>' +
      '<body><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>',
  );
  // Repeated text shrinks well, which matters because the script writes a sibling only when it is
  // smaller than the file.
  put('_expo/static/js/web/entry-1.js', 'console.log("the first screen");\n'.repeat(2000));
  put('_expo/static/js/web/photo-2.js', 'console.log("a later screen");\n'.repeat(500));
  // Identical bytes would compress to almost nothing, so a missing .br sibling proves that the
  // extension was skipped. Without a sibling the font counts at its full 3000 bytes, the figure
  // the budget cases rely on.
  put('assets/assets/fonts/montserrat-400.abc.woff2', Buffer.alloc(3000, 7));
  put('assets/icons/Icons.def.ttf', 'glyf'.repeat(1000));
}

/**
 * Runs the script on the build with the given budget and returns its exit status and output as
 * text.
 */
function run(budget: object) {
  // The budget sits beside the build folder, not in it, where the script would compress it as one
  // more .json file. Taking the folder's unique name keeps parallel runs apart.
  const budgetFile = join(dist, '..', `${dist.split('/').pop()}-budget.json`);
  writeFileSync(budgetFile, JSON.stringify(budget));
  const result = spawnSync(process.execPath, [script, dist, budgetFile], { encoding: 'utf8' });
  rmSync(budgetFile);
  return result;
}

beforeEach(writeBuild);
afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('the build step after the export', () => {
  it('writes brotli and gzip siblings that decode to the file, except for formats compressed already', () => {
    expect(run({ firstScreenFonts: ['montserrat-400'], brotliBytes: { js: 100_000 } }).status).toBe(0);
    for (const path of [
      'index.html',
      '_expo/static/js/web/entry-1.js',
      '_expo/static/js/web/photo-2.js',
      'assets/icons/Icons.def.ttf',
    ]) {
      const raw = readFileSync(join(dist, path));
      expect(brotliDecompressSync(readFileSync(join(dist, `${path}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(dist, `${path}.gz`)))).toEqual(raw);
    }
    expect(existsSync(join(dist, 'assets/assets/fonts/montserrat-400.abc.woff2.br'))).toBe(false);
  });

  it('counts the entry chunk and the named fonts as the first screen, and lists later chunks apart', () => {
    const { stdout } = run({ firstScreenFonts: ['montserrat-400'], brotliBytes: { js: 100_000, fonts: 10_000 } });
    // The script prints the first screen before the heading 'Loaded later', so cutting there gives
    // one text for each list.
    const [first, later] = stdout.split('Loaded later');
    expect(first).toContain('entry-1.js');
    expect(first).toContain('montserrat-400.abc.woff2');
    expect(first).not.toContain('photo-2.js');
    expect(first).not.toContain('Icons.def.ttf');
    expect(later).toContain('photo-2.js');
  });

  // Each case breaks one rule. A limit of 2999 is one byte under the font's 3000. The last case
  // sets no limits at all, so it fails only because two fonts are named and one file is found.
  it.each([
    [
      'JavaScript over its budget',
      { firstScreenFonts: ['montserrat-400'], brotliBytes: { js: 10 } },
      /js: \d+ bytes sent, budget 10\b/,
    ],
    [
      'fonts over their budget',
      { firstScreenFonts: ['montserrat-400'], brotliBytes: { fonts: 2999 } },
      /fonts: 3000 bytes sent, budget 2999/,
    ],
    [
      'a named first-screen font that the build lacks',
      { firstScreenFonts: ['montserrat-400', 'montserrat-700'], brotliBytes: {} },
      /montserrat-700/,
    ],
  ])('fails the build for %s', (_, budget, message) => {
    const result = run(budget);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});
