/*
 * Builds the HTML body of the screens the server writes: the home, the results of a text search or
 * a make, one ad, and the notice for an ad that cannot be shown. Each builder returns a Screen,
 * whose markup and preload the route places into the app's page. homeScreen and resultsScreen read
 * the database themselves, while adScreen works on a row that visibleAd has fetched beforehand and
 * missingScreen needs no data but the language. Ad rows pass through cardAd, so cards and the ad
 * page read the same fields in the same form. Nothing is kept between calls: what a request needs
 * comes in its RenderContext.
 */
import { cardTexts, type Language, present, resultCount, spelledPrice } from 'movira-cards';
import { characteristicRows, detailTitle } from 'movira-cards/detail';

import type { Db } from '../db/database.ts';
import { escapeHtml } from '../preview.ts';
import { type AdRow, publicAds, publicList } from '../repositories/annonces.ts';
import { readReference } from '../repositories/reference.ts';
import { wallClock } from '../repositories/writes.ts';
import {
  appAction,
  ASSUMED_HEIGHT,
  attr,
  BANNER_PICTURE,
  card,
  CARD_PICTURE,
  type CardAd,
  DETAIL_PHOTO,
  icon,
  image,
  inLanguage,
  LOGO_PICTURE,
  mainColor,
  preloadTag,
  refreshRow,
  screenBar,
  sectionTitle,
  text,
} from './markup.ts';

const textColor = '#5C6363';
const titleColor = '#232C2E';

/** One first screen: its kind, its markup, what its head needs. */
export interface Screen {
  /**
   * Written by pageWithScreen into the html element's data-rendered attribute; resultsScreen gives
   * both 'search' and 'make'.
   */
  kind: 'home' | 'ad' | 'search' | 'make' | 'missing';
  /**
   * pageWithScreen inserts this as it stands just after the opening body tag, so stored text has
   * to be escaped while the body is being built.
   */
  body: string;
  /** The first picture's preload ('' without one). */
  preload: string;
}

// ---- rows as the cards read them ----

const field = (row: AdRow, name: string): string => (typeof row[name] === 'string' ? (row[name] as string) : '');
/**
 * A column that is not an array counts as an empty list. The entries themselves are not checked,
 * which is why readers of a property fall back with "?? ''".
 */
const list = (row: AdRow, name: string): Record<string, string>[] => (Array.isArray(row[name]) ? row[name] : []);

/**
 * Anchored at the start only: seconds are optional, and whatever follows them, such as a fraction
 * or a zone suffix, is ignored.
 */
const STORED = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * An ad's date as stored (a wall-clock time of the server's time zone, or of the machine's
 * without one) as an instant; undefined for a text that is not one.
 */
export function storedDate(value: string, timeZone?: string): Date | undefined {
  const m = STORED.exec(value.trim());
  if (!m) return undefined;
  // The seconds group is undefined when the text has none and becomes 0: "2024-03-05 14:30" gives
  // 2024, 3, 5, 14, 30, 0.
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  if (timeZone === undefined) {
    // The Date constructor counts months from 0, hence the month less one here and in both
    // Date.UTC calls below.
    const local = new Date(y, mo - 1, d, h, mi, s);
    return Number.isNaN(local.getTime()) ? undefined : local;
  }
  // A first reading that takes the digits as if they were UTC; it is only a reference point for
  // finding the zone's offset.
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  // The zone's offset at that moment: the wall clock it shows for the UTC reading, less that reading.
  const p = Object.fromEntries(Object.entries(wallClock(new Date(asUtc), timeZone)).map(([k, v]) => [k, Number(v)]));
  // Positive east of UTC. For a stored 14:30 in a zone one hour ahead, the reading is 14:30 UTC,
  // the zone's clock shows 15:30 then, and the offset is one hour, so the result is 13:30 UTC.
  const offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - asUtc;
  return new Date(asUtc - offset);
}

/**
 * Gives a row the shape that both the list cards and the ad page read. A column that is missing or
 * not a string becomes '', vendue is true for the exact text '1' alone, and date stays undefined
 * when the stored text cannot be read, which callers must allow for.
 */
