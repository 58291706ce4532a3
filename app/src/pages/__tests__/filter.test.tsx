import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Category } from '@/classes/category';
import { lang, toArab } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { mainColor } from '@/config/style';
import { goBack, navigationRef } from '@/navigation/navigation';
import type { ScreenEntry } from '@/navigation/screens';
import { type AppHarness, freshShared, namedScreen, renderApp, settle } from '@/testing/harness';
import { type ProtocolFake, protocolFake } from '@/testing/protocolFake';
import { adRows, markRows, modelRows, willayaRows } from '@/testing/rows';
import { SUGGESTION_DEBOUNCE_MS } from '@/widgets/inputWidgets';

import { openHomeFilter } from '../filter';
import { Resulte } from '../resulte';

/**
 * The sheet has no entry here: it appears in the stack as a route called Dialog, put there by
 * openHomeFilter. Resulte is the real component, because it is what sends the filter request.
 */
const table: Record<string, ScreenEntry> = {
  Home: namedScreen('Home'),
  Resulte: { component: Resulte },
};

/**
 * Undefined means not mounted yet. openSheet relies on that to mount once per test, however often
 * the sheet is opened.
 */
let app: AppHarness | undefined;
let server: ProtocolFake;

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeEach(() => {
  freshShared();
  // The criteria sit in module state that the sheet shares with the results, so a pick left over
  // from one test would show up as an extra criterion in the next one's request.
  Object.assign(sharedData, {
    idWillaya: '',
    idCommune: '',
    idCategoryFilter: '',
    statusPrixMention: false,
    statusEchange: false,
  });
  // The second entry has id 3 at position 1, so a test can tell whether an id or a position was
  // used.
  sharedData.categoryList = [
    Category.fromMap({ id: '1', category: 'Automobiles', logo: '57744.MaterialIcons' }),
    Category.fromMap({ id: '3', category: 'Motos- Scooters', logo: '57745.MaterialIcons' }),
  ];
  server = protocolFake({ filter: adRows(2), marks: markRows, models: modelRows, willayas: willayaRows });
});

afterEach(() => {
  app?.unmount();
  // Without this the next openSheet would keep the unmounted app and find no sheet on screen.
  app = undefined;
  server.fetch.restore();
  jest.restoreAllMocks();
});

/**
 * Can be called twice in one test: the second call reuses the mounted app, which is how the tests
 * see what a closed sheet remembers. The opening is started inside act but not awaited; settling
 * then lets the sheet appear before it is looked up.
 */
async function openSheet() {
  app ??= await renderApp(table);
  await act(async () => {
    void openHomeFilter();
  });
  await settle();
  expect(screen.getByTestId('filter-sheet')).toBeTruthy();
}

/**
 * Types, waits for the suggestions, then presses the row with the given id. The id has to be among
 * the rows that the typed text brings up, otherwise the press finds nothing and the test fails
 * there. An empty text works too, as the category lookups below show.
 */
async function pickLookup(testID: string, text: string, id: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
  // Suggestions are held back until typing has paused for the debounce time, so the wait has to be
  // a little longer than that.
  await settle(SUGGESTION_DEBOUNCE_MS + 50);
  fireEvent.press(screen.getByTestId(`${testID}-suggestion-${id}`));
  await settle();
}

