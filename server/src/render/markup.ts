import {
  cardTexts,
  type Language,
  optionsLine,
  PICTURE_WIDTHS,
  pictureAddressFrom,
  placeLine,
  priceBadge,
  timeAgo,
  titleParts,
} from 'movira-cards';
// The app's icon outlines: the page and the app draw the same glyphs.
import { glyphs, type IconName } from 'movira-cards/glyphs';

import { escapeHtml } from '../preview.ts';

// The static first screens: markup and style that draw what the app's screens draw, box for
// box, so the app can take the page's place without anything moving. Every value is escaped.

export const mainColor = '#1D71B8';
const textColor = '#5C6363';
const titleColor = '#232C2E';
const errorColor = '#F44336';
const orange = '#FF9800';

/** The width the pictures' copies are chosen for when the server cannot know the screen's. */
export const ASSUMED_WIDTH = 390;
export const ASSUMED_HEIGHT = 844;

/** A page's address in a language: Arabic pages link to Arabic pages, for readers without the app. */
export const inLanguage = (path: string, language: Language) =>
  language === 'ar' ? `${path}${path.includes('?') ? '&' : '?'}lang=ar` : path;

/** An attribute value, escaped. */
export const attr = (value: string) => escapeHtml(value);

export function icon(name: IconName, size: number, color: string): string {
  const glyph = glyphs[name];
  return `<svg class="f-icon" width="${size}" height="${size}" viewBox="0 0 ${glyph.box} ${glyph.box}" fill="${color}" aria-hidden="true" focusable="false"><path d="${glyph.d}"/></svg>`;
}

/** Text in the app's face at a weight, size and colour; `line`: one line, cut at the edge. */
export function text(
  value: string,
  weight: number,
  size: number,
  color: string,
  options: { line?: boolean; screenId?: string; tag?: string; align?: string } = {},
): string {
  const tag = options.tag ?? 'span';
  const id = options.screenId === undefined ? '' : ` data-screen-id="${attr(options.screenId)}"`;
  const align = options.align === undefined ? '' : `;text-align:${options.align}`;
  // One line follows its own script's direction, as the app's text does (a Latin make in Arabic).
  const dir = options.line ? ' dir="auto"' : '';
  return `<${tag} class="f-t${options.line ? ' f-line' : ''}"${id}${dir} style="font-weight:${weight};font-size:${size}px;color:${color}${align}">${escapeHtml(value)}</${tag}>`;
}

/** A picture's box: its width on the assumed screen, and as CSS for any screen. */
export interface Drawn {
  px: number;
  sizes: string;
}

/** The widest declared copy stands for the original, which the app takes past the largest copy. */
const ORIGINAL_W = 4096;

/**
 * The picture's `src` and `srcset`. A copy serves a box up to a tenth wider than it (the app's
 * rule), so each copy is declared that much wider: the browser then takes, at any width and
 * pixel ratio, the copy the app asks for, and the app finds it cached.
 */
export function pictureSources(
  base: string,
  stored: string,
  drawn: Drawn,
): { src: string; srcset?: string; sizes?: string } | undefined {
  const original = pictureAddressFrom(base, stored, undefined, 1);
  if (original === undefined) return undefined;
  const src = pictureAddressFrom(base, stored, drawn.px, 2) ?? original;
  if (!src.includes('?w=')) return { src };
  const copies = PICTURE_WIDTHS.map((w) => `${original}?w=${w} ${Math.floor(w / 0.9)}w`);
  return { src, srcset: [...copies, `${original} ${ORIGINAL_W}w`].join(', '), sizes: drawn.sizes };
}

// The card's picture is the card less its margins: the screen less 30, less 2 × 5.
export const CARD_PICTURE: Drawn = { px: ASSUMED_WIDTH - 40, sizes: 'calc(100vw - 40px)' };
export const BANNER_PICTURE: Drawn = { px: ASSUMED_WIDTH * 0.8, sizes: '80vw' };
export const LOGO_PICTURE: Drawn = { px: 60, sizes: '60px' };
export const DETAIL_PHOTO: Drawn = { px: ASSUMED_WIDTH, sizes: '100vw' };

export interface ImageOptions {
  /** The server's address as the app completes stored paths with it, ending in "/". */
  base: string;
  alt: string;
  first?: boolean;
  className?: string;
  fit?: 'cover' | 'contain';
}

export function image(stored: string, drawn: Drawn, options: ImageOptions): string {
  const sources = pictureSources(options.base, stored, drawn);
  if (sources === undefined) return `<span class="f-noimg" role="img" aria-label="${attr(options.alt)}"></span>`;
  const loading = options.first ? ' fetchpriority="high" data-first=""' : ' loading="lazy"';
  const fit = options.fit === 'contain' ? ' f-contain' : '';
  const set =
    sources.srcset === undefined ? '' : ` srcset="${attr(sources.srcset)}" sizes="${attr(sources.sizes ?? '')}"`;
  return `<img class="f-img${fit}${options.className ? ` ${options.className}` : ''}" src="${attr(sources.src)}"${set} alt="${attr(options.alt)}" decoding="async"${loading}>`;
}

