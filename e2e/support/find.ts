// Helpers of the finding-and-reading browser tests: the server's own answers, to compare what the
// screens show with, and the screenshots kept for review.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import { api } from './fixtures.js';
import { admin } from './sell.js';
import { repoRoot } from './stack.js';

export interface Ad {
  id: string;
  titer: string;
  annee: string;
  energie: string;
  idWillaya: string;
  willaya: string;
  commune: string;
  photo: string;
  phone1: string;
  gallery: { photo: string; id: string }[];
  comments: { comment: string; user: string; date: string }[];
}

export interface Willaya {
  id: string;
  willaya: string;
  name_ar: string;
}

export interface Mark {
  id: string;
  mark: string;
}

export interface Language {
  locale: 'fr-FR' | 'ar-DZ';
  name: string;
  rtl: boolean;
  /** The labels of the energy codes 0, 1, 2 as the pick list shows them. */
  energies: readonly string[];
  yearLabel: string;
  resultsTitle: string;
  detailTitle: string;
  attention: string;
  needsAccount: string;
}

export const LANGUAGES: readonly Language[] = [
  {
    locale: 'fr-FR',
    name: 'French',
    rtl: false,
    energies: ['Essence', 'Diesel', 'GPL'],
    yearLabel: 'Année',
    resultsTitle: 'Resulte De recherche',
    detailTitle: 'Annonce détaillés',
    attention: 'Attention',
    needsAccount: 'Vous devez ouvrir un compte pour cela',
  },
  {
    locale: 'ar-DZ',
    name: 'Arabic',
    rtl: true,
    energies: ['بنزين', 'مازوت', 'غاز'],
    yearLabel: 'السنة',
    resultsTitle: 'نتائج البحث المخصص',
    detailTitle: 'تفاصيل الإعلان',
    attention: 'تنبيه',
    needsAccount: 'عليك فتح حساب أولا لفعل ذالك',
  },
];

async function data<T>(path: string, body: unknown): Promise<T[]> {
  return ((await api(path, body)) as { data: T[] }).data;
}

/** Every public ad, newest first, read page by page. */
export async function allAds(): Promise<Ad[]> {
  const ads: Ad[] = [];
  for (let offset = 0; ; offset += 100) {
    const page = await data<Ad>('annonces.php', { table: 'annonce', limit: 100, offset });
    ads.push(...page);
    if (page.length < 100) return ads;
  }
}

export const searchAds = (word: string, limit = 8) =>
  data<Ad>('annonces.php', { table: 'annonce', search: { titer: word }, limit, offset: 0 });

export const markAds = (idMark: string, limit = 8) => data<Ad>('annonces.php', { idMark, limit, offset: 0 });

export type Criterion = { key: string; value: string };
export const filterAds = (filter: Criterion[], limit = 8) => data<Ad>('annonces.php', { filter, limit, offset: 0 });

export const adById = async (id: string) =>
  (await data<Ad>('annonces.php', { table: 'annonce', exact: `id=${id}` }))[0];

export const popularMarks = () => data<Mark>('endpoint.php', { table: 'mark', exact: 'priority=1' });

export const willayaById = async (id: string) =>
  (await data<Willaya>('endpoint.php', { table: 'willaya', exact: `id=${id}` }))[0];

/** The pictures the detail screen shows for an ad: its main photo, then its gallery, each once. */
export const picturesOf = (ad: Ad) => [...new Set([ad.photo, ...ad.gallery.map((g) => g.photo)])];

/** The cards of ads inside one screen (screens left behind stay in the page). */
export const cardsIn = (screen: Locator) => screen.locator('[data-testid^="annonce-"]');

/** Pictures inside `scope` that have finished loading and have a size, counted. */
export const loadedPictures = (scope: Locator) =>
  scope
    .locator('img')
    .evaluateAll(
      (images) =>
        images.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length,
    );

export const screenshotDir = join(repoRoot, 'test-results', 'screenshots');

/** Keeps a picture of the page for review as test-results/screenshots/<name>.png. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' });
}

/** A text as a regular expression that matches it literally, ignoring case. */
export const literally = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');

/**
 * The side a text or a field's text stands at: "left" or "right". A field is judged by its
 * alignment and direction (its hint cannot be measured); a text by where its last line is drawn.
 */
export function textSide(target: Locator): Promise<'left' | 'right' | 'centre'> {
  return target.evaluate((element) => {
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const style = getComputedStyle(element);
      const rtl = style.direction === 'rtl';
      switch (style.textAlign) {
        case 'right':
          return 'right';
        case 'left':
          return 'left';
        case 'center':
          return 'centre';
        case 'end':
          return rtl ? 'left' : 'right';
        default:
          return rtl ? 'right' : 'left';
      }
    }
    const range = document.createRange();
    range.selectNodeContents(element);
    // The last line: a wrapped text's first lines fill the box whatever its alignment.
    const lines = range.getClientRects();
    const drawn = lines[lines.length - 1];
    const box = element.getBoundingClientRect();
    const left = drawn.left - box.left;
    const right = box.right - drawn.right;
    if (Math.abs(left - right) < 2) return 'centre';
    return left < right ? 'left' : 'right';
  });
}

/** Where a locator's box starts horizontally, rounded: still while its screen has settled. */
export const boxLeft = async (target: Locator) => Math.round((await target.boundingBox())?.x ?? Number.NaN);

/** The horizontal centre of a locator's box, rounded. */
export const boxCentre = async (target: Locator) => {
  const box = await target.boundingBox();
  return box ? Math.round(box.x + box.width / 2) : Number.NaN;
};

/**
 * Posts a visitor's ad and publishes it as the operator does (`npm run admin -- publish`), so
 * that it heads the public lists. Gives its id.
 */
export async function publishNewAd(titer: string): Promise<string> {
  const [commune] = await data<{ id: string }>('endpoint.php', { table: 'communes', exact: 'id_willaya=16' });
  const { id } = (await api('endpoint.php', {
    table: 'annonce',
    data: { id_user: '17', titer, id_common: commune.id, id_category: '1', annee: '2021', prix: '321' },
  })) as { id: string };
  expect(await admin('publish', id)).toContain(`ad ${id} published`);
  return id;
}

/** Scrolls a list to its end with the mouse wheel until `done` holds. */
export async function wheelUntil(page: Page, list: Locator, done: () => Promise<boolean>, tries = 30): Promise<void> {
  await list.hover();
  for (let i = 0; i < tries && !(await done()); i += 1) {
    // A little up first: a list already at its end sends no scroll event for a turn further down.
    await page.mouse.wheel(0, -200);
    await page.mouse.wheel(0, 100_000);
    await page.waitForTimeout(300);
  }
}

/** A finger pulling down from the top of `target` by `distance` pixels, then letting go. */
export async function touchPull(target: Locator, distance: number): Promise<void> {
  await target.evaluate(async (element, far) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y0 = box.top + 40;
    const at = (y: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y, pageX: x, pageY: y });
    const send = (type: string, y: number) => {
      const touch = at(y);
      const touches = type === 'touchend' ? [] : [touch];
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches,
          targetTouches: touches,
          changedTouches: [touch],
        }),
      );
    };
    send('touchstart', y0);
    for (let step = 1; step <= 8; step += 1) {
      send('touchmove', y0 + (far * step) / 8);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    send('touchend', y0 + far);
  }, distance);
}