const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('the rows that depend on others', () => {
  it('the municipality lookup is there only while the province field holds a text', async () => {
    await openSheet();
    expect(shown('filter-commune')).toBe(false);
    await pickLookup('filter-willaya', 'al', '16');
    expect(shown('filter-commune')).toBe(true);
    // Written straight into the shared state, since the point is what happens to a municipality
    // already chosen, not how it is picked.
    parameters.commune.text = 'Bab Ezzouar';
    sharedData.idCommune = '1601';
    fireEvent.changeText(screen.getByTestId('filter-willaya'), '');
    await settle();
    expect(shown('filter-commune')).toBe(false);
    // Still a criterion: hidden is not cleared.
    expect(parameters.commune.text).toBe('Bab Ezzouar');
    expect(sharedData.idCommune).toBe('1601');
  });

  it('the make and model lookups are there only for the category "1", and their texts outlive them', async () => {
    await openSheet();
    expect(shown('filter-marque')).toBe(false);
    await pickLookup('filter-category', 'a', '1');
    expect(sharedData.idCategoryFilter).toBe('1');
    expect(shown('filter-marque')).toBe(true);
    expect(shown('filter-model')).toBe(true);
    await pickLookup('filter-marque', 'ren', '4');
    // Moving from category 1 to 3 takes the make and model rows away, but the make picked just
    // before stays in both its places, the text and the id.
    await pickLookup('filter-category', 'm', '3');
    expect(shown('filter-marque')).toBe(false);
    expect(shown('filter-model')).toBe(false);
    expect(parameters.marque.text).toBe('RENAULT');
    expect(sharedData.idMark).toBe('4');
  });

  it('the price range is there only while the price switch is on, and keeps its texts when hidden', async () => {
    await openSheet();
    expect(shown('filter-prix-min')).toBe(false);
    fireEvent(screen.getByTestId('filter-prix-mention'), 'valueChange', true);
    await settle();
    expect(sharedData.statusPrixMention).toBe(true);
    expect(screen.getByTestId('filter-prix-min').props.placeholder).toBe('Min(million)');
    fireEvent.changeText(screen.getByTestId('filter-prix-min'), '100');
    fireEvent.changeText(screen.getByTestId('filter-prix-max'), '300');
    // Switching the price off hides the two bounds without emptying them, so switching it on again
    // would find 100 and 300 still there.
    fireEvent(screen.getByTestId('filter-prix-mention'), 'valueChange', false);
    await settle();
    expect(sharedData.statusPrixMention).toBe(false);
    expect(shown('filter-prix-min')).toBe(false);
    expect([parameters.minMillionInpeut.text, parameters.maxMillionInpeut.text]).toEqual(['100', '300']);
  });
});

describe('what each choice writes', () => {
  // The codes are given as functions because the table is built before anything is pressed; a
  // plain value would be the one from before the choice. These lists number their rows by
  // position, so suggestion-1 is the second row and its code is the text "1".
  it.each<[string, keyof typeof parameters, () => string, string]>([
    ['filter-energie', 'energie', () => parameters.idenergie, 'Diesel'],
    ['filter-boite', 'boit', () => parameters.idBoit, 'Automatique'],
    ['filter-couleur', 'couleur', () => parameters.idColour, 'Noir'],
    ['filter-papiers', 'papiers', () => parameters.idPapier, 'Carte jaune'],
  ])('%s writes the label into its field and the position into its code', async (testID, field, code, label) => {
    await openSheet();
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    fireEvent.press(screen.getByTestId('suggestion-1'));
    await settle();
    expect((parameters[field] as { text: string }).text).toBe(label);
    expect(code()).toBe('1');
    // Choosing closes the list of options but must leave the sheet beneath it open.
    expect(shown('filter-sheet')).toBe(true);
  });

  it('the ranges, the province and the exchange switch write their variables, shown with their hints', async () => {
    await openSheet();
    expect(screen.getByTestId('filter-year-min').props.placeholder).toBe('Min(Année)');
    expect(screen.getByTestId('filter-year-max').props.placeholder).toBe('Max(Année)');
    // The hint ends with a space and the comparison is exact, so trimming it in the texts would
    // fail here.
    expect(screen.getByTestId('filter-km-min').props.placeholder).toBe('Min(Km) ');
    expect(screen.getByTestId('filter-km-max').props.placeholder).toBe('Max(Km)');
    fireEvent.changeText(screen.getByTestId('filter-year-min'), '2010');
    fireEvent.changeText(screen.getByTestId('filter-km-max'), '150000');
    await pickLookup('filter-willaya', 'al', '16');
    fireEvent(screen.getByTestId('filter-echange'), 'valueChange', true);
    await settle();
    expect(parameters.minAnnesInpeut.text).toBe('2010');
    expect(parameters.maxKmInpeut.text).toBe('150000');
    expect([parameters.willaya.text, sharedData.idWillaya]).toEqual(['Alger', '16']);
    expect(sharedData.statusEchange).toBe(true);
    expect(screen.getByTestId('filter-echange').props.value).toBe(true);
  });
});

