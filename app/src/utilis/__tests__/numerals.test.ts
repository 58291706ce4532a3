/*
 * Checks how typed numbers are read: Arabic-Indic and Persian digits turned into ASCII, phone
 * numbers stripped of their punctuation, and whole numbers for range fields. Results stay strings
 * throughout.
 */
import { normalizePhone, readWholeNumber, toAsciiDigits } from '../numerals';

describe('digits typed on any keyboard', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['2019', '2019'],
    ['سعر ١٥٠', 'سعر 150'],
    ['', ''],
  ])('%s reads as %s', (typed, ascii) => {
    expect(toAsciiDigits(typed)).toBe(ascii);
  });

  it.each([
    ['0661 23 45 67', '0661234567'],
    ['0661.23.45.67', '0661234567'],
    ['٠٦٦١-٢٣-٤٥-٦٧', '0661234567'],
    [' +213 661 23 45 67 ', '+213661234567'],
    ['(0661) 234567', '0661234567'],
  ])('the phone %s is %s', (typed, digits) => {
    expect(normalizePhone(typed)).toBe(digits);
  });
});

describe('whole numbers in range fields', () => {
  // A separator counts as grouping only before full groups of three: '150.000' is 150000, while
  // '1.5' and '1 50' are refused. Undefined means refused and '' means nothing typed, a difference
  // rangeProblem relies on to let an empty bound through.
  it.each<[string, string | undefined]>([
    ['150000', '150000'],
    ['150 000', '150000'],
    ['150.000', '150000'],
    ['150,000', '150000'],
    ['150\u00a0000', '150000'],
    ['1\u202f500\u202f000', '1500000'],
    ['١٥٠٬٠٠٠', '150000'],
    ['١٥٠ ٠٠٠', '150000'],
    [' 2010 ', '2010'],
    ['007', '7'],
    ['', ''],
    ['   ', ''],
    // A decimal or a stray letter is refused rather than read as some other number.
    ['1.5', undefined],
    ['150.00', undefined],
    ['1 50', undefined],
    ['150.000,000', undefined],
    ['12a', undefined],
    ['abc', undefined],
    ['-5', undefined],
    ['1e6', undefined],
    ['1234567890123456', undefined],
  ])('%j reads as %j', (typed, digits) => {
    expect(readWholeNumber(typed)).toBe(digits);
  });
});