export function cardAd(row: AdRow, timeZone?: string): CardAd {
  return {
    id: field(row, 'id'),
    titer: field(row, 'titer'),
    annee: field(row, 'annee'),
    mark: field(row, 'mark'),
    model: field(row, 'model'),
    prix: field(row, 'prix'),
    echange: field(row, 'echange'),
    willaya: field(row, 'willaya'),
    commune: field(row, 'commune'),
    photo: field(row, 'photo'),
    vendue: field(row, 'vendue') === '1',
    date: storedDate(field(row, 'date'), timeZone),
    options: list(row, 'options').map((o) => ({ option_name: o.option_name ?? '' })),
  };
}

/**
 * Made anew by the route for each computed page and passed unchanged through the builders.
 */
export interface RenderContext {
  db: Db;
  language: Language;
  /** The address pictures are completed with, as the app completes them; ends in "/". */
  base: string;
  /**
   * Left undefined, stored dates are read in the machine's own time zone.
   */
  timeZone?: string;
  /**
   * One instant for the whole page, handed to every card so that they all measure from the same
   * moment.
   */
  now: Date;
  /** The page's own address (path and query), for its refresh link. */
  path: string;
}

/** The picture addresses of reference rows, completed as the API completes them. */
const addressMaker = (base: string) => (stored: string) =>
  stored === '' || stored.includes('http') ? stored : base + stored;

// ---- the home ----

const HOME_HEADER = 50 + 45 + 8 + 8 + 22 + 5 + 100 + 22 + 10;
/**
 * The part of a card's height that does not depend on the screen: 105 in total, against 270 for
 * the header above. cardsToFill adds a fifth of the screen height to each.
 */
const CARD_FIXED = 5 + 5 + 22 + 5 + 25 + 5 + 18 + 5 + 15;

/** As many cards as fill the assumed screen, and one more for a taller one or a first scroll. */
export function cardsToFill(height = ASSUMED_HEIGHT): number {
  const cardHeight = CARD_FIXED + 0.2 * height;
  const header = HOME_HEADER + 0.2 * height;
  // For a height of 800 a card takes 265 and the header 430, so 370 / 265 rounds up to 2 and the
  // result is 3. When the header alone exceeds the height the maximum still gives 1, so the result
  // is at least 2. The quotient stays below 4 however tall the screen, so the result is at most 5,
  // within the 10 or 8 rows the screens ask for.
  return Math.max(1, Math.ceil((height - header) / cardHeight)) + 1;
}

/**
 * The first card alone gets the flag true. The builders preload the photo of the same first row,
 * so they must take it from the very slice they pass here.
 */
function cards(rows: AdRow[], context: RenderContext): string {
  return rows
    .map((row, i) => card(cardAd(row, context.timeZone), context.language, i === 0, context.now, context.base))
    .join('');
}

function searchForm(language: Language, value: string, screenId: string): string {
  const texts = cardTexts[language];
  // A plain GET form, so a search works before the app has loaded. Submitting such a form replaces
  // the query of its action address, so the Arabic choice has to travel as a hidden field rather
  // than in the action.
  return [
    `<form class="f-search" action="/recherche" method="get" role="search" data-screen-id="${attr(screenId)}">`,
    icon('search', 22, textColor),
    `<input name="q" type="search" dir="auto" value="${attr(value)}" placeholder="${attr(texts.recherche)}" aria-label="${attr(texts.recherche)}" enterkeyhint="search" autocomplete="off">`,
    language === 'ar' ? '<input type="hidden" name="lang" value="ar">' : '',
    '</form>',
  ].join('');
}

