/*
 * Checks the age text of an ad in French and Arabic against a fixed now, so that results don't
 * depend on the day the tests run.
 */
import { timeAgo } from '../relativeTime';

/**
 * Months count from 0: this is noon on 10 March 2024, and new Date(2023, 10, 1) below is 1
 * November.
 */
const now = new Date(2024, 2, 10, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('the age of an ad', () => {
  // Arabic writes one and two without a digit and changes the noun between 3-10 and larger counts,
  // hence rows for 5 and 45 minutes.
  it.each<[string, Date, string, string]>([
    ['20 seconds', ago(20_000), 'maintenant', 'الآن'],
    ['in the future (server clock ahead)', ago(-5 * MIN), 'maintenant', 'الآن'],
    ['1 minute', ago(MIN), '1 min', 'منذ دقيقة'],
    ['5 minutes', ago(5 * MIN), '5 min', 'منذ 5 دقائق'],
    ['45 minutes', ago(45 * MIN), '45 min', 'منذ 45 دقيقة'],
    ['2 hours', ago(2 * HOUR), '2 h', 'منذ ساعتين'],
    ['3 hours', ago(3 * HOUR), '3 h', 'منذ 3 ساعات'],
    ['2 days', ago(2 * DAY), '2 j', 'منذ يومين'],
    ['15 days', ago(15 * DAY), '15 j', 'منذ 15 يومًا'],
    ['4 months', new Date(2023, 10, 1), '4 mois', 'منذ 4 أشهر'],
    ['1 year', new Date(2023, 1, 1), '1 an', 'منذ سنة'],
    ['3 years', new Date(2021, 1, 1), '3 ans', 'منذ 3 سنوات'],
  ])('%s', (_name, date, french, arabic) => {
    expect(timeAgo(date, 'FR', now)).toBe(french);
    expect(timeAgo(date, 'AR', now)).toBe(arabic);
  });
});