/** The head's preload of the first picture, at the same copies as its element. */
export function preloadTag(base: string, stored: string, drawn: Drawn): string {
  const sources = pictureSources(base, stored, drawn);
  if (sources === undefined) return '';
  const set =
    sources.srcset === undefined
      ? ''
      : ` imagesrcset="${attr(sources.srcset)}" imagesizes="${attr(sources.sizes ?? '')}"`;
  return `<link rel="preload" as="image" href="${attr(sources.src)}"${set} fetchpriority="high">`;
}

/** A control the app must handle: the page's script queues its taps until the app is there. */
export function appAction(
  action: string,
  label: string,
  inner: string,
  options: { id?: string; className?: string; testId?: string } = {},
): string {
  const id = options.id === undefined ? '' : ` data-id="${attr(options.id)}"`;
  const testId = options.testId === undefined ? '' : ` data-screen-id="${attr(options.testId)}"`;
  return `<button type="button" class="f-button ${options.className ?? ''}" data-app-action="${attr(action)}"${id}${testId} aria-label="${attr(label)}">${inner}</button>`;
}

// ---- one ad's card ----

/** What a card reads of an ad row. */
export interface CardAd {
  id: string;
  titer: string;
  annee: string;
  mark: string;
  model: string;
  prix: string;
  echange: string;
  willaya: string;
  commune: string;
  photo: string;
  vendue: boolean;
  date: Date | undefined;
  options: { option_name: string }[];
}

export function card(ad: CardAd, language: Language, first: boolean, now: Date, base: string): string {
  const texts = cardTexts[language];
  const title = titleParts(ad.titer, ad.annee, ad);
  const titleText = `${title.large}${title.small}`.trim();
  const price = priceBadge(ad.prix, language);
  const line = optionsLine(ad, language);
  const id = ad.id;
  const href = inLanguage(`/annonce/${encodeURIComponent(id)}`, language);
  const age =
    ad.date === undefined
      ? ''
      : `<time class="f-t" datetime="${attr(ad.date.toISOString())}" data-screen-id="age-${attr(id)}" style="font-weight:400;font-size:13px;color:${textColor}">${escapeHtml(timeAgo(ad.date, language === 'ar' ? 'AR' : 'FR', now))}</time>`;
  const options =
    'chips' in line
      ? `<div class="f-chips" data-screen-id="options-${attr(id)}">${line.chips.map((name) => `<div class="f-chip">${text(name, 500, 12, titleColor)}</div>`).join('')}</div>`
      : `<div class="f-indent" data-screen-id="options-${attr(id)}">${text(line.echange, 400, 15, textColor)}</div>`;
  return [
    `<div class="f-card" data-screen-id="card-${attr(id)}">`,
    `<a class="f-link" href="${attr(href)}" data-screen-id="annonce-${attr(id)}">`,
    `<div class="f-picture" data-screen-id="picture-${attr(id)}">`,
    image(ad.photo, CARD_PICTURE, { base, alt: titleText, first }),
    ad.vendue ? `<div class="f-sold">${text(texts.vendue, 700, 13, '#FFFFFF')}</div>` : '',
    price === undefined
      ? ''
      : `<div class="f-price" data-screen-id="price-${attr(id)}">${text(price, 700, 13, mainColor)}</div>`,
    '</div>',
    `<div class="f-title f-line" data-screen-id="title-${attr(id)}"><span class="f-t" style="font-weight:700;font-size:18px;color:${titleColor}">${escapeHtml(title.large)}</span><span class="f-t" style="font-weight:400;font-size:13px;color:${textColor}">${escapeHtml(title.small)}</span></div>`,
    '<div class="f-gap5"></div>',
    options,
    '<div class="f-gap5"></div>',
    '<div class="f-indent f-bottom">',
    `<div class="f-place">${icon('location-on', 15, orange)}${text(placeLine(ad.willaya, ad.commune), 400, 13, textColor, { line: true, screenId: `place-${id}` })}</div>`,
    `<div class="f-age">${icon('access-time', 18, orange)}<div class="f-gap3"></div>${age}</div>`,
    '</div>',
    '<div class="f-gap5"></div>',
    '</a>',
    `<div class="f-overlay">${appAction('favourite', texts.favori, icon('favorite', 30, '#FFFFFF'), { id, className: 'f-heart', testId: `heart-${id}` })}</div>`,
    '</div>',
  ].join('');
}