function banners(photos: string[], base: string, language: Language): string {
  const n = photos.length;
  // Without photos the empty container is still written, so its screen id is present in either
  // case.
  if (n === 0) return '<div class="f-banners" data-screen-id="banners"></div>';
  // Where each page stands at rest, in page widths from the centre (the carousel's wrap-round).
  const mod = (x: number) => ((x % n) + n) % n;
  // Puts half of the pages on each side of the first. With 5 photos the positions are 0, 1, 2, -2,
  // -1, so the last photo stands just before the first; with 2 they are 0 and -1.
  const at = (i: number) => (n < 2 ? 0 : mod(i + n / 2) - n / 2);
  // translateX moves along the physical axis and is not mirrored by right-to-left text, so Arabic
  // pages need the opposite sign.
  const flip = language === 'ar' ? -1 : 1;
  // The index is stored before filtering, so banner ids keep the photo's place in the full list:
  // of 5 photos, 0, 1 and 4 are written. Pages further than one width away are left out, since
  // they stand off the screen at rest.
  const pages = photos
    .map((photo, i) => ({ photo, i, rel: at(i) }))
    .filter((p) => Math.abs(p.rel) <= 1)
    .map(({ photo, i, rel }) => {
      // A page is 80vw wide and the centre one starts at 10vw. The next page starts at 90vw, or at
      // -70vw in Arabic.
      const shift = `calc(${rel * flip} * 80vw + 10vw)`;
      // Placed after the translation, so a neighbour shrinks in place and its distance from the
      // centre is not scaled too.
      const scale = rel === 0 ? '' : ` scale(0.9)`;
      const picture = image(photo, BANNER_PICTURE, { base, alt: '' });
      return `<div class="f-banner-page" style="transform:translateX(${shift})${scale}"><div class="f-banner" data-screen-id="banner-${i}">${picture}</div></div>`;
    });
  return `<div class="f-banners" data-screen-id="banners">${pages.join('')}</div>`;
}

function makes(rows: Record<string, string>[], base: string, language: Language): string {
  // The id is encoded twice for two purposes: encodeURIComponent keeps it a single path segment,
  // then attr fits the address into the attribute. The visible name is upper-cased, while the
  // label and the logo's alt text keep the stored spelling.
  const tiles = rows.map(
    (m) =>
      `<a class="f-mark" href="${attr(inLanguage(`/marque/${encodeURIComponent(m.id ?? '')}`, language))}" data-screen-id="mark-${attr(m.id ?? '')}" aria-label="${attr(m.mark ?? '')}"><div class="f-logo">${image(m.logo ?? '', LOGO_PICTURE, { base, alt: m.mark ?? '', fit: 'contain' })}</div><div class="f-gap3" style="height:3px;width:auto"></div>${text((m.mark ?? '').toUpperCase(), 500, 13, titleColor, { line: true })}</a>`,
  );
  return `<div class="f-marks" data-screen-id="marks">${tiles.join('')}</div>`;
}

/**
 * The three reads run together and one failure rejects the whole screen; the route then answers
 * with the plain page instead.
 */
export async function homeScreen(context: RenderContext): Promise<Screen> {
  const { db, language, base } = context;
  const texts = cardTexts[language];
  // Passed to the two reference reads, so slides and logos arrive with completed addresses. An
  // empty one stays empty instead of turning into the bare base.
  const address = addressMaker(base);
  // The same requests as the app's first load.
  const [ads, slides, marks] = await Promise.all([
    publicAds(db, { table: 'annonce', limit: 10, offset: 0 }),
    readReference(db, 'slaider', { exact: 'state=0 AND deleted=0' }, address),
    readReference(db, 'mark', { exact: 'priority=1' }, address),
  ]);
  // Rows beyond this count are read but not drawn.
  const shown = ads.slice(0, cardsToFill());
  const first = shown[0] === undefined ? '' : field(shown[0], 'photo');
  const body = [
    '<header class="f-bar" data-screen-id="home-app-bar">',
    appAction('menu', texts.menu, icon('menu', 26, titleColor), { className: 'f-bar-button', testId: 'open-drawer' }),
    `<div class="f-bar-title">${text('Movira', 600, 18, titleColor, { tag: 'h1' })}</div>`,
    appAction('filter', texts.filter, icon('filter-list', 26, titleColor), {
      className: 'f-bar-button f-bar-end',
      testId: 'open-filter',
    }),
    '</header>',
    '<main class="f-list">',
    refreshRow(language, inLanguage('/', language), 'home-refresh'),
    searchForm(language, '', 'search-box'),
    '<div class="f-gap8"></div>',
    banners(
      slides.map((s) => s.photo ?? ''),
      base,
      language,
    ),
    '<div class="f-gap8"></div>',
    sectionTitle(texts.marques, 'marks-title'),
    '<div class="f-gap5"></div>',
    makes(marks, base, language),
    sectionTitle(texts.dernireannonce, 'latest-title'),
    '<div class="f-gap10"></div>',
    cards(shown, context),
    '</main>',
  ].join('');
  return {
    kind: 'home',
    body,
    preload: first === '' ? '' : preloadTag(base, first, CARD_PICTURE),
  };
}

