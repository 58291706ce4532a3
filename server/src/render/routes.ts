import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { cardTexts, type Language } from 'movira-cards';
import { subsetRange } from 'movira-cards/fontSubset';

import type { Settings } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { PageCache } from '../pageCache.ts';
import { GENERIC_PREVIEW, previewTags } from '../preview.ts';
import { ReadPace } from '../readPace.ts';
import { AD_PAGE_STATUS, adHead, adPageState, publicBase, resultsHead, unavailableHead } from '../seo.ts';
import { addVary, BROTLI_ANSWERS, ENCODINGS } from '../web.ts';
import { requestLanguage } from './language.ts';
import { FIRST_SCREEN_CSS, TAP_SCRIPT_TAG } from './markup.ts';
import {
  adScreen,
  homeScreen,
  missingScreen,
  type RenderContext,
  resultsScreen,
  type Screen,
  visibleAd,
} from './pages.ts';

/** Longer than any id the database hands out: anything longer is not worth a query. */
const ID = /^[1-9][0-9]{0,11}$/;
/** Pages whose compressed bytes are kept beside the page cache. */
const PACKED_PAGES = 64;
/** A search text longer than this is no one's: the page says nothing was found. */
const LONGEST_SEARCH = 200;

export interface FirstScreenOptions {
  settings: Settings;
  db: Db;
  /** The build's page, with its runtime settings. */
  page: string;
  pageHeaders: Record<string, string>;
  /** The public answers' cache, shared with the API so that a write empties both. */
  pages: PageCache;
  clock?: () => Date;
}

/** The inline scripts the rendered pages add to the build's page (the security policy hashes them). */
export const FIRST_SCREEN_SCRIPTS = TAP_SCRIPT_TAG;

/**
 * The app's own Montserrat files in the build, as font faces of the page's style: the page's text
 * is drawn in the face the app's is, at the same addresses, so the app finds them cached.
 */
export function buildFontFaces(webDir: string): string {
  const faces: string[] = [];
  const walk = (dir: string, depth: number) => {
    if (depth > 4 || !fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, depth + 1);
      const weight = /^montserrat-([3-7]00)\.[0-9a-f]{32}\.woff2$/.exec(entry.name)?.[1];
      if (entry.isFile() && weight && weight !== '300') {
        const address = `/${path.relative(webDir, full).split(path.sep).join('/')}`;
        faces.push(
          `@font-face{font-family:Montserrat;font-weight:${weight};font-display:swap;src:url(${JSON.stringify(address)}) format("woff2");unicode-range:${subsetRange}}`,
        );
      }
    }
  };
  walk(path.join(webDir, 'assets'), 0);
  return faces.sort().join('');
}

/** The page with the language, the kind of screen, the head's additions and the screen put in. */
export function pageWithScreen(page: string, screen: Screen, language: Language, head: string, fonts = ''): string {
  const dir = language === 'ar' ? 'rtl' : 'ltr';
  const opened = page.replace(
    /<html(\s[^>]*)?>/i,
    () => `<html lang="${language}" dir="${dir}" data-rendered="${screen.kind}">`,
  );
  // The head's own title and description give way to the page's.
  const cleaned = head.includes('<title>')
    ? opened.replace(/<title>[^<]*<\/title>/i, '').replace(/<meta name="description"[^>]*>\s*/gi, '')
    : opened;
  // The faces have a style of their own that the take-over leaves: the app's text is drawn in
  // the same family, and removing them would drop it to the system face until the app's load.
  const faces = fonts === '' ? '' : `<style id="first-screen-fonts">${fonts}</style>`;
  const additions = `${head}${screen.preload}${faces}<style id="first-screen-style">${FIRST_SCREEN_CSS}</style>`;
  const headed = cleaned.includes('</head>') ? cleaned.replace('</head>', () => `${additions}</head>`) : cleaned;
  const layer = `<div id="first-screen" aria-busy="false">${screen.body}${TAP_SCRIPT_TAG}</div>`;
  return /<body[^>]*>/i.test(headed)
    ? headed.replace(/<body([^>]*)>/i, (open) => `${open}${layer}`)
    : `${headed}${layer}`;
}

const single = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : undefined;

/**
 * The app's first screens written by the server: the home, an ad, a text search's results and a
 * make's, in the request's language, from the same reads the API answers with. Registered in
 * place of the plain page's routes for these addresses.
 */
