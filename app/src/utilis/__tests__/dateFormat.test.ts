/*
 * Checks that formatDay writes a local date as day-month-year with zero padding; Date months count
 * from 0, so (2023, 2, 5) gives 05-03-2023.
 */
import { formatDay } from '../dateFormat';

describe('the day of an ad or a comment', () => {
  it.each<[string, Date, string]>([
    ['two-digit day and month, the year in full', new Date(2023, 2, 5, 14, 30), '05-03-2023'],
    ['the last day of a year', new Date(2024, 11, 31, 23, 59), '31-12-2024'],
    ['a year before 1000 keeps four digits', new Date(999, 0, 9), '09-01-0999'],
  ])('%s', (_name, date, shown) => {
    expect(formatDay(date)).toBe(shown);
  });
});
