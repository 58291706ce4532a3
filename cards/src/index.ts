// What a card shows. The detail's own rules are in "movira-cards/detail".
export { toAsciiDigits } from './numerals.ts';
export { PICTURE_WIDTHS, pictureAddressFrom, variantWidth } from './pictures.ts';
export { groupedNumber, priceBadge, priceMillions, readPriceBound, spelledPrice } from './prices.ts';
export { timeAgo, type TimeLocale } from './relativeTime.ts';
export { codedLabel, type Labelled, optionsLine, placeLine, present, titleParts } from './rules.ts';
export { type CardTexts, cardTexts, type Language, resultCount } from './texts.ts';
