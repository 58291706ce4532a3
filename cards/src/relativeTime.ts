// One function per import: the package's index would bring every function into the bundle.
import { differenceInDays } from 'date-fns/differenceInDays';
import { differenceInHours } from 'date-fns/differenceInHours';
import { differenceInMinutes } from 'date-fns/differenceInMinutes';
import { differenceInMonths } from 'date-fns/differenceInMonths';
import { differenceInYears } from 'date-fns/differenceInYears';

/** The relative-time locales the ad cards use: short French, or Arabic. */
export type TimeLocale = 'FR' | 'AR';

type Unit = 'minute' | 'hour' | 'day' | 'month' | 'year';

/** The largest whole unit elapsed, at least one minute. */
function elapsed(date: Date, now: Date): [number, Unit] {
  const years = differenceInYears(now, date);
  if (years >= 1) return [years, 'year'];
  const months = differenceInMonths(now, date);
  if (months >= 1) return [months, 'month'];
  const days = differenceInDays(now, date);
  if (days >= 1) return [days, 'day'];
  const hours = differenceInHours(now, date);
  if (hours >= 1) return [hours, 'hour'];
  return [Math.max(1, differenceInMinutes(now, date)), 'minute'];
}

const frenchUnits: Record<Unit, (n: number) => string> = {
  minute: (n) => `${n} min`,
  hour: (n) => `${n} h`,
  day: (n) => `${n} j`,
  month: (n) => `${n} mois`,
  year: (n) => (n === 1 ? '1 an' : `${n} ans`),
};

// Arabic counts: one, two (dual), 3 to 10 (plural), 11 and more (singular accusative).
const arabicUnits: Record<Unit, [string, string, string, string]> = {
  minute: ['دقيقة', 'دقيقتين', 'دقائق', 'دقيقة'],
  hour: ['ساعة', 'ساعتين', 'ساعات', 'ساعة'],
  day: ['يوم', 'يومين', 'أيام', 'يومًا'],
  month: ['شهر', 'شهرين', 'أشهر', 'شهرًا'],
  year: ['سنة', 'سنتين', 'سنوات', 'سنة'],
};

function arabic(n: number, unit: Unit): string {
  const [one, two, few, many] = arabicUnits[unit];
  if (n === 1) return `منذ ${one}`;
  if (n === 2) return `منذ ${two}`;
  return `منذ ${n} ${n <= 10 ? few : many}`;
}

/** The time elapsed since `date`, as the ad cards show it. */
export function timeAgo(date: Date, locale: TimeLocale, now: Date = new Date()): string {
  // A server clock ahead of the device must not give a time to come for a new ad.
  if (Number.isNaN(date.getTime()) || now.getTime() - date.getTime() < 60_000) {
    return locale === 'AR' ? 'الآن' : 'maintenant';
  }
  const [n, unit] = elapsed(date, now);
  return locale === 'AR' ? arabic(n, unit) : frenchUnits[unit](n);
}
