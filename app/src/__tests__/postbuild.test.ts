/// <reference types="node" />
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/**
 * Resolved from this test's own folder, two levels up from src/__tests__ to app, so the working
 * directory jest starts in does not matter.
 */
const script = join(__dirname, '..', '..', 'scripts', 'postbuild.mjs');

// The build's loader module is plain JavaScript for Node: called through Node.
const loaderModule = pathToFileURL(join(__dirname, '..', '..', 'scripts', 'scriptLoader.mjs')).href;
/**
 * Runs one exported function in a child Node process. The page goes in on stdin and the result
 * comes back as JSON on stdout, so strings and arrays both survive the trip. No fallbackMs is
 * passed, so withScriptLoader uses its default.
 */
function callLoader<T>(name: 'withScriptLoader' | 'loadedScripts', html: string): T {
  const code =
    `import * as m from ${JSON.stringify(loaderModule)}; let t = '';` +
    `process.stdin.on('data', (d) => (t += d)).on('end', () => process.stdout.write(JSON.stringify(m.${name}(t))));`;
  // The inline code uses an import statement, hence the explicit module input type.
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', code], { input: html, encoding: 'utf8' });
  // Throwing the child's stderr shows the real cause; parsing its empty stdout would only give a
  // JSON syntax error.
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as T;
}
const withScriptLoader = (html: string) => callLoader<string>('withScriptLoader', html);
const loadedScripts = (html: string) => callLoader<string[]>('loadedScripts', html);

/**
 * Reassigned before each test; run() and the tests read the current build folder from here.
 */
let dist: string;

// A small build: an entry chunk named by index.html, a chunk loaded later, two fonts.
function writeBuild(): void {
  dist = mkdtempSync(join(tmpdir(), 'movira-postbuild-'));
  const put = (path: string, body: string | Buffer) => {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), body);
  };
  // The entry is named twice, as a preload and as a script; the build step gathers addresses in a
  // Set, so it counts once.
  put(
    'index.html',
    '<!DOCTYPE html><html><head><link rel="preload" href="/_expo/static/js/web/entry-1.js" as="script"></head>' +
      '<body><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>',
  );
  // 33 bytes repeated 2000 times make 66,000, below the 100,000 budget even before compression.
  put('_expo/static/js/web/entry-1.js', 'console.log("the first screen");\n'.repeat(2000));
  put('_expo/static/js/web/photo-2.js', 'console.log("a later screen");\n'.repeat(500));
  // WOFF2 gets no compressed sibling, so exactly 3000 bytes count as sent: a budget of 2999 fails
  // by one byte.
  put('assets/assets/fonts/montserrat-400.abc.woff2', Buffer.alloc(3000, 7));
  put('assets/icons/Icons.def.ttf', 'glyf'.repeat(1000));
}

/**
 * The budget file sits beside the build folder, not in it, or the script would compress it with
 * the rest. Its name reuses the folder's unique temporary name. The result carries status, stdout
 * and stderr for the tests to check.
 */
function run(budget: object) {
  const budgetFile = join(dist, '..', `${dist.split('/').pop()}-budget.json`);
  writeFileSync(budgetFile, JSON.stringify(budget));
  const result = spawnSync(process.execPath, [script, dist, budgetFile], { encoding: 'utf8' });
  rmSync(budgetFile);
  return result;
}

// Each test needs a fresh build: the script writes siblings into the folder and one test replaces
// index.html.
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
    // The script prints the first screen's files before this heading and the other chunks after
    // it.
    const [first, later] = stdout.split('Loaded later');
    expect(first).toContain('entry-1.js');
    expect(first).toContain('montserrat-400.abc.woff2');
    expect(first).not.toContain('photo-2.js');
    expect(first).not.toContain('Icons.def.ttf');
    expect(later).toContain('photo-2.js');
  });

  // The last case sets no byte limits, so only the font count can fail it: two names asked for,
  // one file found.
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

  it('counts the scripts the page’s loader inserts as the first screen’s', () => {
    // This page has no preload link, so the loader's attribute alone names the entry. Were it not
    // read, the js total would be 0 and the budget of 10 would pass.
    writeFileSync(
      join(dist, 'index.html'),
      withScriptLoader(
        '<!DOCTYPE html><html><head></head><body><div id="root"></div>' +
          '<script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>',
      ),
    );
    const { stdout, status } = run({ firstScreenFonts: ['montserrat-400'], brotliBytes: { js: 10 } });
    // Over a tiny budget: the loaded entry is counted, not skipped as a later chunk.
    expect(status).toBe(1);
    // The listing is printed before the budget check exits, so it is there even when the run
    // fails.
    const [first] = stdout.split('Loaded later');
    expect(first).toContain('entry-1.js');
  });
});

describe('the page’s script loader', () => {
  const page = (body: string) => `<html><head><title>t</title></head><body>${body}</body></html>`;

  it('replaces the script tags by one loader that names them in order, where the last one was', () => {
    const html = withScriptLoader(
      page(
        '<div id="root"></div><script src="/a-1.js" defer></script><script src="/b-2.js" defer></script>' +
          '<p>after</p>',
      ),
    );
    expect(html).not.toMatch(/<script[^>]*\bsrc=/);
    expect(loadedScripts(html)).toEqual(['/a-1.js', '/b-2.js']);
    // The attribute comes before the loader's own text, which repeats the name, so indexOf finds
    // the tag itself.
    expect(html.indexOf('data-app-scripts')).toBeGreaterThan(html.indexOf('id="root"'));
    expect(html.indexOf('data-app-scripts')).toBeLessThan(html.indexOf('<p>after</p>'));
    expect(html.match(/<script/g)).toHaveLength(1);
  });

  it.each([
    ['a page with inline scripts only', page('<script>var x = 1;</script>')],
    ['a page with nothing to load', page('<div id="root"></div>')],
  ])('is given back unchanged: %s', (_name, html) => {
    // Without a script tag that has a src, nothing matches and the same text must come back.
    expect(withScriptLoader(html)).toBe(html);
  });

  it('keeps the inline scripts beside the ones it replaces', () => {
    const html = withScriptLoader(page('<script>var early = 1;</script><script src="/a-1.js" defer></script>'));
    expect(html).toContain('<script>var early = 1;</script>');
    expect(loadedScripts(html)).toEqual(['/a-1.js']);
  });
});
