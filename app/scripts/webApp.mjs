// Runs after `expo export --platform web`, before postbuild.mjs compresses dist/:
// 1. the app's icons for the home screen, from assets/icon.png;
// 2. the web app manifest, in the colours of src/config/style.ts;
// 3. the page's script tags replaced by the loader of scriptLoader.mjs;
// 4. the service worker (Workbox): the app shell precached, pictures in a capped cache, and the
//    API's reads network-first so the last pages open offline.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

import { withScriptLoader } from './scriptLoader.mjs';
import { apiReadHandler, apiReadRoute, serverPageHandler, serverPageRoute } from './swApi.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.argv[2] ?? join(app, 'dist');

// The palette is TypeScript the build cannot import: its two colours are read from the source.
const style = readFileSync(join(app, 'src/config/style.ts'), 'utf8');
const colour = (name) => {
  const value = new RegExp(`export const ${name} = '(#[0-9A-Fa-f]{6})'`).exec(style)?.[1];
  if (!value) throw new Error(`src/config/style.ts: no colour ${name}`);
  return value;
};
const theme = colour('mainColor');
const background = colour('backGround');

const icon = join(app, 'assets/icon.png');
await sharp(icon).resize(192, 192).png().toFile(join(dist, 'icon-192.png'));
await sharp(icon).resize(512, 512).png().toFile(join(dist, 'icon-512.png'));
// A maskable icon keeps its drawing inside the middle 80%: launchers cut the rest to their shape.
await sharp(icon)
  .resize(368, 368)
  .extend({ top: 72, bottom: 72, left: 72, right: 72, background })
  .flatten({ background })
  .png()
  .toFile(join(dist, 'icon-maskable-512.png'));

const manifest = {
  name: 'Movira',
  short_name: 'Movira',
  description: 'Annonces de voitures, motos et engins en Algérie.',
  lang: 'fr',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  id: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: theme,
  background_color: background,
  icons: [
    { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
writeFileSync(join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

const page = join(dist, 'index.html');
writeFileSync(page, withScriptLoader(readFileSync(page, 'utf8')));

const { count, size, warnings } = await generateSW({
  globDirectory: dist,
  // The shell: the page, the code of every screen, fonts, icons and the build's own pictures.
  globPatterns: [
    'index.html',
    '_expo/static/**/*.{js,css}',
    'assets/**/*.{woff2,ttf,png,jpg,gif,svg}',
    'icon-*.png',
    'manifest.webmanifest',
    'favicon.ico',
  ],
  // The vector-icon fonts serve the phone app; the web draws its icons as SVG.
  // The gesture kit (the photo viewer's and own ads' gestures, the filter sheet) is the largest
  // chunk and many visitors never need it: fetched on first use and kept then (below), rather
  // than downloaded in the background by every first visit.
  globIgnores: [
    '**/*.br',
    '**/*.gz',
    '**/*.map',
    'assets/_node_modules/@expo/vector-icons/**',
    '_expo/static/js/web/gestureKit-*.js',
  ],
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  swDest: join(dist, 'sw.js'),
  mode: 'production',
  inlineWorkboxRuntime: true,
  sourcemap: false,
  // A new build takes over at once; the page already open keeps the code it runs, the next
  // start loads the new shell. Entries of older builds are dropped.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  // Every address of the app opens the shell, offline too; the server's own paths never do, and
  // the pages it writes a first screen for ask it first (below).
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/(api|uploads|push)(\/|$)/, /^\/(\?|$)|^\/(annonce|marque|recherche)(\/|\?|$)/],
  // "/" is not the precached page either: it is one of those.
  directoryIndex: null,
  // File names with a content hash need no revision of their own.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/,
  runtimeCaching: [
    {
      urlPattern: ({ url, request }) => request.destination === 'image' && url.pathname.startsWith('/uploads/'),
      handler: 'CacheFirst',
      options: {
        cacheName: 'movira-pictures',
        // Picture names never change content: kept until the least recently used are dropped.
        expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
    {
      urlPattern: ({ url }) => /^\/_expo\/static\/js\/web\/gestureKit-[0-9a-f]{32}\.js$/.test(url.pathname),
      handler: 'CacheFirst',
      options: {
        cacheName: 'movira-gestures',
        // One build's kit at a time: a new build's name replaces the old entry.
        expiration: { maxEntries: 1, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
    { urlPattern: apiReadRoute, handler: apiReadHandler, method: 'POST' },
    { urlPattern: serverPageRoute, handler: serverPageHandler },
  ],
});
for (const warning of warnings) console.warn(`service worker: ${warning}`);
console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(1)} KiB), manifest and icons written.`);