// ---- results ----

export type ResultsQuery = { search: string } | { idMark: string };

/**
 * Pairs of the order's id, written to data-id for the app, and the key of its label in the card
 * texts. The constant typing keeps the keys literal, so a label missing from the texts fails type
 * checking. The pills appear in this sequence.
 */
const ORDERS = [
  ['newest', 'sortNewest'],
  ['price_asc', 'sortPriceAsc'],
  ['price_desc', 'sortPriceDesc'],
  ['year_desc', 'sortYear'],
  ['mileage_asc', 'sortMileage'],
] as const;

/**
 * Serves both kinds of results; the presence of the search property tells them apart throughout.
 */
export async function resultsScreen(context: RenderContext, query: ResultsQuery): Promise<Screen> {
  const { db, language } = context;
  const texts = cardTexts[language];
  // The results screen's own first request: a text search or a make's ads, 8, with their count.
  const asked = 'search' in query ? query.search.trim() !== '' : true;
  // A blank search makes no query and leaves total undefined, so the page shows neither a count
  // nor the message that nothing was found. A search that ran and matched nothing does show the
  // message. Trimming only decides whether to ask: the query gets the text as it was given.
  const { data: rows, total } = !asked
    ? { data: [], total: undefined }
    : await publicList(
        db,
        'search' in query
          ? { table: 'annonce', search: { titer: query.search }, limit: 8, offset: 0, total: true }
          : { idMark: query.idMark, limit: 8, offset: 0, total: true },
      );
  const shown = rows.slice(0, cardsToFill());
  const first = shown[0] === undefined ? '' : field(shown[0], 'photo');
  // The newest order is drawn as chosen on every results page, because no order is read from the
  // address here.
  const pills = ORDERS.map(
    ([order, label]) =>
      `<button type="button" class="f-button f-pill${order === 'newest' ? ' f-pill-chosen' : ''}" data-app-action="sort" data-id="${order}" data-screen-id="resulte-order-${order}" aria-pressed="${order === 'newest'}">${text(texts[label], 500, 13, order === 'newest' ? '#FFFFFF' : textColor)}</button>`,
  ).join('');
  const body = [
    screenBar(texts.resultFilter, language),
    '<main class="f-list">',
    refreshRow(language, context.path, 'resulte-refresh'),
    '<div style="height:2px"></div>',
    searchForm(language, 'search' in query ? query.search : '', 'resulte-search-box'),
    appAction(
      'save-search',
      texts.saveSearch,
      `${icon('add', 20, mainColor)}${text(texts.saveSearch, 600, 14, mainColor)}`,
      {
        className: 'f-save',
        testId: 'resulte-save-search',
      },
    ),
    '<div class="f-gap8"></div>',
    `<div class="f-pills" data-screen-id="resulte-sort">${pills}</div>`,
    total === undefined
      ? ''
      : `<div class="f-count">${text(resultCount(total, language), 600, 14, textColor, { screenId: 'resulte-count' })}</div>`,
    '<div class="f-gap8"></div>',
    rows.length === 0 && asked
      ? `<div data-screen-id="resulte-empty"><div class="f-message">${text(texts.noRsltRecharch, 500, 16, titleColor, { align: 'center' })}</div></div>`
      : '',
    cards(shown, context),
    '</main>',
  ].join('');
  return {
    kind: 'search' in query ? 'search' : 'make',
    body,
    preload: first === '' ? '' : preloadTag(context.base, first, CARD_PICTURE),
  };
}

