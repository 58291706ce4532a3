import type { FastifyRequest } from 'fastify';

import type { Settings } from './config.ts';
import type { Db } from './db/database.ts';
import { adPreview, escapeHtml, previewTags } from './preview.ts';
import { type AdRow, SOLD_LISTED_MS } from './repositories/annonces.ts';
import { requestOrigin } from './security.ts';
import { codeLabel, type Language } from './vehicleLabels.ts';

export type { Language };

/**
 * What an ad's address is for a visitor: shown, unknown (404) or gone (410). Only ads that
 * were public can be gone; waiting, rejected and report-hidden ads read exactly as missing
 * ones, so nobody learns that they exist.
 */
export type AdPageState = 'visible' | 'missing' | 'gone';

export const AD_PAGE_STATUS: Record<AdPageState, 200 | 404 | 410> = { visible: 200, missing: 404, gone: 410 };

const PUBLISHED = '0';
const ACTIVE = '0';
/** Longer than any id the database hands out: anything longer is not worth a query. */
const AD_ID = /^[1-9][0-9]{0,11}$/;

/** One primary-key lookup of the three columns that decide. */
export async function adPageState(db: Db, id: string | number, now: Date = new Date()): Promise<AdPageState> {
  const text = String(id);
  if (!AD_ID.test(text)) return 'missing';
  const ad = await db
    .selectFrom('annonce')
    .select(['state', 'deleted', 'sold_at'])
    .where('id', '=', Number(text))
    .executeTakeFirst();
  if (ad === undefined || ad.state !== PUBLISHED) return 'missing';
  if (ad.deleted !== ACTIVE) return 'gone';
  // The lists drop a sold ad a week after the sale: from then on its page is gone too.
  if (ad.sold_at !== null && Date.parse(ad.sold_at) <= now.getTime() - SOLD_LISTED_MS) return 'gone';
  return 'visible';
}

/** The address pages are named under, ending in "/": PUBLIC_URL, else the request's origin. */
export function publicBase(settings: Pick<Settings, 'publicUrl'>, request: FastifyRequest): string {
  const base = settings.publicUrl ?? `${requestOrigin(request)}/`;
  return base.endsWith('/') ? base : `${base}/`;
}

export interface HeadContext {
  /** The public address, ending in "/" (see publicBase). */
  base: string;
  lang: Language;
}

/** The address of a path in a language: French is the plain address, Arabic adds lang=ar. */
function inLanguage(base: string, path: string, params: URLSearchParams, lang: Language): string {
  const own = new URLSearchParams(params);
  own.delete('lang');
  if (lang === 'ar') own.set('lang', 'ar');
  const query = own.toString();
  return `${base}${path.replace(/^\/+/, '')}${query === '' ? '' : `?${query}`}`;
}

/** The canonical address of the page in its language, and its alternates in each language. */
function addressTags(base: string, path: string, params: URLSearchParams, lang: Language): string {
  const fr = inLanguage(base, path, params, 'fr');
  const ar = inLanguage(base, path, params, 'ar');
  const link = (rel: string, href: string, hreflang?: string) =>
    `<link rel="${rel}"${hreflang ? ` hreflang="${hreflang}"` : ''} href="${escapeHtml(href)}" />`;
  return [
    link('canonical', lang === 'ar' ? ar : fr),
    link('alternate', fr, 'fr'),
    link('alternate', ar, 'ar'),
    link('alternate', fr, 'x-default'),
  ].join('');
}

/**
 * JSON for a script element: nothing in it can close the element or open a comment, and the
 * line separators some parsers take for line ends are escaped too.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The car category's id: its ads are schema.org Cars, the others Vehicles. */
const CAR_CATEGORY = '1';
/** Stored prices are millions of centimes: one million centimes is 10,000 dinars. */
const DINARS_PER_MILLION = 10_000;

const digits = (text: string) => text.replace(/\s+/g, '');

/** A stated price in dinars; undefined when none is given ("" or "0"). */
export function priceInDinars(prix: string): number | undefined {
  const figure = Number(digits(prix).replace(',', '.'));
  if (digits(prix) === '' || !Number.isFinite(figure) || figure <= 0) return undefined;
  return Math.round(figure * DINARS_PER_MILLION);
}

const field = (ad: AdRow, name: string) => (typeof ad[name] === 'string' ? (ad[name] as string).trim() : '');

/** The ad's photos as full addresses: the main one first, then the gallery, each once. */
function photos(ad: AdRow, base: string): string[] {
  const gallery = Array.isArray(ad.gallery) ? ad.gallery.map((g) => g.photo ?? '') : [];
  return [...new Set([field(ad, 'photo'), ...gallery].filter((p) => p !== ''))].map((p) => base + p);
}

