import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from './config.ts';

/** Answers and files below this size go out as they are: compressing them saves no round trip. */
export const COMPRESS_THRESHOLD = 1024;
/** Brotli first (smaller), gzip for the rest; zstd stays out until every supported Node has it. */
export const ENCODINGS = ['br', 'gzip'] as const;
/** Brotli 5 on answers: 8% smaller than the plugin's 4 on the communes list, as fast as gzip. */
export const BROTLI_ANSWERS: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The service worker the web build carries (checked again on every start: no-cache). */
const SERVICE_WORKER = 'sw.js';
/** A content hash in a file name (Expo's asset names: `quads.766582014bc6424f6b5e212ba6bac944.png`). */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

/**
 * Cache policy of a file of the web build by its address: names that change with their
 * content are kept a year, everything else is checked again on each use.
 */
export function webCacheControl(urlPath: string): string {
  if (urlPath.startsWith('/_expo/static/')) return IMMUTABLE;
  const base = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return HASHED_NAME.test(base) ? IMMUTABLE : 'no-cache';
}

/** Adds a header name to Vary without losing what the plugins (CORS) put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!names.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('vary', names.join(', '));
}

export type PageSender = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * Serves the web build at "/" when there is one: its files with the brotli or gzip copies
 * written beside them at build time, and its page (at /, /index.html and, through the
 * returned sender, every deep link of the app).
 */
export async function webRoutes(
  app: FastifyInstance,
  settings: Settings,
  pageText: string,
  pageHeaders: Record<string, string>,
  options: { home?: boolean } = {},
): Promise<PageSender | undefined> {
  const webIndex = path.join(settings.webDir, 'index.html');
  if (!fs.existsSync(webIndex)) return undefined;
  const root = path.resolve(settings.webDir);

  await app.register(async (files) => {
    // The compression plugin cannot see a file stream's size: small files are read whole here
    // so the threshold holds for them as for answers (a 49-byte file would grow by brotli).
    files.addHook('onSend', async (_request, reply, payload) => {
      const size = Number(reply.getHeader('content-length'));
      if (!(payload instanceof Readable) || !(size < COMPRESS_THRESHOLD) || reply.hasHeader('content-encoding'))
        return payload;
      return buffer(payload);
    });
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: false,
      preCompressed: true,
      setHeaders: (reply, file) => {
        const served = path
          .relative(root, file)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        reply.header('cache-control', webCacheControl(`/${served}`));
        // A worker runs under its script's policy: the API and pictures it fetches for the page
        // need the page's connect-src, not the none of other files.
        if (served === SERVICE_WORKER)
          reply.header('content-security-policy', pageHeaders['content-security-policy'] ?? '');
      },
    });
  });

  // The page is the same for every request: compressed once, at the best ratio.
  const page = Buffer.from(pageText);
  const compressed: Record<(typeof ENCODINGS)[number], Buffer> = {
    br: zlib.brotliCompressSync(page, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip: zlib.gzipSync(page, { level: 9 }),
  };
  const sendPage: PageSender = (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').headers(pageHeaders);
    addVary(reply, 'Accept-Encoding');
    const accepted = request.headers['accept-encoding'];
    const encoding =
      page.length >= COMPRESS_THRESHOLD && typeof accepted === 'string' ? negotiate(accepted, [...ENCODINGS]) : null;
    if (encoding !== 'br' && encoding !== 'gzip') return reply.send(page);
    return reply.header('content-encoding', encoding).send(compressed[encoding]);
  };
  // home false: the server's first screens answer there.
  if (options.home !== false) {
    app.get('/', { compress: false }, sendPage);
    app.get('/index.html', { compress: false }, sendPage);
  }
  return sendPage;
}

/** The web build's page with the runtime settings put in front of the app's script. */
export function servedPage(html: string, settings: Settings): string {
  const runtime = {
    authEmulatorUrl: settings.firebaseAuthEmulatorHost ? `http://${settings.firebaseAuthEmulatorHost}` : '',
  };
  // "<" escaped so no value can close the script element.
  const json = JSON.stringify(runtime).replace(/</g, '\\u003c');
  const script = `<script>window.__MOVIRA_SETTINGS__=${json};</script>`;
  return html.includes('</head>') ? html.replace('</head>', () => `${script}</head>`) : `${script}${html}`;
}
