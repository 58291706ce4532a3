import { normalizePhone, toAsciiDigits } from '../numerals';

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