describe('applying from the home app bar', () => {
  it('replaces the sheet by the filter results, which ask for the criteria; closing them resets the criteria', async () => {
    await openSheet();
    expect(routeNames()).toEqual(['Home', 'Dialog']);
    await pickLookup('filter-willaya', 'al', '16');
    // Persian and Arabic-Indic digits, as Arabic keyboards type them.
    fireEvent.changeText(screen.getByTestId('filter-year-min'), '۲۰۱۰');
    fireEvent.changeText(screen.getByTestId('filter-year-max'), '٢٠١٨');
    fireEvent.press(screen.getByTestId('filter-energie'));
    await settle();
    fireEvent.press(screen.getByTestId('suggestion-0'));
    await settle();
    fireEvent.press(screen.getByTestId('filter-apply'));
    // Applying closes the sheet and opens the results; the longer wait lets both finish before the
    // stack is read.
    await settle(400);
    expect(routeNames()).toEqual(['Home', 'Resulte']);
    // A range travels as one value with a comma between its bounds, and the digits are converted
    // first, so ۲۰۱۰ and ٢٠١٨ give "2010,2018". The first fuel has code "0", which must still be
    // sent: a test for truth on the number would drop it. The order of the criteria is part of the
    // comparison.
    expect(server.bodies('filter')).toEqual([
      {
        filter: [
          { key: 'id_willaya', value: '16' },
          { key: 'annee', value: '2010,2018' },
          { key: 'energie', value: '0' },
        ],
        limit: 8,
        offset: 0,
        total: true,
      },
    ]);
    expect(screen.getAllByTestId(/^title-/)).toHaveLength(2);
    // Leaving the results is what clears the criteria, not applying them. Texts and ids have to go
    // together, or an empty field would still filter.
    await act(async () => goBack());
    await settle(400);
    expect(routeNames()).toEqual(['Home']);
    expect([parameters.willaya.text, sharedData.idWillaya, parameters.minAnnesInpeut.text]).toEqual(['', '', '']);
    expect([parameters.energie.text, parameters.idenergie]).toEqual(['', '']);
  });

  it('with nothing chosen sends a filter without criteria', async () => {
    await openSheet();
    fireEvent.press(screen.getByTestId('filter-apply'));
    await settle(400);
    expect(server.bodies('filter')).toEqual([{ filter: [], limit: 8, offset: 0, total: true }]);
  });
});

async function applyAndSettle() {
  fireEvent.press(screen.getByTestId('filter-apply'));
  await settle(400);
}

/**
 * Reads the first filter request of the test. It also gives an empty list when no request was
 * sent, so tests that expect nothing to be applied look at the bodies directly instead.
 */
const criteria = () => (server.bodies('filter')[0]?.filter ?? []) as unknown[];