/** The schema.org description of a visible ad (no seller, phone or other personal detail). */
export function adStructuredData(ad: AdRow, context: HeadContext): Record<string, unknown> {
  const { base, lang } = context;
  const id = field(ad, 'id');
  const url = inLanguage(base, `annonce/${id}`, new URLSearchParams(), lang);
  const km = digits(field(ad, 'kilometrage'));
  const year = field(ad, 'annee');
  const price = priceInDinars(field(ad, 'prix'));
  const commune = field(ad, 'commune');
  const wilaya = field(ad, 'willaya');
  const place =
    commune === '' && wilaya === ''
      ? undefined
      : {
          '@type': 'Place',
          name: [commune, wilaya].filter((p) => p !== '').join(', '),
          address: {
            '@type': 'PostalAddress',
            ...(commune && { addressLocality: commune }),
            ...(wilaya && { addressRegion: wilaya }),
            addressCountry: 'DZ',
          },
        };
  const description = field(ad, 'description').replace(/\s+/g, ' ');
  const data: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': field(ad, 'idCat') === CAR_CATEGORY ? 'Car' : 'Vehicle',
    name: field(ad, 'titer').replace(/\s+/g, ' '),
    url,
    ...(description && { description }),
    ...(field(ad, 'mark') && { brand: { '@type': 'Brand', name: field(ad, 'mark') } }),
    ...(field(ad, 'model') && { model: field(ad, 'model') }),
    ...(year && { vehicleModelDate: year, productionDate: year }),
    ...(/^[0-9]{1,7}$/.test(km) && {
      mileageFromOdometer: { '@type': 'QuantitativeValue', value: Number(km), unitCode: 'KMT' },
    }),
    ...optional('fuelType', codeLabel('energie', field(ad, 'energie'), lang)),
    ...optional('vehicleTransmission', codeLabel('boite', field(ad, 'boite'), lang)),
    ...optional('color', codeLabel('couleur', field(ad, 'couleur'), lang)),
  };
  const images = photos(ad, base);
  if (images.length > 0) data.image = images;
  data.offers = {
    '@type': 'Offer',
    url,
    ...(price !== undefined && { price, priceCurrency: 'DZD' }),
    // A sold ad stays listed for a week with its badge.
    availability: field(ad, 'vendue') === '1' ? 'https://schema.org/SoldOut' : 'https://schema.org/InStock',
    ...(wilaya && { areaServed: { '@type': 'AdministrativeArea', name: wilaya } }),
    ...(place && { availableAtOrFrom: place }),
  };
  return data;
}

const optional = (name: string, value: string | undefined) => (value === undefined ? {} : { [name]: value });

/**
 * The head of a visible ad's page: title, description, canonical and language alternates,
 * Open Graph and Twitter tags, and its schema.org description. Every value is escaped.
 */
export function adHead(ad: AdRow, context: HeadContext): string {
  const preview = adPreview(ad, context.base);
  const id = field(ad, 'id');
  const addresses = addressTags(context.base, `annonce/${id}`, new URLSearchParams(), context.lang);
  const url = inLanguage(context.base, `annonce/${id}`, new URLSearchParams(), context.lang);
  return [
    `<title>${escapeHtml(preview.title)}</title>`,
    previewTags({ ...preview, url }),
    `<meta property="og:locale" content="${context.lang === 'ar' ? 'ar_DZ' : 'fr_DZ'}" />`,
    addresses,
    `<script type="application/ld+json">${scriptJson(adStructuredData(ad, context))}</script>`,
  ].join('');
}

/** A request's query as the route reads it: single values, or several for a repeated name. */
export type QueryValues = Record<string, string | string[] | undefined>;

/** Members that only page through a list: the canonical address of a list is its first page. */
const PAGING = ['page', 'offset'];

function queryParams(query: QueryValues): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) params.append(name, one);
  }
  return params;
}

/**
 * Whether the query asks for a page past the first: `page` other than 1, or `offset` other than 0
 * (a value that is no number too: the canonical first page stands for it).
 */
export function isLaterPage(query: QueryValues): boolean {
  const params = queryParams(query);
  const away = (name: string, first: number) =>
    params.getAll(name).some((value) => value.trim() === '' || Number(value) !== first);
  return away('page', 1) || away('offset', 0);
}

export interface ListHeadContext extends HeadContext {
  /** The page's path ("/", "/recherche", "/marque/12"). */
  path: string;
  query?: QueryValues;
  /** The page's title and description, when the caller has them (escaped here). */
  title?: string;
  description?: string;
}

/**
 * The head of a list page (home, results, a make): canonical to its first page, language
 * alternates likewise, and pages past the first kept out of the index while their links count.
 */
export function resultsHead(context: ListHeadContext): string {
  const params = queryParams(context.query ?? {});
  const later = isLaterPage(context.query ?? {});
  for (const name of PAGING) params.delete(name);
  return [
    context.title === undefined ? '' : `<title>${escapeHtml(context.title)}</title>`,
    context.description === undefined ? '' : `<meta name="description" content="${escapeHtml(context.description)}" />`,
    later ? '<meta name="robots" content="noindex,follow" />' : '',
    addressTags(context.base, context.path, params, context.lang),
  ].join('');
}

/**
 * The head of the page an unknown or gone ad's address shows: kept out of the index. The title
 * is the caller's (the app's own "unavailable" text), Movira without one.
 */
export function unavailableHead(options: { title?: string } = {}): string {
  return `<title>${escapeHtml(options.title ?? 'Movira')}</title><meta name="robots" content="noindex" />`;
}
