import { timeAgo as sharedTimeAgo, type TimeLocale } from 'movira-cards';

export type { TimeLocale };

/** The time elapsed since `date`, as the ad cards show it (the rules the server's first screens share). */
export function timeAgo(date: Date, locale: TimeLocale, now: Date = new Date()): string {
  return sharedTimeAgo(date, locale, now);
}
