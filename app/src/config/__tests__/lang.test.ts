/*
 * Checks the French and Arabic language tables and the live `lang` object that the app reads.
 * `toFranch` and `toArab` overwrite `lang` in place, and its lists hold entries with an id and a
 * label where the tables hold plain labels. `freshTable` therefore loads a separate module
 * instance wherever earlier switches would matter, and `asTranslation` turns the live object back
 * into the shape of a table for comparison. The settings are mocked so that the operator's name in
 * the terms is known.
 */
import type { ListClass } from '@/classes/list';
import type { Lang } from '@/config/lang';

// A distinctive operator name, so the terms can be checked for naming it rather than a default.
jest.mock('@/config/settings', () => ({
  settings: {
    apiBaseUrl: 'http://127.0.0.1:8080/',
    contactEmail: 'contact@example.test',
    operatorName: 'Garage Exemple SARL',
  },
}));

type LangModule = typeof import('@/config/lang');

// Each test gets its own module instance: the table is process-wide state and the initial
// values only exist before the first language is applied.
function freshTable(): LangModule {
  // `isolateModules` runs its callback synchronously, so `mod` is set by the time it is returned;
  // the compiler cannot see that, hence the `!` below.
  let mod: LangModule | undefined;
  jest.isolateModules(() => {
    mod = require('@/config/lang') as LangModule;
  });
  return mod!;
}

/**
 * Keep these in the order of the French table: a test below compares them with the table's own
 * keys, order included.
 */
const LIST_KEYS = ['listCat', 'listCouleur', 'listEnergie', 'listBoit', 'listPapiers', 'listTypeOffer'] as const;

type Key = keyof Lang;

function labelsOf(list: readonly ListClass[]): string[] {
  return list.map((entry) => entry.label);
}

// The live table read back in the shape of a language table, to compare whole tables at once.
function asTranslation(lang: Lang): Record<string, unknown> {
  // Copies the object first, so replacing the lists by their labels leaves the live table as it
  // was.
  const out: Record<string, unknown> = { ...lang };
  for (const key of LIST_KEYS) out[key] = labelsOf(lang[key]);
  return out;
}

/**
 * Has no `g` flag, so repeated `test` calls keep no position between strings.
 */
const ARABIC_LETTER = /[\u0600-\u06FF]/;

describe('language tables', () => {
  const { fr, ar } = freshTable();
  // The type predicate takes the list keys out of the type, which lets the tests below call string
  // methods on `fr[key]` and `ar[key]` without a cast.
  const textKeys = (Object.keys(fr) as Key[]).filter(
    (key): key is Exclude<Key, (typeof LIST_KEYS)[number]> => typeof fr[key] === 'string',
  );

  // The 123 texts the app started with, and every text added since, in both languages.
  it('hold the same texts and 6 lists in both languages', () => {
    // Compares the order of the keys too, so a new text goes to the same place in both tables.
    expect(Object.keys(ar)).toEqual(Object.keys(fr));
    expect(textKeys.length).toBeGreaterThanOrEqual(123);
    expect(Object.keys(fr).filter((key) => Array.isArray(fr[key as Key]))).toEqual([...LIST_KEYS]);
  });

  // One Arabic letter is enough for an Arabic value, so digits and Latin names may stand in it; a
  // French value may hold none.
  it('give every text a non-blank French and Arabic value in its own script', () => {
    const faulty = textKeys.filter(
      (key) =>
        fr[key].trim() === '' || ar[key].trim() === '' || ARABIC_LETTER.test(fr[key]) || !ARABIC_LETTER.test(ar[key]),
    );
    expect(faulty).toEqual([]);
  });

  it.each([
    ['listCat', 11],
    ['listCouleur', 29],
    ['listEnergie', 3],
    ['listBoit', 3],
    ['listPapiers', 3],
    ['listTypeOffer', 3],
  ] as const)('%s has %i entries in both languages', (key, length) => {
    // An entry is looked up by its position, so a list that is shorter in one language would leave
    // some ids without a label there. The 29 colours take ids 0 to 28.
    expect(fr[key]).toHaveLength(length);
    expect(ar[key]).toHaveLength(length);
  });

  it.each<[Key, string, string]>([
    [
      'into',
      'Movira est une application de vente de voitures en Algérie, dans laquelle vous trouverez diverses annonces de véhicules selon les marques et les catégories. ',
      'هو تطبيق لبيع السيارات في الجزائر سوف تجد فيه مختلف اعلانات المركبات حسب الماركات والفئات',
    ],
    ['marques', 'Marques', ' الماركات'],
    ['pasCox', 'Pas de connexion Internet', 'لا يوجد اتصال بالأنترنت '],
    ['email', 'Email', 'البريد الالكتروني '],
    ['choixPhotoVoiture', 'Choisissez des photos pour votre annonce ', 'إختر صور '],
    ['date', 'Date ', ' التاريخ'],
    ['pasAnn', "Vous n'avez pas d'annonces ", 'ليس لديك إعلانات'],
    ['avezCompt', 'Vous avez déjà un compte? ', 'هل لديك حساب؟ '],
    ['ajouterVoterCoordonnes', 'Ajoutez vos coordonnées pour vous inscrire ', 'أضف معلوماتك لفتح حساب في تطبيقنا'],
    [
      'siavezqst',
      "Si vous avez des questions ou des suggestions concernant mes termes et conditions, n'hésitez pas à me contacter à ",
      'إذا كانت لديك أي أسئلة أو اقتراحات بخصوص الشروط والأحكام الخاصة بي ، فلا تتردد في الاتصال بي على',
    ],
    ['m', ' M', ' مليون'],
    ['addComun', "s'il-vous-plait ajoutez le commune", 'الرجاء إضافة البلدية'],
    [
      'txtAddAnnonceViseture',
      'Si vous ajoutez une annonce sans ouvrir un compte dans l’application, vous ne pouvez pas la modifier ou la supprimer plus tard, elle sera publiée immédiatement après la confirmation',
      'إذا أضفت إعلانًا دون فتح حساب في التطبيق ، فلا يمكنك تعديله أو حذفه لاحقًا ،سيتم نشره فور التأكيد',
    ],
    ['typeOffe', "Type d'offer", 'نوع العرض'],
    ['typeOfferLang', "Type d'offer", 'نوع العرض'],
    ['echecModif', 'Échec de la modification', 'فشل التعديل'],
    ['echCModirier', 'Échec de la modification', 'فشل التعديل'],
    ['confiremSupItem', 'Êtes-vous sûr de vouloir supprimer cet annonce?', 'هل تريد حذف هذاالإعلان'],
    ['modellang', 'Modéle', 'النوع'],
    [
      'termDate',
      'Ces termes et conditions sont en vigueur à compter du 2022-10-10',
      'تسري هذه الشروط والأحكام اعتبارًا من 2022-10-10',
    ],
  ])('%s reads exactly as listed', (key, french, arabic) => {
    // The comparison is exact, so leading and trailing spaces count: 'Date ' and ' M' would fail
    // if trimmed.
    expect(fr[key]).toBe(french);
    expect(ar[key]).toBe(arabic);
  });
});

