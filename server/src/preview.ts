import type { FastifyPluginAsync } from 'fastify';

import type { Settings } from './config.ts';
import type { Db } from './db/database.ts';
import { ReadPace } from './readPace.ts';
import { type AdRow, publicAds } from './repositories/annonces.ts';
import { requestOrigin } from './security.ts';

/** What a shared link to anything but a visible ad shows. */
export const GENERIC_PREVIEW = {
  title: 'Movira',
  description: 'Annonces de voitures, motos et engins en Algérie, par marque et par catégorie.',
};
/** Messaging apps cut a preview's text at about two lines. */
const DESCRIPTION_CHARS = 160;
/** Longer than any id the database hands out: anything longer is not worth a query. */
const ID = /^[1-9][0-9]{0,11}$/;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

export interface Preview {
  title: string;
  description: string;
  image?: string;
  url?: string;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

function shortened(text: string): string {
  const line = oneLine(text);
  if (line.length <= DESCRIPTION_CHARS) return line;
  const cut = line.slice(0, DESCRIPTION_CHARS - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > DESCRIPTION_CHARS / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The preview of a visible ad; its picture addresses completed as the API completes them. */
export function adPreview(ad: AdRow, base: string): Preview {
  const field = (name: string) => (typeof ad[name] === 'string' ? (ad[name] as string) : '');
  // Rows are served with bare paths (servedPicture): every image is this server's own.
  const address = (stored: string) => (stored === '' ? stored : base + stored);
  // The price as the app shows it: a figure in millions, nothing when not given.
  const price = field('prix') === '' || field('prix') === '0' ? '' : ` — ${field('prix')} M`;
  const place = [field('commune'), field('willaya')].filter((p) => p !== '').join(', ');
  const gallery = Array.isArray(ad.gallery) ? ad.gallery : [];
  const photo = field('photo') || (gallery[0]?.photo ?? '');
  return {
    title: `${oneLine(field('titer'))}${price}`,
    description:
      shortened([place, field('description')].filter((p) => oneLine(p) !== '').join(' — ')) ||
      GENERIC_PREVIEW.description,
    image: photo === '' ? undefined : address(photo),
    url: `${base}annonce/${field('id')}`,
  };
}

/** The Open Graph and Twitter tags of a preview, every value escaped. */
export function previewTags(preview: Preview): string {
  const tags: [string, string, string | undefined][] = [
    ['property', 'og:type', preview.url ? 'article' : 'website'],
    ['property', 'og:site_name', 'Movira'],
    ['property', 'og:title', preview.title],
    ['property', 'og:description', preview.description],
    ['property', 'og:image', preview.image],
    ['property', 'og:url', preview.url],
    ['name', 'twitter:card', preview.image ? 'summary_large_image' : 'summary'],
    ['name', 'description', preview.description],
  ];
  return tags
    .filter(([, , value]) => value !== undefined)
    .map(([kind, name, value]) => `<meta ${kind}="${name}" content="${escapeHtml(value ?? '')}" />`)
    .join('');
}

/** The page with the tags put at the end of its head, and the ad's title in its tab. */
export function pageWithPreview(page: string, preview: Preview): string {
  const title = `<title>${escapeHtml(preview.title)}</title>`;
  // The page's own description gives way to the preview's.
  const titled = page.replace(/<title>[^<]*<\/title>/i, () => title).replace(/<meta name="description"[^>]*>\s*/gi, '');
  const tags = previewTags(preview);
  return titled.includes('</head>') ? titled.replace('</head>', () => `${tags}</head>`) : `${tags}${titled}`;
}

/**
 * An ad's address (`/annonce/123`) answers with the app's page carrying the ad's preview, for
 * messaging apps that read the tags without running the app. Only what a visitor may see is
 * shown: a missing, withdrawn or waiting ad gets the generic preview.
 */
export interface PreviewOptions {
  settings: Settings;
  db: Db;
  page: string;
  pageHeaders: Record<string, string>;
}

export const previewRoutes: FastifyPluginAsync<PreviewOptions> = async (app, { settings, db, page, pageHeaders }) => {
  const generic = pageWithPreview(page, GENERIC_PREVIEW);
  const pace = new ReadPace(settings.limits.readsPerWindow, settings.limits.windowMs);

  app.get<{ Params: { id: string } }>('/annonce/:id', async (request, reply) => {
    // The compression plugin compresses each page: it differs per ad.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').headers(pageHeaders);
    const { id } = request.params;
    if (!ID.test(id)) return generic;
    await pace.admit(request.ip);
    const [ad] = await publicAds(db, { exact: `id=${id}`, limit: 1 });
    if (ad === undefined) return generic;
    const base = settings.publicUrl
      ? settings.publicUrl.endsWith('/')
        ? settings.publicUrl
        : `${settings.publicUrl}/`
      : `${requestOrigin(request)}/`;
    return pageWithPreview(page, adPreview(ad, base));
  });
};
