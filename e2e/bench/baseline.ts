// The fastest honest pages to compare the web app with: plain HTML, no framework, one inline
// script that asks the same server the same question as the app and draws what the app's
// first screen judges itself by (title and photo), with the photo at the same copy width.
//
// They are files of a copy of the web build, so the real server serves them from the app's own
// origin, with the brotli and gzip copies written beside them as the build writes its own.
// The server's policy for files that are not its page forbids their inline script: the
// baseline's browser context bypasses the policy (nothing about the bytes or the timing changes).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { repoRoot } from '../support/stack.js';

export const HOME_BASELINE = 'baseline-home.html';
export const AD_BASELINE = 'baseline-ad.html';

// The app's rule for the copy a picture is asked at (app/src/utilis/pictureAddress.ts).
const PICTURE_RULE = `
var WIDTHS = [320, 640, 1024];
function picture(stored, drawn) {
  if (!stored) return '';
  var address = stored.indexOf('http') >= 0 ? stored : location.origin + '/' + stored;
  var uploads = location.origin + '/uploads/';
  var need = drawn * devicePixelRatio * 0.9, width;
  for (var i = 0; i < WIDTHS.length && width === undefined; i++) if (WIDTHS[i] >= need) width = WIDTHS[i];
  var copies = address.indexOf(uploads) === 0 && /^[^/?#]+\\.jpe?g$/i.test(address.slice(uploads.length));
  return width !== undefined && copies ? address + '?w=' + width : address;
}
function esc(s) { return String(s).replace(/[&<>"]/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }); }
function ask(body) {
  return fetch('/api/annonces.php', {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=utf-8' },
    body: JSON.stringify(body)
  }).then(function (a) { return a.json(); }).then(function (a) { return a.data; });
}`;

const page = (title: string, style: string, script: string) => `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f5f5}${style}</style></head>
<body><div id="list"></div><script>${PICTURE_RULE}
${script}</script></body></html>
`;

// Ten cards as the home lists them: the card is the window less 15 px each side, its picture 5 px less each side.
const HOME = page(
  'baseline home',
  '.card{display:block;margin:10px 15px;background:#fff;border-radius:10px;overflow:hidden;color:#222;text-decoration:none}' +
    '.pic{position:relative;height:20vh;margin:5px;background:#ddd}.pic img{width:100%;height:100%;object-fit:cover;display:block}' +
    '.price{position:absolute;right:8px;bottom:8px;background:#fff;border-radius:6px;padding:2px 8px;font-weight:700}' +
    '.title{padding:8px 10px;font-weight:700}',
  `ask({ table: 'annonce', limit: 10, offset: 0 }).then(function (rows) {
  var drawn = innerWidth - 30 - 10, html = '';
  for (var i = 0; i < rows.length; i++) {
    var a = rows[i], src = picture(a.photo, drawn);
    html += '<a class="card" href="/annonce/' + esc(a.id) + '" data-testid="annonce-' + esc(a.id) + '"><div class="pic">' +
      (src ? '<img alt="" src="' + esc(src) + '"' + (i === 0 ? ' fetchpriority="high" data-first' : ' loading="lazy"') + '>' : '') +
      (a.prix && a.prix !== '0' ? '<span class="price">' + esc(a.prix) + ' M</span>' : '') +
      '</div><div class="title" data-testid="title-' + esc(a.id) + '">' + esc(a.titer) + '</div></a>';
  }
  document.getElementById('list').innerHTML = html;
});`,
);

// One ad as its page opens: the first photo the window's width, then the title.
const AD = page(
  'baseline ad',
  '.pic{height:30vh;background:#ddd}.pic img{width:100%;height:100%;object-fit:cover;display:block}h1{font-size:20px;margin:12px 15px}',
  `var id = new URLSearchParams(location.search).get('id');
ask({ table: 'annonce', exact: 'id=' + id }).then(function (rows) {
  var a = rows[0], src = picture(a.photo, innerWidth);
  document.getElementById('list').innerHTML =
    '<div class="pic">' + (src ? '<img alt="" src="' + esc(src) + '" fetchpriority="high" data-first>' : '') + '</div>' +
    '<h1 data-testid="detail-title">' + esc(a.titer) + '</h1><p>' + esc(a.prix) + ' M</p>';
});`,
);

function writeWithCopies(dir: string, name: string, text: string): void {
  const body = Buffer.from(text);
  writeFileSync(join(dir, name), body);
  writeFileSync(
    join(dir, `${name}.br`),
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  );
  writeFileSync(join(dir, `${name}.gz`), gzipSync(body, { level: 9 }));
}

/** A copy of the web build with the two baseline pages in it, for the server's WEB_DIR. */
export function webDirWithBaselines(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'movira-bench-web-'));
  cpSync(join(repoRoot, 'app', 'dist'), dir, { recursive: true });
  writeWithCopies(dir, HOME_BASELINE, HOME);
  writeWithCopies(dir, AD_BASELINE, AD);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
