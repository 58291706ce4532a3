/*
 * Checks which language the app starts in and what applying one sets off: the shared texts and
 * direction, the cookie, and a redraw of the components using `useLanguage`. The page's hints, the
 * device store and the locale are replaced by values each test sets before it calls `getLanguage`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { lang } from '@/config/lang';
import { useLanguage } from '@/config/languageSignal';
import { sharedData } from '@/config/sharedData';
import { setDeviceStoreProvider } from '@/platform/deviceStore';
import { setDeviceLocaleName } from '@/platform/locale';
import type { PageLanguageHints } from '@/platform/pageLanguage';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';

import { applyLanguage, chooseArabic, getLanguage } from '../homeFunction';

// The browser's side (the address, the server's language, the cookie) as a browser would give it.
let mockHints: PageLanguageHints = {};
const mockCookies: boolean[] = [];
// Jest lifts this call above the declarations, and lets the factory use outside variables only
// when their names start with `mock`. Both are read when the functions run, so a test can assign
// new hints.
jest.mock('@/platform/pageLanguage', () => ({
  pageLanguageHints: () => mockHints,
  writeLanguageCookie: (arabic: boolean) => mockCookies.push(arabic),
}));

let store: MemoryDeviceStore;

beforeEach(() => {
  store = new MemoryDeviceStore();
  setDeviceStoreProvider(async () => store);
  mockHints = {};
  mockCookies.length = 0;
  act(() => applyLanguage(false));
  // Applying French has just recorded a `false`, which would otherwise stand first in the lists
  // the tests expect.
  mockCookies.length = 0;
});

afterEach(() => setDeviceLocaleName(undefined));

describe('the start-up language with the page’s hints', () => {
  // Precedence runs address, stored choice, server's pick, device. In the second row the last
  // three all say Arabic, yet the address `fr` gives false.
  it.each<[string, boolean | undefined, string, PageLanguageHints, boolean]>([
    // name, stored, device locale, mockHints, Arabic
    ['the address wins over a stored French', false, 'fr_DZ', { address: 'ar' }, true],
    ['the address wins over a stored Arabic', true, 'ar_DZ', { address: 'fr', page: 'ar' }, false],
    ['a stored choice wins over the server’s pick', false, 'ar_DZ', { page: 'ar' }, false],
    ['the server’s pick wins over the device', undefined, 'fr_FR', { page: 'ar' }, true],
    ['the server’s French wins over an Arabic device', undefined, 'ar_DZ', { page: 'fr' }, false],
    ['no hint: the device decides', undefined, 'ar_DZ', {}, true],
  ])('%s', (_name, stored, locale, given, arabic) => {
    expect(chooseArabic(stored, locale, given)).toBe(arabic);
  });

  it('applies the address’s language, writes the cookie, and stores nothing', async () => {
    store.values.set('Lang', 'false');
    mockHints = { address: 'ar' };
    setDeviceLocaleName('fr_DZ');
    // Runs the change it is handed, if there is one, so that its effects show in the expectations
    // below.
    const refresh = jest.fn((change?: () => void) => change?.());
    await getLanguage(refresh);
    expect(sharedData.isRTL).toBe(true);
    expect(lang.m).toBe(' مليون');
    expect(mockCookies).toEqual([true]);
    expect(store.values.get('Lang')).toBe('false');
  });
});

describe('applying a language', () => {
  function renders() {
    let count = 0;
    renderHook(() => {
      count += 1;
      return useLanguage();
    });
    // A function rather than the number, so that each call reads the count as it stands then.
    return () => count;
  }

  it('draws the screens again only when the language shown changes, and writes the cookie each time', () => {
    const count = renders();
    const before = count();
    act(() => applyLanguage(false));
    expect(count()).toBe(before);
    act(() => applyLanguage(true));
    expect(count()).toBe(before + 1);
    act(() => applyLanguage(true));
    expect(count()).toBe(before + 1);
    act(() => applyLanguage(false));
    expect(count()).toBe(before + 2);
    // Four calls leave four entries, though only the second and the fourth redrew.
    expect(mockCookies).toEqual([false, true, true, false]);
  });

  it('at start, in the language already shown, neither refreshes the home nor redraws', async () => {
    // What the start-up does before the first render: Arabic applied, then the home asks again.
    act(() => applyLanguage(true));
    // Mounted after Arabic is applied, so the starting count already includes the Arabic render.
    const count = renders();
    const before = count();
    // With no hints set, this stored choice decides for Arabic whatever the device's locale.
    store.values.set('Lang', 'true');
    const refresh = jest.fn();
    await act(() => getLanguage(refresh));
    expect(refresh).not.toHaveBeenCalled();
    expect(count()).toBe(before);
    expect(sharedData.isRTL).toBe(true);
    expect(mockCookies.at(-1)).toBe(true);
  });
});