describe('what is typed but not picked', () => {
  // Nothing is picked in these rows: the text goes in and the sheet is applied straight away, so
  // the match has to be made on applying. ALGER finds Alger, and the Arabic name finds the same
  // kind of row as the Latin one would.
  it.each<[string, () => void, string, string, unknown]>([
    [
      'a province, any case and accents',
      () => undefined,
      'filter-willaya',
      'ALGER',
      { key: 'id_willaya', value: '16' },
    ],
    ['a province by its Arabic name', () => undefined, 'filter-willaya', 'وهران', { key: 'id_willaya', value: '31' }],
    ['a category', () => undefined, 'filter-category', 'automobiles', { key: 'id_category', value: '1' }],
  ])('%s equal to one suggestion is taken as picked', async (_name, setUp, testID, text, criterion) => {
    setUp();
    await openSheet();
    fireEvent.changeText(screen.getByTestId(testID), text);
    await applyAndSettle();
    expect(routeNames()).toEqual(['Home', 'Resulte']);
    expect(criteria()).toContainEqual(criterion);
  });

  it('a make and model typed in full are taken, the model among that make', async () => {
    await openSheet();
    // The category comes first because the make and model fields exist only under category 1. The
    // two names typed next are resolved when the sheet is applied: renault gives make 4, and
    // MEGANE gives model 13.
    await pickLookup('filter-category', '', '1');
    fireEvent.changeText(screen.getByTestId('filter-marque'), 'renault');
    fireEvent.changeText(screen.getByTestId('filter-model'), 'MEGANE');
    await applyAndSettle();
    expect(criteria()).toEqual([
      { key: 'id_category', value: '1' },
      { key: 'id_model', value: '13' },
      { key: 'idMark', value: '4' },
    ]);
  });

  // The beginning of a name is not enough. "Al" does bring up Alger as a suggestion, yet applying
  // does not choose it for the user; the field is marked and the sheet stays open. Picking the row
  // clears the mark, and the same button then sends id 16.
  it.each<[string, string, string]>([
    ['matches nothing', 'filter-willaya', 'Tlemcen'],
    ['only begins a name', 'filter-willaya', 'Al'],
  ])('a province that %s is marked, and nothing is applied until it is picked', async (_name, testID, text) => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId(testID), text);
    await applyAndSettle();
    expect(routeNames()).toEqual(['Home', 'Dialog']);
    expect(server.bodies('filter')).toEqual([]);
    expect(screen.getByTestId(`${testID}-error`)).toHaveTextContent('Choisissez une valeur dans la liste');
    await pickLookup(testID, 'al', '16');
    expect(screen.queryByTestId(`${testID}-error`)).toBeNull();
    await applyAndSettle();
    expect(criteria()).toEqual([{ key: 'id_willaya', value: '16' }]);
  });

  it('retyping a picked province forgets the pick: "Tiaret" never filters by Oran', async () => {
    await openSheet();
    await pickLookup('filter-willaya', 'or', '31');
    fireEvent.changeText(screen.getByTestId('filter-willaya'), 'Tiaret');
    // Read with no wait in between: the id has to go with the very keystroke that changes the
    // text. Otherwise the field would say Tiaret while the id was still 31, and the results would
    // be those of Oran.
    expect(sharedData.idWillaya).toBe('');
    await applyAndSettle();
    expect(server.bodies('filter')).toEqual([]);
    expect(screen.getByTestId('filter-willaya-error')).toBeTruthy();
  });

  it('a new make forgets the model of the old one', async () => {
    await openSheet();
    await pickLookup('filter-category', '', '1');
    await pickLookup('filter-marque', 'ren', '4');
    await pickLookup('filter-model', 'cl', '12');
    // Changing the make makes the picked model meaningless, so its text and its id are both
    // dropped, and the request has no id_model. Peugeot itself is never picked; it is matched on
    // applying and gives make 9.
    fireEvent.changeText(screen.getByTestId('filter-marque'), 'Peugeot');
    await applyAndSettle();
    expect(parameters.model.text).toBe('');
    expect(criteria()).toEqual([
      { key: 'id_category', value: '1' },
      { key: 'idMark', value: '9' },
    ]);
  });

  it('says so in Arabic', async () => {
    toArab();
    sharedData.isRTL = true;
    await openSheet();
    fireEvent.changeText(screen.getByTestId('filter-willaya'), 'تيارت');
    await applyAndSettle();
    expect(screen.getByTestId('filter-willaya-error')).toHaveTextContent('اختر قيمة من القائمة');
  });
});

describe('numbers in the ranges', () => {
  // A missing bound leaves its side of the comma empty: a maximum alone is ",150000" and a minimum
  // alone is "2010,". Grouping marks have to be removed before that, above all the comma in
  // 150,000, which would otherwise read as the separator between two bounds.
  it.each<[string, string, string]>([
    ['150 000', 'filter-km-max', ',150000'],
    ['150.000', 'filter-km-max', ',150000'],
    ['150,000', 'filter-km-max', ',150000'],
    ['150\u00a0000', 'filter-km-max', ',150000'],
    ['١٥٠٬٠٠٠', 'filter-km-max', ',150000'],
    ['2 010', 'filter-year-min', '2010,'],
  ])('%j is sent as plain digits', async (typed, testID, value) => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId(testID), typed);
    // Both bounds of a range share one error element, so the ending of the field's id is swapped:
    // filter-km-max leads to filter-km-error.
    expect(screen.queryByTestId(testID.replace(/-(min|max)$/, '-error'))).toBeNull();
    await applyAndSettle();
    expect(criteria()).toEqual([{ key: testID.startsWith('filter-km') ? 'kilometrage' : 'annee', value }]);
  });

  // A dot is accepted when it groups thousands, as in 150.000, but 1.5 is refused rather than
  // rounded or read as 15. The message comes up while typing, before applying is tried, and goes
  // as soon as the text is a whole number.
  it.each(['150km', '1.5', 'abc'])('%j is refused in the field, as typed, and nothing is applied', async (typed) => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('filter-km-max'), typed);
    expect(screen.getByTestId('filter-km-error')).toHaveTextContent(/^Saisissez un nombre entier/);
    await applyAndSettle();
    expect(routeNames()).toEqual(['Home', 'Dialog']);
    expect(server.bodies('filter')).toEqual([]);
    fireEvent.changeText(screen.getByTestId('filter-km-max'), '150000');
    expect(screen.queryByTestId('filter-km-error')).toBeNull();
  });

  it('says so in Arabic', async () => {
    toArab();
    sharedData.isRTL = true;
    await openSheet();
    fireEvent.changeText(screen.getByTestId('filter-year-min'), 'ألفين');
    expect(screen.getByTestId('filter-year-error')).toHaveTextContent(/^أدخل عددا صحيحا/);
  });
});

