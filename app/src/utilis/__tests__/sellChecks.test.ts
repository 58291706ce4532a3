/*
 * Runs ads with a single figure filled in through `adFieldProblem` and compares the message, or
 * undefined for a figure that passes. The language is shared state, so French is set again before
 * each test and the last case switches to Arabic itself.
 */
import { toArab, toFranch } from '@/config/lang';
import { freshShared } from '@/testing/harness';

import { adFieldProblem } from '../sellChecks';

beforeEach(() => {
  freshShared();
  toFranch();
});

describe('the ad form checks figures as the server does', () => {
  it.each([
    [{ prix: '150' }, undefined],
    [{ prix: '1 250,5' }, undefined],
    [{ prix: '999999' }, undefined],
    [{ prix: '0770000000' }, '« Prix (Million) » : 6 chiffres au plus'],
    [{ prix: '1,7700' }, '« Prix (Million) » : 3 chiffres au plus après la virgule'],
    [{ prix: 'WhatsApp' }, '« Prix (Million) » : un nombre, en chiffres'],
    [{ kilometrage: '250 000' }, undefined],
    [{ kilometrage: '0555 12 34 56' }, '« Kilometrage(Km) » : 7 chiffres au plus'],
    [{ kilometrage: '12,5' }, '« Kilometrage(Km) » : un nombre, en chiffres'],
  ])('%j: %s', (row, message) => {
    // Months count from 0, so this is 1 June 2026, the same on whatever day the tests run.
    expect(adFieldProblem(row, new Date(2026, 5, 1))).toBe(message);
  });

  it('says it in Arabic too', () => {
    toArab();
    expect(adFieldProblem({ prix: '0770000000' })).toMatch(/^«.+»: 6 أرقام على الأكثر$/);
  });
});
