import { fromLanguageTag } from '../locale.web';
import { hintsOf, languageCookie, writeLanguageCookie } from '../pageLanguage.web';

describe('the page’s language hints', () => {
  // The root's language counts only with a non-empty rendered mark: 'ar' with mark 'home' gives a
  // page hint, 'ar' with an empty mark gives none. Regions are cut, so 'fr-DZ' becomes 'fr', and
  // 'en' yields no hint from either source.
  it.each<[string, string, string, string | undefined, object]>([
    ['nothing', '', 'fr', undefined, {}],
    ['the build page says "fr" but chose nothing', '', 'fr', undefined, {}],
    ['a server-rendered Arabic page', '', 'ar', 'home', { page: 'ar' }],
    ['a regional tag on the root', '', 'fr-DZ', 'ad', { page: 'fr' }],
    ['the address asks for Arabic', '?lang=ar', 'fr', 'home', { address: 'ar', page: 'fr' }],
    ['the address among other parameters', '?q=golf&lang=fr', 'fr', undefined, { address: 'fr' }],
    ['an unknown address language', '?lang=en', 'en', 'home', {}],
    ['an empty rendered mark', '?lang=', 'ar', '', {}],
  ])('%s', (_name, search, htmlLang, rendered, hints) => {
    expect(hintsOf(search, htmlLang, rendered)).toEqual(hints);
  });
});

describe('the language cookie', () => {
  it.each([
    [true, 'movira_lang=ar; path=/; max-age=31536000; SameSite=Lax'],
    [false, 'movira_lang=fr; path=/; max-age=31536000; SameSite=Lax'],
  ])('Arabic %s: %s', (arabic, text) => {
    expect(languageCookie(arabic)).toBe(text);
  });

  it('is written when the language differs from the one it holds, and only then', () => {
    const jar: string[] = [];
    let current = 'other=1';
    const page = {
      get cookie() {
        return current;
      },
      // Mimics a browser's cookie store: an assignment carries attributes, but reading back gives
      // only name=value pairs. The unrelated 'other=1' stays in front, so the writer has to find
      // its own cookie among others.
      set cookie(text: string) {
        jar.push(text);
        current = `other=1; ${text.split(';')[0]}`;
      },
    };
    (globalThis as { document?: unknown }).document = page;
    try {
      writeLanguageCookie(true);
      writeLanguageCookie(true);
      writeLanguageCookie(false);
    } finally {
      // Runs even when a write throws, so the fake document cannot leak into later tests.
      delete (globalThis as { document?: unknown }).document;
    }
    // Three calls make two writes: the second Arabic call finds 'ar' already held and assigns
    // nothing.
    expect(jar).toEqual([languageCookie(true), languageCookie(false)]);
  });
});

describe('the browser’s locale name', () => {
  // The language is lower-cased, a script subtag is left out and the region is kept: 'zh-Hant-TW'
  // becomes 'zh_TW'. A missing tag gives an empty name.
  it.each([
    ['ar-DZ', 'ar_DZ'],
    ['fr', 'fr'],
    ['AR', 'ar'],
    ['zh-Hant-TW', 'zh_TW'],
    ['es-419', 'es_419'],
    [undefined, ''],
  ])('%s is "%s"', (tag, name) => {
    expect(fromLanguageTag(tag)).toBe(name);
  });
});