describe('reset and closing', () => {
  it('the reset button empties every field, sets the ids to "" and the switches off, closes the sheet and sends nothing', async () => {
    await openSheet();
    await pickLookup('filter-category', 'a', '1');
    await pickLookup('filter-willaya', 'al', '16');
    fireEvent.changeText(screen.getByTestId('filter-km-min'), '1000');
    fireEvent(screen.getByTestId('filter-prix-mention'), 'valueChange', true);
    fireEvent(screen.getByTestId('filter-echange'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('filter-couleur'));
    await settle();
    fireEvent.press(screen.getByTestId('suggestion-3'));
    await settle();
    // The lookups have already asked the server for their suggestions, so the test compares
    // counts: the reset must add no request to those made so far.
    const before = server.asked().length;
    fireEvent.press(screen.getByTestId('filter-reset'));
    // By now the reset has emptied the state and closed the sheet in one press. Texts, ids and
    // switches are checked separately because they are stored separately, and one left behind
    // would still filter.
    await settle(400);
    expect(routeNames()).toEqual(['Home']);
    expect(server.asked()).toHaveLength(before);
    expect([
      parameters.category.text,
      parameters.willaya.text,
      parameters.minKmInpeut.text,
      parameters.couleur.text,
    ]).toEqual(['', '', '', '']);
    expect([sharedData.idCategoryFilter, sharedData.idWillaya, parameters.idColour]).toEqual(['', '', '']);
    expect([sharedData.statusPrixMention, sharedData.statusEchange]).toEqual([false, false]);
  });

  it('a tap outside closes the sheet and keeps the criteria, which the next opening shows', async () => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('filter-year-min'), '2012');
    fireEvent(screen.getByTestId('filter-echange'), 'valueChange', true);
    await settle();
    // Dismissing is neither applying nor resetting: no filter request goes out, and the criteria
    // wait for the next opening.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle(400);
    expect(routeNames()).toEqual(['Home']);
    expect(server.asked().filter((n) => n.startsWith('filter'))).toEqual([]);
    await openSheet();
    expect(screen.getByTestId('filter-year-min').props.value).toBe('2012');
    expect(screen.getByTestId('filter-echange').props.value).toBe(true);
  });
});