export const firstScreenRoutes: FastifyPluginAsync<FirstScreenOptions> = async (app, options) => {
  const { settings, db, page, pageHeaders, pages } = options;
  const clock = options.clock ?? (() => new Date());
  const fonts = buildFontFaces(settings.webDir);
  // A kept page's compressed bytes, per encoding, while it stays the kept one: a hit costs no
  // compression. A few pages are asked for most (the home, the first ads), so a few are kept.
  const packed = new Map<string, { kept: string; br?: Buffer; gzip?: Buffer }>();
  const compressed = (key: string, kept: string, cut: number, encoding: 'br' | 'gzip'): Buffer => {
    let entry = packed.get(key);
    if (entry?.kept !== kept) {
      entry = { kept };
      packed.delete(key);
      packed.set(key, entry);
      if (packed.size > PACKED_PAGES) packed.delete(packed.keys().next().value ?? '');
    }
    const body = Buffer.from(kept.slice(cut + 1));
    entry[encoding] ??= encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI_ANSWERS) : zlib.gzipSync(body);
    return entry[encoding];
  };
  const pace = new ReadPace(settings.limits.readsPerWindow, settings.limits.windowMs);

  const context = (request: FastifyRequest, language: Language): RenderContext => ({
    db,
    language,
    base: publicBase(settings, request),
    timeZone: settings.timeZone,
    now: clock(),
    path: request.url,
  });

  /** Sends a page kept for a moment per address, query and language; computing it on a miss. */
  const send = async (
    request: FastifyRequest,
    reply: FastifyReply,
    compute: (language: Language) => Promise<{ status: number; html: string }>,
  ) => {
    const language = requestLanguage(request);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').headers(pageHeaders);
    addVary(reply, 'Accept-Encoding');
    addVary(reply, 'Cookie');
    addVary(reply, 'Accept-Language');
    // The base is part of the key: without PUBLIC_URL it is the request's own origin.
    const key = `page ${publicBase(settings, request)} ${language} ${request.url}`;
    // Kept as "status newline page": the status is the page's too (a gone ad's 410).
    let kept: string;
    try {
      kept = await pages.get(key, async () => {
        await pace.admit(request.ip);
        const { status, html } = await compute(language);
        return `${status}\n${html}`;
      });
    } catch (error) {
      // The database down, a read refused or paced: the plain page, whose app says what it can.
      request.log.warn({ err: error, url: request.url }, 'first screen not written');
      kept = `200\n${page}`;
    }
    const cut = kept.indexOf('\n');
    reply.code(Number(kept.slice(0, cut)));
    const accepted = request.headers['accept-encoding'];
    const encoding = typeof accepted === 'string' ? negotiate(accepted, [...ENCODINGS]) : null;
    if (encoding !== 'br' && encoding !== 'gzip') return reply.send(kept.slice(cut + 1));
    return reply.header('content-encoding', encoding).send(compressed(key, kept, cut, encoding));
  };

  const home = async (request: FastifyRequest, reply: FastifyReply) =>
    send(request, reply, async (language) => {
      const screen = await homeScreen(context(request, language));
      const head = resultsHead({ base: publicBase(settings, request), lang: language, path: '/' });
      return { status: 200, html: pageWithScreen(page, screen, language, head, fonts) };
    });
  // Compressed here, from the kept bytes, not by the plugin.
  app.get('/', { compress: false }, home);
  app.get('/index.html', { compress: false }, home);

  app.get<{ Params: { id: string } }>('/annonce/:id', { compress: false }, async (request, reply) =>
    send(request, reply, async (language) => {
      const { id } = request.params;
      const base = publicBase(settings, request);
      const row = ID.test(id) ? await visibleAd(db, id) : undefined;
      if (row === undefined) {
        const state = await adPageState(db, id, clock());
        // A page nobody may see says so in the language, with the generic link preview.
        const status = AD_PAGE_STATUS[state === 'visible' ? 'missing' : state];
        const head = `${unavailableHead({ title: cardTexts[language].annonceIndisponible })}${previewTags(GENERIC_PREVIEW)}`;
        const html = pageWithScreen(page, missingScreen(language), language, head, fonts);
        return { status, html };
      }
      const screen = adScreen(row, context(request, language));
      return {
        status: 200,
        html: pageWithScreen(page, screen, language, adHead(row, { base, lang: language }), fonts),
      };
    }),
  );

  app.get<{ Querystring: Record<string, string | string[]> }>(
    '/recherche',
    { compress: false },
    async (request, reply) =>
      send(request, reply, async (language) => {
        const q = (single(request.query.q) ?? '').slice(0, LONGEST_SEARCH);
        const screen = await resultsScreen(context(request, language), { search: q });
        const head = resultsHead({
          base: publicBase(settings, request),
          lang: language,
          path: '/recherche',
          query: request.query,
        });
        return { status: 200, html: pageWithScreen(page, screen, language, head, fonts) };
      }),
  );

  app.get<{ Params: { id: string } }>('/marque/:id', { compress: false }, async (request, reply) => {
    const { id } = request.params;
    // Not a make's id: the app's own page, which says it knows no such address.
    if (!ID.test(id)) return reply.callNotFound();
    return send(request, reply, async (language) => {
      const screen = await resultsScreen(context(request, language), { idMark: id });
      const head = resultsHead({
        base: publicBase(settings, request),
        lang: language,
        path: `/marque/${id}`,
        query: request.query as Record<string, string>,
      });
      return { status: 200, html: pageWithScreen(page, screen, language, head, fonts) };
    });
  });
};