// ---- one ad ----

/** A visible ad's row, or undefined for one nobody may see. */
export async function visibleAd(db: Db, id: string): Promise<AdRow | undefined> {
  // The id goes into the condition as it stands, so callers must first make sure it consists of
  // digits, as the ad route does with its ID pattern. No matching row makes the result undefined,
  // which sends the route to missingScreen.
  const [ad] = await publicAds(db, { exact: `id=${id}`, limit: 1 });
  return ad;
}

/**
 * Does no visibility check of its own: the row has to come from visibleAd.
 */
export function adScreen(row: AdRow, context: RenderContext): Screen {
  const { language, base } = context;
  const texts = cardTexts[language];
  const ad = cardAd(row, context.timeZone);
  const titer = ad.titer;
  const gallery = list(row, 'gallery')
    .map((g) => g.photo ?? '')
    .filter(present);
  // The main photo leads and is dropped from the gallery if repeated there: photo a with gallery
  // b, a, c gives a, b, c. Without a main photo the gallery is not used, and the strip shows its
  // placeholder.
  const photos = present(ad.photo) ? [ad.photo, ...gallery.filter((g) => g !== ad.photo)] : [];
  const several = photos.length > 1;
  // A single photo is 30px narrower than the screen, and one of several is 50px narrower: 370px
  // against 350px on a screen 400px wide. The first photo's alt text is the title alone; later
  // ones add their number, counted from 1.
  const strip =
    photos.length === 0
      ? `<div class="f-photos" data-screen-id="detail-photos"><div class="f-photo" style="width:calc(100vw - 30px)"><span class="f-noimg" role="img" aria-label="${attr(titer)}"></span></div></div>`
      : `<div class="f-photos" data-screen-id="detail-photos">${photos
          .map(
            (photo, i) =>
              `<div class="f-photo" data-screen-id="detail-photo-${i}" style="width:calc(100vw - ${photos.length === 1 ? 30 : 50}px)${several ? '' : ';margin-right:0'}">${image(
                photo,
                DETAIL_PHOTO,
                {
                  base,
                  alt: i === 0 ? titer : `${titer}, ${texts.photoDe} ${i + 1}`,
                  first: i === 0,
                },
              )}</div>`,
          )
          .join('')}</div>`;
  const price = spelledPrice(ad.prix, language === 'ar');
  // characteristicRows is given a Date in every case, so an unreadable one goes in as an invalid
  // date and the filter then removes the row carrying the date label. The two steps belong
  // together: without the filter, a row made from an invalid date would reach the page.
  const rows = characteristicRows(
    {
      date: ad.date ?? new Date(NaN),
      category: field(row, 'category'),
      idCat: field(row, 'idCat'),
      titer,
      typeoffre: field(row, 'typeoffre'),
      boite: field(row, 'boite'),
      finition: field(row, 'finition'),
      model: ad.model,
      mark: ad.mark,
      papier: field(row, 'papier'),
      energie: field(row, 'energie'),
      couleur: field(row, 'couleur'),
      moteur: field(row, 'moteur'),
      kilometrage: field(row, 'kilometrage'),
      annee: ad.annee,
    },
    texts,
  ).filter((r) => ad.date !== undefined || r.label !== texts.date);
  const options = list(row, 'options');
  const description = field(row, 'description');
  // The contact tab's place line: the username and the phones are the app's to show.
  const place = `${ad.willaya}, ${ad.commune}`;
  // Sections without content, such as price, options and description, add an empty string, so
  // their headings vanish with them. An exchange value other than '1', including a missing one,
  // reads as not accepted. dateValue is called only with a defined date, because toISOString
  // throws on an invalid one.
  const body = [
    screenBar(
      texts.annonceDetaills,
      language,
      appAction('share', texts.partager, icon('share', 24, mainColor), {
        id: ad.id,
        className: 'f-back',
        testId: 'detail-share',
      }),
    ),
    '<main class="f-list" data-screen-id="detail-list">',
    strip,
    '<article class="f-column">',
    '<div class="f-ends">',
    `<div class="f-shrink">${text(detailTitle({ titer, idCat: field(row, 'idCat'), mark: ad.mark, model: ad.model }), 600, 18, titleColor, { tag: 'h1', screenId: 'detail-title' })}</div>`,
    price === undefined ? '' : text(price, 700, 18, mainColor, { screenId: 'detail-price' }),
    '</div>',
    ad.vendue
      ? `<div class="f-sold" style="position:static;align-self:flex-start;margin:4px 0">${text(texts.vendue, 700, 13, '#FFFFFF')}</div>`
      : '',
    text(ad.echange === '1' ? texts.accpteEchange : texts.pasaccpteEchange, 400, 13, textColor, {
      screenId: 'detail-echange',
    }),
    '<div class="f-divider"></div>',
    `<dl class="f-rows" data-screen-id="detail-rows">${rows
      .map(
        (r) =>
          `<div class="f-row"><dt>${text(r.label, 600, 16, titleColor)}</dt><dd class="f-grow">${r.label === texts.date && ad.date !== undefined ? dateValue(r.value, ad.date) : text(r.value, 400, 16, textColor, { align: 'end' })}</dd></div><div class="f-divider" style="margin:0 5px"></div>`,
      )
      .join('')}</dl>`,
    options.length === 0
      ? ''
      : `<div class="f-gap10"></div>${text(texts.optionDeVoiture, 600, 16, titleColor, { tag: 'h2' })}<div class="f-gap10"></div><ul class="f-options" data-screen-id="detail-options">${options
          .map((o) => `<li class="f-option">${text(o.option_name ?? '', 400, 13, titleColor)}</li>`)
          .join('')}</ul>`,
    present(description)
      ? `<div style="height:15px"></div>${text(texts.description, 600, 16, titleColor, { tag: 'h2' })}<div class="f-gap5"></div><p class="f-t f-description" data-screen-id="detail-description">${escapeHtml(description)}</p>`
      : '',
    // Where the contact tab shows it, after the tabs the app draws.
    `<div class="f-contact">${icon('location-on', 20, mainColor)}<div style="width:5px"></div><div class="f-grow">${text(place, 400, 16, titleColor, { screenId: 'detail-place', align: 'start' })}</div></div>`,
    '</article>',
    '</main>',
  ].join('');
  // Names the same address and picture settings as the strip's first image; if they drifted apart,
  // the browser could fetch a file the page does not use.
  return {
    kind: 'ad',
    body,
    preload: photos.length === 0 ? '' : preloadTag(base, photos[0], DETAIL_PHOTO),
  };
}

/** The day the ad was posted, with its instant for machines and the app's own clock. */
const dateValue = (shown: string, date: Date) =>
  `<time class="f-t" datetime="${attr(date.toISOString())}" data-screen-id="detail-date" style="font-weight:400;font-size:16px;color:${textColor};text-align:end">${escapeHtml(shown)}</time>`;

// ---- an ad nobody may see ----

export function missingScreen(language: Language): Screen {
  const texts = cardTexts[language];
  // Reads no data and does not say why the ad is unavailable; the route conveys that through the
  // response status.
  const body = [
    screenBar(texts.annonceDetaills, language),
    '<main class="f-list">',
    `<div class="f-message" data-screen-id="annonce-unavailable">`,
    text(texts.annonceIndisponible, 600, 18, titleColor, { tag: 'h1', align: 'center' }),
    '<div class="f-gap10"></div>',
    text(texts.annonceIndisponibleDetail, 400, 15, textColor, { tag: 'p', align: 'center' }),
    `<a class="f-home-link" href="${inLanguage('/', language)}" data-screen-id="back-home">${text(texts.retourAccueil, 600, 16, '#FFFFFF')}</a>`,
    '</div>',
    '</main>',
  ].join('');
  return { kind: 'missing', body, preload: '' };
}