describe('in Arabic', () => {
  it('shows the Arabic texts and hints, and a chosen province by its Arabic name', async () => {
    toArab();
    sharedData.isRTL = true;
    await openSheet();
    expect(screen.getByText(lang.filter)).toBeTruthy();
    expect(screen.getByTestId('filter-year-min').props.placeholder).toBe('أقل(السنة)');
    expect(screen.getByTestId('filter-km-min').props.placeholder).toBe('Min(Km) ');
    // Typing Latin letters still finds the province in Arabic. What is written into the field is
    // the name in the language shown, while the id stays the same.
    await pickLookup('filter-willaya', 'al', '16');
    expect([parameters.willaya.text, sharedData.idWillaya]).toEqual(['الجزائر', '16']);
  });
  const communes = [
    { id: '1601', commune: 'Bab Ezzouar', name_ar: 'باب الزوار', id_willaya: '16' },
    // A municipality the server does not name in Arabic keeps its Latin name.
    { id: '1602', commune: 'Bab El Oued', id_willaya: '16' },
  ];
  // The style is flattened first because a component may be given a list of styles, in which a
  // later one overrides an earlier one.
  const alignOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).textAlign;

  it.each([
    ['fr', false, 'Automobiles', 'Bab Ezzouar', 'left'],
    ['ar', true, 'سيارات', 'باب الزوار', 'right'],
  ])(
    'in %s, categories and municipalities are named in the language shown and aligned to its reading side',
    async (_l, rtl, category, commune, side) => {
      if (rtl) toArab();
      sharedData.isRTL = rtl;
      // The two entries cover both sources of an Arabic name. The first carries its own; the
      // second has none and takes the label at its position in the app's list, index 1, even
      // though its id is 3. In French both show the name from the server.
      sharedData.categoryList = [
        Category.fromMap({ id: '1', category: 'Automobiles', logo: '57744.MaterialIcons', name_ar: 'سيارات' }),
        // From a server without Arabic names, the app's own list by position.
        Category.fromMap({ id: '3', category: 'Motos- Scooters', logo: '57745.MaterialIcons' }),
      ];
      // Set before the sheet opens, so the rows are there when the municipality lookup asks for
      // them.
      server.rows.communes = communes;
      await openSheet();
      // Focus alone brings up the whole list, with nothing typed, so both categories can be
      // checked at once.
      fireEvent(screen.getByTestId('filter-category'), 'focus');
      await settle();
      const suggestion = (id: string) => screen.getByTestId(`filter-category-suggestion-${id}`);
      expect(screen.getByText(category)).toBeTruthy();
      expect(screen.getByText(rtl ? lang.listCat[1].label : 'Motos- Scooters')).toBeTruthy();
      fireEvent.press(suggestion('1'));
      await settle();
      expect([parameters.category.text, sharedData.idCategoryFilter]).toEqual([category, '1']);
      expect(alignOf('filter-category')).toBe(side);
      await pickLookup('filter-willaya', 'al', '16');
      fireEvent.changeText(screen.getByTestId('filter-commune'), 'ba');
      await settle(SUGGESTION_DEBOUNCE_MS + 50);
      // Checked in both runs: in Arabic this municipality has no Arabic name to show, and it must
      // appear under its Latin one instead of vanishing or showing blank.
      expect(screen.getByText('Bab El Oued')).toBeTruthy();
      fireEvent.press(screen.getByTestId('filter-commune-suggestion-1601'));
      await settle();
      expect([parameters.commune.text, sharedData.idCommune]).toEqual([commune, '1601']);
      expect(alignOf('filter-commune')).toBe(side);
    },
  );

  it('the Min and Max hints have room to show whole, the Max against the far end', async () => {
    toArab();
    sharedData.isRTL = true;
    await openSheet();
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    // The two fields share the width equally. A minimum width of zero matters on the web, where a
    // flex item otherwise refuses to get narrower than its content and could push its neighbour
    // out.
    for (const id of ['filter-year-min', 'filter-year-max']) expect(style(id)).toMatchObject({ flex: 1, minWidth: 0 });
    // Reading from right to left, the minimum starts at the right edge and the maximum ends at the
    // left one, so the two hints sit at opposite ends of the row.
    expect([style('filter-year-min').textAlign, style('filter-year-max').textAlign]).toEqual(['right', 'left']);
  });
});

describe('focus on the web', () => {
  // The third item names the element that carries the colour. A lookup has a separate outline
  // around it, while a range bound colours its own bottom border, so there the field and the drawn
  // element are the same.
  it.each([
    ['a lookup', 'filter-willaya', 'filter-willaya-outline', 'borderColor'],
    ['a range bound', 'filter-year-min', 'filter-year-min', 'borderBottomColor'],
  ])(
    '%s draws its own focus instead of the browser ring, and drops it on leaving',
    async (_what, testID, drawn, property) => {
      await openSheet();
      const field = screen.getByTestId(testID);
      expect(StyleSheet.flatten(field.props.style)).toMatchObject({ outlineWidth: 0, outlineStyle: 'none' });
      // A function, so that the style is looked up again after each event; a stored value would
      // stay at the colour from before the focus.
      const colour = () => StyleSheet.flatten(screen.getByTestId(drawn).props.style)[property];
      expect(colour()).not.toBe(mainColor);
      fireEvent(field, 'focus');
      await settle();
      expect(colour()).toBe(mainColor);
      fireEvent(screen.getByTestId(testID), 'blur');
      await settle(300);
      expect(colour()).not.toBe(mainColor);
    },
  );
});
