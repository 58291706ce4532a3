import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

import type { Settings } from './config.ts';
import type { Db } from './db/database.ts';
import type { PageCache } from './pageCache.ts';
import { ReadPace } from './readPace.ts';
import { newestListedDate, SOLD_LISTED_MS } from './repositories/annonces.ts';
import { publicBase } from './seo.ts';

/** The most addresses a sitemap may hold. */
export const SITEMAP_PAGE_SIZE = 50_000;

/** Paths crawlers have no business with: the API, and the screens of an account. */
const PRIVATE_PATHS = [
  '/api/',
  '/push/',
  '/vendre',
  '/mes-annonces',
  '/favoris',
  '/profil',
  '/connexion',
  '/inscription',
];

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const xml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);

const PUBLISHED = '0';
const ACTIVE = '0';

/** The day of an ad's date ("YYYY-MM-DD HH:MM:SS") or of an ISO date. */
const day = (date: string | null | undefined) => (date && /^\d{4}-\d{2}-\d{2}/.test(date) ? date.slice(0, 10) : '');
const later = (a: string, b: string) => (a > b ? a : b);

/**
 * The visible ads of one id range, as the ad pages decide (published, not withdrawn, not sold
 * more than a week ago). The range keeps each statement to one walk of the primary key, however
 * many ads there are.
 */
function visibleInRange(db: Db, after: number, upTo: number, now: number) {
  const since = new Date(now - SOLD_LISTED_MS).toISOString();
  // Both engines would rather walk an index leading with state and deleted, over every visible
  // ad, than the id range: a state read through an expression takes no part in index choice.
  const state = sql<string>`${sql.ref('state')} || ''`;
  return db
    .selectFrom('annonce')
    .where('id', '>', after)
    .where('id', '<=', upTo)
    .where(state, '=', PUBLISHED)
    .where('deleted', '=', ACTIVE)
    .where((eb) => eb.or([eb('sold_at', 'is', null), eb('sold_at', '>', since)]));
}

interface RangeSummary {
  page: number;
  count: number;
  lastmod: string;
}

/** The number of ad pages: the id ranges up to the largest id (one step down the primary key). */
async function adPages(db: Db, size: number): Promise<number> {
  const row = await db
    .selectFrom('annonce')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst();
  const top = Number(row?.top ?? 0);
  return top > 0 ? Math.ceil(top / size) : 0;
}

function rangeSummaryQuery(db: Db, page: number, size: number, now: number) {
  return visibleInRange(db, (page - 1) * size, page * size, now).select((eb) => [
    eb.fn.countAll<number | string>().as('n'),
    eb.fn.max('date').as('newest'),
    eb.fn.max('sold_at').as('sold'),
  ]);
}

/** The statement that sums up one sitemap's range (the bench prints the database's plan of it). */
export const rangeSummaryStatement = (db: Db, page: number, size: number = SITEMAP_PAGE_SIZE) =>
  rangeSummaryQuery(db, page, size, Date.now()).compile();

async function rangeSummary(db: Db, page: number, size: number, now: number): Promise<RangeSummary> {
  const row = await rangeSummaryQuery(db, page, size, now).executeTakeFirst();
  return { page, count: Number(row?.n ?? 0), lastmod: later(day(row?.newest), day(row?.sold)) };
}

/** The newest visible ad's day: when the home (and so the fixed pages) last changed. */
async function newestDay(db: Db): Promise<string> {
  return day(await newestListedDate(db));
}

const alternates = (fr: string) =>
  `<xhtml:link rel="alternate" hreflang="fr" href="${xml(fr)}"/>` +
  `<xhtml:link rel="alternate" hreflang="ar" href="${xml(`${fr}${fr.includes('?') ? '&' : '?'}lang=ar`)}"/>`;

const urlEntry = (address: string, lastmod: string) =>
  `<url><loc>${xml(address)}</loc>${lastmod ? `<lastmod>${lastmod}</lastmod>` : ''}${alternates(address)}</url>`;

const URLSET_OPEN =
  '<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9" xmlns:xhtml="http://www.w3.org/1999/xhtml">';

/** The robots rules: everything public, the API and account screens left out, the sitemap named. */
export function robotsText(base: string): string {
  return [
    'User-agent: *',
    'Allow: /',
    ...PRIVATE_PATHS.map((p) => `Disallow: ${p}`),
    '',
    `Sitemap: ${base}sitemap.xml`,
    '',
  ].join('\n');
}