describe('terms of use', () => {
  const { fr, ar } = freshTable();

  // Each point's marker, in the order the terms must cover them.
  const points: [string, string[]][] = [
    [
      'fr',
      [
        'téléchargeant',
        'copier',
        'code source',
        'propriété intellectuelle',
        'facturer',
        'données personnelles',
        'rooter',
      ],
    ],
    ['ar', ['تنزيلك', 'بنسخ', 'الشيفرة المصدرية', 'الملكية الفكرية', 'رسوم', 'البيانات الشخصية', 'تجذيره']],
  ];

  it.each(points)('in %s name Movira and the configured operator twice, point by point', (language, markers) => {
    const text = (language === 'fr' ? fr : ar).condition;
    expect(text).toContain('Movira');
    // Splitting gives one piece more than there are occurrences, so three pieces mean the name
    // stands twice.
    expect(text.split('Garage Exemple SARL')).toHaveLength(3);
    expect(text).not.toMatch(/\n/);
    const positions = markers.map((marker) => text.indexOf(marker));
    // Has to be checked separately: a missing first marker gives -1, which would still pass as
    // ascending order.
    expect(positions).not.toContain(-1);
    // Sorts a copy, since sorting in place would compare the array with itself. The comparator is
    // needed because the default order is textual and would put 1000 before 200.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });
});

describe('before a language is applied', () => {
  // No language is applied to this instance, so `lang` still has its initial values.
  const { lang, fr } = freshTable();

  it('shows French except for three start-up texts', () => {
    expect(asTranslation(lang)).toEqual({
      ...fr,
      addComun: "s'il-vous-plait ajoutez le wilaya le commune",
      into: 'Movira est une application de vente de voitures en Algérie, dans laquelle vous trouverez diverses annonces de véhicules selon les marques et les catégories.',
      date: 'Date',
    });
  });
});

describe('toFranch and toArab', () => {
  it.each([
    ['toFranch', 'fr'],
    ['toArab', 'ar'],
  ] as const)('%s assigns every variable', (operation, language) => {
    // A new instance for each case, so neither operation starts from what the other has left.
    const table = freshTable();
    const { lang } = table;
    const initialLists = LIST_KEYS.map((key) => lang[key]);
    // A marker in every variable shows which ones the operation left untouched.
    const untouched = Object.fromEntries(Object.keys(lang).map((key) => [key, `untouched ${key}`]));
    // Replaces the lists by strings as well, so a key that the operation skips keeps its marker
    // whatever its type.
    Object.assign(lang, untouched);

    table[operation]();

    // Also fails if the operation adds a key that the table lacks.
    expect(Object.keys(lang)).toEqual(Object.keys(table[language]));
    expect(Object.keys(lang).filter((key) => lang[key as Key] === untouched[key])).toEqual([]);
    expect(asTranslation(lang)).toEqual(table[language]);
    LIST_KEYS.forEach((key, i) => {
      // Compares references, not contents: the arrays must be new ones.
      expect(lang[key]).not.toBe(initialLists[i]);
      // An id is its entry's position written as text, for example '4' at index 4. `labelIn` below
      // relies on this when it indexes by a stored id.
      expect(lang[key].map((entry) => entry.id)).toEqual(lang[key].map((_, position) => String(position)));
    });
  });

  it('leaves a list obtained earlier with its old labels', () => {
    const { lang, fr, ar, toFranch, toArab } = freshTable();
    // Holds on to the array itself. A switch puts another array into `lang` instead of relabelling
    // this one, so code that keeps a list goes on showing the old language.
    const initial = lang.listCouleur;
    toArab();
    const arabic = lang.listCouleur;
    toFranch();
    const french = lang.listCouleur;
    toFranch();

    expect(labelsOf(initial)).toEqual(fr.listCouleur);
    expect(labelsOf(arabic)).toEqual(ar.listCouleur);
    expect(labelsOf(lang.listCouleur)).toEqual(fr.listCouleur);
    // Even the same language builds new lists.
    expect(new Set([initial, arabic, french, lang.listCouleur]).size).toBe(4);
  });

  it('switching Arabic back to French gives exactly the French table', () => {
    const { lang, fr, toFranch, toArab } = freshTable();
    toArab();
    toFranch();

    expect(asTranslation(lang)).toEqual(fr);
    // The start-up wording of this text does not come back: switching to French writes the table's
    // value, which differs from the initial one.
    expect(lang.addComun).toBe("s'il-vous-plait ajoutez le commune");
    expect(lang.date).toBe('Date ');
  });
});

describe('stored codes shown in the current language', () => {
  // One instance serves all the cases here, as each lookup applies its language first and does not
  // depend on what ran before.
  const { lang, toFranch, toArab } = freshTable();

  function labelIn(apply: () => void, key: (typeof LIST_KEYS)[number], id: string): string {
    apply();
    // The stored id is text and is parsed as a decimal index, so '20' picks the twenty-first
    // colour.
    return lang[key][parseInt(id, 10)].label;
  }

  // Ids are stored with the ads while labels are only looked up, so moving an entry within a list
  // would change what existing ids show. These rows pin such positions, including the last colour
  // and the last category.
  it.each<[(typeof LIST_KEYS)[number], string, string, string]>([
    ['listCouleur', '0', 'Blanc', 'أبيض'],
    ['listCouleur', '4', 'Gris Manitoba', 'Gris Manitoba'],
    ['listCouleur', '5', 'Gris Champagne', 'Gris Champagne'],
    ['listCouleur', '6', 'Gris Alluminium', 'Gris Alluminium'],
    ['listCouleur', '20', 'Grenat', 'فضي'],
    ['listCouleur', '28', 'Autre', 'أخر'],
    ['listEnergie', '0', 'Essence', 'بنزين'],
    ['listEnergie', '1', 'Diesel', 'مازوت'],
    ['listEnergie', '2', 'GPL', 'غاز'],
    ['listBoit', '0', 'Manuelle', 'يدوي'],
    ['listBoit', '1', 'Automatique', 'أوتوماتيكي'],
    ['listBoit', '2', 'Semi Automatique', 'نصف أوتوماتيكي'],
    ['listPapiers', '0', 'Cart gris/Safia', 'بطاقة الرمادية/صافية'],
    ['listPapiers', '1', 'Carte jaune', 'البطاقة الصفراء'],
    ['listPapiers', '2', 'Licence / Délai', 'الترخيص / الموعد النهائي'],
    ['listTypeOffer', '0', 'Fixe', 'ثابت'],
    ['listTypeOffer', '1', 'Négociable', 'تفاوض'],
    ['listTypeOffer', '2', 'Offert', 'مفتوح'],
    ['listCat', '0', 'Automobiles', 'سيارات'],
    ['listCat', '9', 'Mini bus', 'الحافلات الصغيرة '],
    ['listCat', '10', 'Quads', 'دراجات رباعية'],
  ])('%s id %s shows %j in French and %j in Arabic', (key, id, french, arabic) => {
    expect(labelIn(toFranch, key, id)).toBe(french);
    expect(labelIn(toArab, key, id)).toBe(arabic);
  });

  it('appends the price suffix straight to the figure', () => {
    toFranch();
    // The space belongs to the suffix: '150' + ' M' gives '150 M', so callers must not add one.
    expect(`150${lang.m}`).toBe('150 M');
    toArab();
    expect(`150${lang.m}`).toBe('150 مليون');
  });
});