/** The heading of a section ("Marques", "Dernière annonce"). */
export const sectionTitle = (value: string, testId: string) =>
  `<div class="f-section" data-screen-id="${attr(testId)}">${text(value, 600, 18, titleColor)}</div>`;

/** The list's refresh button (the browser's pull has no page to pull yet): a link to the page itself. */
export function refreshRow(language: Language, href: string, screenId: string): string {
  return `<div class="f-refresh-row"><a class="f-refresh" href="${attr(href)}" data-screen-id="${attr(screenId)}">${icon('refresh', 18, mainColor)}${text(cardTexts[language].refreshList, 500, 13, mainColor)}</a></div>`;
}

/** The results' and the detail's bar: back to the home, the title, an action at the end. */
export function screenBar(title: string, language: Language, end = ''): string {
  const back = language === 'ar' ? 'chevron-forward' : 'chevron-back';
  return [
    '<header class="f-screenbar" data-screen-id="screen-bar">',
    `<a class="f-back" href="${inLanguage('/', language)}" aria-label="${attr(cardTexts[language].retour)}" data-screen-id="back">${icon(back, 30, mainColor)}</a>`,
    `<div class="f-grow">${text(title, 500, 20, titleColor, { line: true })}</div>`,
    end,
    '</header>',
  ].join('');
}

// The taps on controls that need the app wait in a queue the app replays when it takes over.
export const TAP_SCRIPT =
  "(function(){var s=document.getElementById('first-screen');if(!s)return;window.__MOVIRA_TAPS__=window.__MOVIRA_TAPS__||[];s.addEventListener('click',function(e){var t=e.target&&e.target.closest&&e.target.closest('[data-app-action]');if(!t)return;e.preventDefault();(window.__MOVIRA_TAPS__=window.__MOVIRA_TAPS__||[]).push({action:t.getAttribute('data-app-action'),id:t.getAttribute('data-id')||undefined});t.setAttribute('aria-busy','true');t.classList.add('first-screen-waiting')})})();";

export const TAP_SCRIPT_TAG = `<script>${TAP_SCRIPT}</script>`;

const FAMILY = 'Montserrat, system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif';

/**
 * The style of the first screens. The boxes follow react-native-web's: every box a flex column
 * of its own, sizes from the window (`vw`, `vh` as `useWindowDimensions` reads them).
 */
