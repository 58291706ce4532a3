/*
 * Checks that a locale name joins language and region, that the device's first preferred locale
 * supplies both, and that an override wins until it is cleared. The override outlives a test, so
 * it is reset after each one.
 */
import { getLocales } from 'expo-localization';

import { deviceLocaleName, localeName, setDeviceLocaleName } from '../locale';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const locales = getLocales as jest.Mock;

describe('the device locale name', () => {
  afterEach(() => setDeviceLocaleName(undefined));

  // A null region drops the underscore too, giving 'ar' and not 'ar_'.
  it.each([
    ['fr', 'DZ', 'fr_DZ'],
    ['ar', 'DZ', 'ar_DZ'],
    ['en', 'US', 'en_US'],
    ['ar', null, 'ar'],
  ])('%s with region %s is "%s"', (language, region, name) => {
    expect(localeName(language, region)).toBe(name);
  });

  it('is read from the first preferred locale of the device', () => {
    locales.mockReturnValue([
      { languageCode: 'ar', regionCode: 'DZ' },
      { languageCode: 'fr', regionCode: 'FR' },
    ]);
    expect(deviceLocaleName()).toBe('ar_DZ');
  });

  it('can be set for a test and given back to the device', () => {
    locales.mockReturnValue([{ languageCode: 'fr', regionCode: 'DZ' }]);
    setDeviceLocaleName('en_US');
    expect(deviceLocaleName()).toBe('en_US');
    // undefined removes the override, so the device is read again.
    setDeviceLocaleName(undefined);
    expect(deviceLocaleName()).toBe('fr_DZ');
  });
});