/** The sitemap index: the fixed pages' sitemap, then one per id range that holds visible ads. */
export async function sitemapIndex(db: Db, base: string, size: number, now: number): Promise<string> {
  const pages = await adPages(db, size);
  const entries = [`<sitemap><loc>${xml(`${base}sitemap-0.xml`)}</loc>${lastmodTag(await newestDay(db))}</sitemap>`];
  // One statement per range, each a bounded walk, rather than one that reads every ad at once.
  for (let page = 1; page <= pages; page++) {
    const range = await rangeSummary(db, page, size, now);
    if (range.count === 0) continue;
    entries.push(`<sitemap><loc>${xml(`${base}sitemap-${page}.xml`)}</loc>${lastmodTag(range.lastmod)}</sitemap>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${entries.join('')}</sitemapindex>\n`;
}

const lastmodTag = (lastmod: string) => (lastmod ? `<lastmod>${lastmod}</lastmod>` : '');

/**
 * One sitemap: page 0 holds the home and the makes' pages, page N the visible ads with ids in
 * ((N-1)·size, N·size]; null past the last page.
 */
export async function sitemapPage(
  db: Db,
  base: string,
  page: number,
  size: number,
  now: number,
): Promise<string | null> {
  if (page === 0) {
    const newest = await newestDay(db);
    const makes = await db.selectFrom('mark').select('id').orderBy('id').execute();
    const entries = [urlEntry(base, newest), ...makes.map((m) => urlEntry(`${base}marque/${m.id}`, ''))];
    return `${URLSET_OPEN}${entries.join('')}</urlset>\n`;
  }
  if (page > (await adPages(db, size))) return null;
  const ads = await visibleInRange(db, (page - 1) * size, page * size, now)
    .select(['id', 'date', 'sold_at'])
    .orderBy('id')
    .execute();
  const entries = ads.map((ad) => urlEntry(`${base}annonce/${ad.id}`, later(day(ad.date), day(ad.sold_at))));
  return `${URLSET_OPEN}${entries.join('')}</urlset>\n`;
}

export interface SitemapOptions {
  settings: Settings;
  db: Db;
  /** The public answers' cache, emptied by every write. */
  pages: PageCache;
  /** Addresses per sitemap (tests use a few). */
  pageSize?: number;
  clock?: () => Date;
}

/** A sitemap's number: digits only, no leading zero, short. */
const PAGE_NUMBER = /^(0|[1-9][0-9]{0,8})$/;

/** /robots.txt, /sitemap.xml and /sitemap-N.xml, made from the database and kept in the page cache. */
export const sitemapRoutes: FastifyPluginAsync<SitemapOptions> = async (app, options) => {
  const { settings, db, pages } = options;
  const size = options.pageSize ?? SITEMAP_PAGE_SIZE;
  const clock = options.clock ?? (() => new Date());
  const pace = new ReadPace(settings.limits.readsPerWindow, settings.limits.windowMs);
  const cached = (key: string, compute: () => Promise<string>) => (pages.enabled ? pages.get(key, compute) : compute());

  app.get('/robots.txt', async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=3600');
    return robotsText(publicBase(settings, request));
  });

  app.get('/sitemap.xml', async (request, reply) => {
    const base = publicBase(settings, request);
    await pace.admit(request.ip);
    const body = await cached(`sitemap.xml ${base}`, () => sitemapIndex(db, base, size, clock().getTime()));
    return reply.type('application/xml; charset=utf-8').header('cache-control', 'no-cache').send(body);
  });

  app.get<{ Params: { page: string } }>('/sitemap-:page.xml', async (request, reply) => {
    const base = publicBase(settings, request);
    const { page } = request.params;
    if (!PAGE_NUMBER.test(page)) return reply.code(404).send({ error: `nothing at GET ${request.url.split('?')[0]}` });
    await pace.admit(request.ip);
    // An empty text stands for "no such page" in the cache, which keeps strings only.
    const body = await cached(
      `sitemap-${page}.xml ${base}`,
      async () => (await sitemapPage(db, base, Number(page), size, clock().getTime())) ?? '',
    );
    if (body === '') return reply.code(404).send({ error: `nothing at GET ${request.url.split('?')[0]}` });
    return reply.type('application/xml; charset=utf-8').header('cache-control', 'no-cache').send(body);
  });
};