export const FIRST_SCREEN_CSS = `
#first-screen{position:fixed;inset:0;overflow-y:auto;overflow-x:hidden;z-index:1;background:#FFFFFF;scrollbar-width:none;-webkit-tap-highlight-color:transparent}
#first-screen::-webkit-scrollbar{display:none}
:where(#first-screen) :where(div,a,header,main,article,form,button,label,dl,dt,dd,ul,li){display:flex;flex-direction:column;position:relative;box-sizing:border-box;min-width:0;min-height:0;flex-shrink:0;margin:0;padding:0;border:0 solid #000;text-decoration:none;color:inherit;font:inherit;background:none}
#first-screen{font-family:${FAMILY};font-size:14px}
#first-screen .f-t{font-family:${FAMILY};white-space:pre-wrap;overflow-wrap:break-word;margin:0;padding:0;display:inline}
#first-screen div>.f-t,#first-screen a>.f-t,#first-screen label>.f-t,#first-screen time.f-t{display:block}
#first-screen .f-line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%}
:where(#first-screen) :where(h1,h2,p){margin:0;padding:0;font:inherit}
:where(#first-screen) :where(ul){list-style:none}
#first-screen .f-icon{display:block;flex-shrink:0}
#first-screen .f-button{cursor:pointer;align-items:center;justify-content:center}
#first-screen .first-screen-waiting{opacity:.5}
.f-bar{height:50px;flex-direction:row;align-items:center;position:sticky;top:0;z-index:2;background:#FFFFFF}
.f-bar .f-bar-button{width:48px;height:48px;z-index:1}
.f-bar .f-bar-end{margin-inline-start:auto;margin-inline-end:4px}
.f-bar-title{position:absolute;inset:0;align-items:center;justify-content:center;pointer-events:none}
.f-search{width:calc(100vw - 30px);height:45px;align-self:center;flex-direction:row;align-items:center;background:#FFFFFF;border-radius:15px;padding:0 12px;gap:8px;border:2px solid transparent;box-shadow:0 1px 4px rgba(0,0,0,.1)}
.f-search:focus-within{border-color:${mainColor}}
.f-search input{-webkit-appearance:none;appearance:none;flex:1;min-width:0;border:0;padding:0;margin:0;outline:0;background:transparent;font-family:${FAMILY};font-weight:400;font-size:15px;color:${titleColor};text-align:left}
[dir=rtl] .f-search input{text-align:right}
.f-search input:placeholder-shown{font-size:13px}
.f-search input::placeholder{color:${textColor};opacity:1}
.f-gap3{width:3px}
.f-gap5{height:5px}
.f-gap8{height:8px}
.f-gap10{height:10px}
.f-banners{height:20vh;height:20dvh;overflow:hidden}
.f-banner-page{position:absolute;top:0;bottom:0;left:0;width:80vw;padding:2px 0}
.f-banner{flex:1;background:#FFFFFF;border-radius:15px;overflow:hidden;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.f-section{padding:0 12px}
.f-marks{height:100px;flex-direction:row;overflow-x:auto;overflow-y:hidden;scrollbar-width:none;padding:0 8px;align-items:center}
.f-marks::-webkit-scrollbar{display:none}
.f-mark{width:80px;align-items:center;margin:0 4px}
.f-logo{width:60px;height:60px}
.f-card{width:calc(100vw - 30px);align-self:center;background:#FFFFFF;border-radius:15px;margin-bottom:15px;box-shadow:0 1px 4px rgba(158,158,158,.3)}
.f-picture{margin:5px;border-radius:15px;overflow:hidden;height:20vh;height:20dvh}
.f-img{display:block;width:100%;height:100%;object-fit:cover;border:0}
.f-contain{object-fit:contain}
.f-noimg{display:block;width:100%;height:100%;background:#EEEEEE}
.f-price{position:absolute;bottom:8px;inset-inline-end:8px;background:#FFFFFF;border-radius:15px;padding:4px 10px}
.f-sold{position:absolute;bottom:8px;inset-inline-start:8px;background:${errorColor};border-radius:6px;padding:2px 8px}
.f-title{margin:0 10px;display:block;text-align:start}
#first-screen .f-title .f-t{display:inline;white-space:inherit}
.f-indent{margin:0 10px}
.f-chips{min-height:25px;flex-direction:row;flex-wrap:wrap;margin:0 10px;gap:5px}
.f-chip{min-height:25px;max-width:100%;padding:3px 10px;justify-content:center;background:#EEEEEE;border-radius:15px}
.f-bottom{flex-direction:row;justify-content:space-between;align-items:center}
.f-place{flex-direction:row;align-items:center;flex-shrink:1}
.f-age{flex-direction:row;align-items:center}
.f-overlay{position:absolute;top:5px;left:5px;right:5px;height:20vh;height:20dvh;pointer-events:none}
.f-heart{position:absolute;top:8px;inset-inline-end:8px;pointer-events:auto}
.f-list-end{height:10px}
.f-save{flex-direction:row;align-items:center;justify-content:flex-start;gap:6px;align-self:flex-start;padding:10px 16px 0}
.f-pills{flex-direction:row;overflow-x:auto;scrollbar-width:none;gap:8px;padding:4px 12px}
.f-pills::-webkit-scrollbar{display:none}
.f-pill{padding:6px 12px;border-radius:16px;border:1px solid ${mainColor};background:#FFFFFF}
.f-pill-chosen{background:${mainColor}}
.f-count{padding:8px 14px 0}
.f-refresh-row{align-self:stretch;flex-direction:row;justify-content:flex-end;padding:2px 12px}
.f-refresh{flex-direction:row;align-items:center;gap:4px;padding:4px 6px}
.f-screenbar{height:56px;flex-direction:row;align-items:center;background:#FFFFFF;padding:0 8px;gap:8px;position:sticky;top:0;z-index:2}
.f-back{width:40px;height:40px;align-items:center;justify-content:center}
.f-grow{flex:1;min-width:0}
.f-message{align-items:center;justify-content:center;padding:16px;text-align:center}
.f-home-link{align-self:center;margin-top:16px;padding:10px 20px;border-radius:15px;background:${mainColor}}
.f-photos{flex-direction:row;overflow-x:auto;scrollbar-width:none;padding-inline-start:15px;height:30vh;height:30dvh}
.f-photos::-webkit-scrollbar{display:none}
.f-photo{border-radius:15px;overflow:hidden;margin-right:10px;height:100%}
.f-column{padding:20px 15px}
.f-ends{flex-direction:row;align-items:center;justify-content:space-between;gap:10px}
.f-shrink{flex-shrink:1}
.f-divider{height:.5px;background:${mainColor};margin:8px 0}
.f-row{flex-direction:row;justify-content:space-between;align-items:center;padding:6px 0;gap:10px}
.f-options{flex-direction:row;flex-wrap:wrap;gap:10px}
.f-option{background:#BFEBFF;border-radius:15px;padding:6px 12px}
.f-contact{flex-direction:row;align-items:center;padding:6px 0}
.f-description{font-size:16px;line-height:24px;color:${textColor};white-space:pre-wrap}
`
  .trim()
  .replace(/\n/g, '');
