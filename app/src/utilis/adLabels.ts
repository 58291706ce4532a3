import { codedLabel as sharedCodedLabel } from 'movira-cards';

import type { ListClass } from '@/classes/list';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';

import { groupedNumber, priceMillions, spelledPrice } from './prices';

// How the card, the detail and the edit form show an ad's coded fields and its price.

/**
 * The label of a coded field (fuel, gearbox, colour, papers, offer type) in the current
 * language. Codes are positions in the list; one that is not (the ad forms never store such)
 * names nothing.
 */
export function codedLabel(list: readonly ListClass[], code: string): string | undefined {
  return sharedCodedLabel(list, code);
}

/** The card's price badge, or undefined when the ad states no price. */
export function priceText(prix: string): string | undefined {
  if (prix === '' || prix === '0') return undefined;
  const n = priceMillions(prix);
  return `${n === undefined ? prix : groupedNumber(n, sharedData.isRTL)}${lang.m}`;
}

/** The detail's price, unit spelled out ("587 millions"), or undefined when the ad states none. */
export function detailPrice(prix: string): string | undefined {
  return spelledPrice(prix, sharedData.isRTL);
}

/** A category's name from the current language's list, which follows the categories' order; `fallback` for one not in it. */
export function listedCategoryName(id: string, fallback: string): string {
  const at = sharedData.categoryList.findIndex((c) => c.id === id);
  return lang.listCat[at]?.label ?? fallback;
}
