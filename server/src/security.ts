import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet from 'helmet';

import type { Settings } from './config.ts';
import { badRequest } from './protocol/errors.ts';

/** Hosts the Firebase JS SDK talks to for phone sign-in when no emulator stands in. */
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://www.googleapis.com',
];
/** The invisible reCAPTCHA that real phone sign-in runs in the page. */
const RECAPTCHA_SCRIPTS = [
  'https://www.google.com/recaptcha/',
  'https://www.gstatic.com/recaptcha/',
  'https://apis.google.com',
];
const RECAPTCHA_FRAMES = [
  'https://www.google.com/recaptcha/',
  'https://recaptcha.google.com/recaptcha/',
  'https://*.firebaseapp.com',
];

/** 'sha256-…' sources of the page's inline scripts (the runtime settings), so no other inline script runs. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(match[2] ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

export function contentSecurityPolicy(settings: Settings, page: string): Record<string, string[]> {
  const publicOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  // Pictures are redirected to a public bucket when it is set.
  const bucketOrigin = settings.s3?.publicUrl ? [new URL(settings.s3.publicUrl).origin] : [];
  const emulator = settings.firebaseAuthEmulatorHost ? [`http://${settings.firebaseAuthEmulatorHost}`] : [];
  const realSignIn = emulator.length === 0;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(page), ...(realSignIn ? RECAPTCHA_SCRIPTS : [])],
    // react-native-web writes its styles into the page at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // blob: and data: are the previews of pictures picked before posting.
    'img-src': ["'self'", 'data:', 'blob:', ...publicOrigin, ...bucketOrigin],
    'font-src': ["'self'", 'data:'],
    // The app reads picked pictures' bytes by fetching their blob: (and data:) addresses.
    'connect-src': [
      "'self'",
      'blob:',
      'data:',
      ...publicOrigin,
      ...emulator,
      ...(realSignIn ? [...FIREBASE_CONNECT, 'https://www.google.com/recaptcha/'] : []),
    ],
    'frame-src': realSignIn ? RECAPTCHA_FRAMES : ["'none'"],
    // The app's service worker and its manifest come from this origin.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export const policyText = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

/** The headers a helmet middleware sets, captured once: they never change per request. */
function helmetHeaders(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const headers: Record<string, string> = {};
  const capture = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, capture as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Security headers on every answer (page, API, pictures) and the origins allowed to call the
 * API from a page of their own. Registered before any route so that every route gets them.
 * Gives the page's own headers (its full policy), which the page's answer sets over the short ones.
 */
export async function securityPlugins(
  app: FastifyInstance,
  settings: Settings,
  page: string,
): Promise<{ pageHeaders: Record<string, string> }> {
  const pageHeaders = helmetHeaders({
    // useDefaults off: helmet's upgrade-insecure-requests would send the emulator's and a
    // local server's plain-http addresses to https.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, page) },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // TLS and HSTS are the business of the proxy that terminates TLS.
    strictTransportSecurity: false,
  });
  // Answers that are not documents get only what matters to them: each header costs every
  // request a few microseconds, and the page's set is a dozen.
  const answerHeaders: Record<string, string> = {
    'content-security-policy': policyText({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-resource-policy': 'same-origin',
  };
  // Pictures may be shown by pages of other origins (the Expo dev server, CORS_ORIGINS).
  const pictureHeaders = { ...answerHeaders, 'cross-origin-resource-policy': 'cross-origin' };
  app.addHook('onRequest', (request, reply, next) => {
    reply.headers(request.url.startsWith('/uploads/') ? pictureHeaders : answerHeaders);
    next();
  });

  const { corsOrigins } = settings;
  await app.register(cors, {
    // false: no CORS headers at all, so only the server's own pages may call it.
    origin: corsOrigins === '*' ? true : corsOrigins.length > 0 ? corsOrigins : false,
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  return { pageHeaders };
}

const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin a client reached, for full addresses when PUBLIC_URL is unset: the Host header
 * (which names where the connection went), never X-Forwarded-Host, which any client may send
 * through a proxy that does not overwrite it.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  if (!HOST_HEADER.test(host)) throw badRequest('the Host header does not name a host');
  // protocol reads X-Forwarded-Proto only from a trusted proxy; anything but https is http.
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}
