/*
 * Runs the ad detail screen, with the photo viewer above it, on a real navigation stack inside the
 * app harness, while the server, URL launcher, clipboard and device store are fakes. A typical
 * test prepares the server rows and shared data, opens an ad through `openDetail` (ad in hand) or
 * `openById` (id alone), waits with `settle`, then checks what is drawn, which requests went out
 * and in what order. The title, characteristics and description-length rules are also called
 * directly, with no screen mounted. Shared state is renewed before each test and the app is
 * unmounted after it, so rows, held requests and failures must be set up before the screen that
 * reads them is opened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { Annonce } from '@/classes/annonce';
import { ar, fr, lang, toArab } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { settings } from '@/config/settings';
import { sharedData } from '@/config/sharedData';
import { goBack, navigationRef, open } from '@/navigation/navigation';
import type { ScreenEntry } from '@/navigation/screens';
import { setClipboard } from '@/platform/clipboard';
import { setDeviceStoreProvider } from '@/platform/deviceStore';
import { setUrlLauncher } from '@/platform/urlLauncher';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';
import { FakeUrlLauncher } from '@/testing/fakes/urlLauncher';
import { type AppHarness, freshShared, namedScreen, renderApp, settle } from '@/testing/harness';
import { type ProtocolFake, protocolFake } from '@/testing/protocolFake';
import { adRow, adRows } from '@/testing/rows';
import { SAFETY_SEEN_KEY } from '@/utilis/contactSafety';
import { currentToast, TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { RECENT_KEY } from '@/utilis/recentAds';

import { collectImages } from '../annonceCard';
import {
  AnnonceDetaile,
  characteristicRows,
  COMMENT_MAX,
  descriptionLooksLong,
  DETAIL_SCREEN_NAME,
  detailTitle,
} from '../annonceDetail';
import { Photo } from '../photo';

/**
 * The detail and the viewer are registered as plain components, not through `lazyScreen`, so no
 * placeholder for a loading chunk stands between opening a route and its content.
 */
const table: Record<string, ScreenEntry> = {
  Home: namedScreen('Home'),
  AnnonceDetaile: { component: AnnonceDetaile },
  Photo: { component: Photo },
};

/**
 * Stays undefined until a test opens a screen. Within one test, later openings push onto the same
 * stack; a test that wants a second, separate app must unmount this one and set it back to
 * undefined.
 */
let app: AppHarness | undefined;
let server: ProtocolFake;
let launcher: FakeUrlLauncher;
let store: MemoryDeviceStore;

// The strips under the detail read the seller's ads and filters of their own; the other tests
// look at the requests of the ad itself.
const adAsked = () => server.asked().filter((name) => !/^(seller|filter) /.test(name));
/**
 * Lists the stack from bottom to top, so the last name is the screen in front.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Builds the ad from a raw server row, so overrides take the row's field names and string values,
 * such as `prix: '150'`, and pass through the same parsing as real answers.
 */
const ad = (overrides: Record<string, unknown> = {}) => Annonce.fromMap(adRow({ id: '5', ...overrides }));
/**
 * Ids count up from `firstId`: `list(2, 1)` holds ads 1 and 2.
 */
const list = (count: number, firstId: number) => adRows(count, firstId).map((row) => Annonce.fromMap(row));

// The fakes are put in place before anything is mounted; a test then changes them through
// `server`, `launcher` and `store` before or after opening its screen.
beforeEach(() => {
  freshShared();
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
  // The safety advice is taken as read, but where a test clears it.
  store = new MemoryDeviceStore();
  store.values.set(SAFETY_SEEN_KEY, '1');
  setDeviceStoreProvider(async () => store);
  // Also hides React's own warnings, which go through `console.error`; take this line out while
  // looking into an unexpected failure. `restoreAllMocks` below brings the real function back.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  server = protocolFake();
});

// The app is unmounted first, while its fakes are still installed, so that clean-up code in the
// screens does not reach the real services. Tests that call just the pure functions mount nothing,
// hence the optional call.
afterEach(() => {
  app?.unmount();
  app = undefined;
  server.fetch.restore();
  setUrlLauncher(undefined);
  setClipboard(undefined);
  jest.restoreAllMocks();
});

/** Opens the detail of an ad as its card does: its photos first, then the screen. */
async function openDetail(annonce: Annonce) {
  // Mounts once per test: a second call finds the app there and pushes another detail on the
  // stack, which the test about emptied photos relies on.
  app ??= await renderApp(table);
  collectImages(annonce);
  // The push changes navigation state outside any event handler, so it is wrapped in `act` for
  // React to apply it before the test goes on.
  await act(async () => {
    open('AnnonceDetaile', { id: annonce.id, annonce });
  });
  await settle();
}

const rowLabels = () => characteristicRowsShown().map((r) => r[0]);
/**
 * Reads the rows back from the rendered tree: a depth-first walk gathers the strings under
 * `detail-rows`, then takes them two by two. Strings [date label, "01-03-2024", category label,
 * "Automobiles"] become two pairs. This holds as long as a row draws exactly two strings, label
 * first; a separator drawn as a string of its own would shift every pair after it.
 */
function characteristicRowsShown(): [string, string][] {
  const texts = screen.getByTestId('detail-rows');
  const all: string[] = [];
  const walk = (n: typeof texts) => {
    for (const child of n.children) {
      if (typeof child === 'string') all.push(child);
      else walk(child);
    }
  };
  walk(texts);
  const pairs: [string, string][] = [];
  // Stops one short of the end, so a last string without a partner is dropped instead of being
  // paired with undefined.
  for (let i = 0; i + 1 < all.length; i += 2) pairs.push([all[i], all[i + 1]]);
  return pairs;
}

describe('the title line', () => {
  // With both names empty, the title's words are used: the year is dropped and the rest put in
  // capitals. Category 1 swaps the two words, so "RENAULT CLIO 2015" becomes "CLIO RENAULT";
  // categories 2 and 3 keep their order, and a single word stands alone.
  it.each([
    ['RENAULT CLIO 2015', '1', 'CLIO RENAULT'],
    ['RENAULT CLIO 2015', '3', 'RENAULT CLIO'],
    ['renault clio 2015', '1', 'CLIO RENAULT'],
    ['Volvo FH 2015', '2', 'VOLVO FH'],
    ['QUAD', '11', 'QUAD'],
  ])('%s in category %s is titled %s', (titer, idCat, expected) => {
    expect(detailTitle({ titer, idCat, mark: '', model: '' })).toBe(expected);
  });

  // Names carried by the ad win over the title: "Volvo FH 2015" with the model "FH 16" gives
  // "VOLVO FH 16", though the title lacks the 16. The last case shows that the text "null" counts
  // as no name, and that splitting the title by words turns "LAND ROVER" into "ROVER LAND".
  it.each([
    // A make of two words keeps them together once the ad carries the names.
    ['LAND ROVER DEFENDER 2024', '1', 'Land Rover', 'Defender', 'DEFENDER LAND ROVER'],
    ['ALFA ROMEO GIULIA 2019', '1', 'Alfa Romeo', 'Giulia', 'GIULIA ALFA ROMEO'],
    ['MERCEDES CLASSE C 2020', '1', 'Mercedes', 'Classe C', 'CLASSE C MERCEDES'],
    ['Volvo FH 2015', '2', 'Volvo', 'FH 16', 'VOLVO FH 16'],
    // Without both names the title's words stand for them.
    ['LAND ROVER 2024', '1', 'null', '', 'ROVER LAND'],
  ])('%s (category %s) with the names %s / %s is titled %s', (titer, idCat, mark, model, expected) => {
    expect(detailTitle({ titer, idCat, mark, model })).toBe(expected);
  });

  // The unit is singular for "1,5" and plural for "150", and the comma is kept as the decimal
  // mark. A price of zero or an empty one draws no price element at all.
  it.each([
    ['150', '150 millions'],
    ['1,5', '1,5 million'],
    ['0', null],
    ['', null],
  ])('a price of "%s" shows %s', async (prix, shown) => {
    await openDetail(ad({ prix }));
    // An absent element gives null from the query and its children undefined; `?? null` brings
    // both to the null the table expects.
    expect(screen.queryByTestId('detail-price')?.props.children ?? null).toBe(shown);
  });

  // Acceptance takes an explicit "1"; an empty value reads as a refusal, not as unknown.
  it.each([
    ['1', "Accepté l'echange"],
    ['0', "N'accepté pas l'echange"],
    ['', "N'accepté pas l'echange"],
  ])('an exchange "%s" reads %s', async (echange, text) => {
    await openDetail(ad({ echange }));
    expect(screen.getByTestId('detail-echange').props.children).toBe(text);
  });
});

describe('the characteristics', () => {
  // Each pair holds the ad's field and the key of its label in the language table. These eleven
  // rows can be hidden; with date and category, which stay, a complete ad has thirteen.
  const optional: [string, keyof typeof fr][] = [
    ['typeoffre', 'typeOffe'],
    ['boite', 'boite'],
    ['finition', 'finition'],
    ['model', 'modellang'],
    ['mark', 'marquelang'],
    ['papier', 'papierslang'],
    ['energie', 'energielang'],
    ['couleur', 'couleurlang'],
    ['moteur', 'moteur'],
    ['kilometrage', 'kilometrage'],
    ['annee', 'annee'],
  ];

  // `toEqual` on the whole array fixes the order as well as the values. The date is turned from
  // year-first to day-first and loses its time.
  it('shows every row in order for a complete ad', () => {
    const rows = characteristicRows(ad({ date: '2023-03-05 09:00:00' }));
    expect(rows).toEqual([
      { label: lang.date, value: '05-03-2023' },
      { label: lang.catLang, value: 'Automobiles' },
      { label: lang.typeOffe, value: 'Négociable' },
      { label: lang.boite, value: 'Manuelle' },
      { label: lang.finition, value: 'Limited' },
      { label: lang.modellang, value: 'CLIO' },
      { label: lang.marquelang, value: 'RENAULT' },
      { label: lang.papierslang, value: 'Cart gris/Safia' },
      { label: lang.energielang, value: 'Diesel' },
      { label: lang.couleurlang, value: 'Grenat' },
      { label: lang.moteur, value: '1.5 dCi' },
      { label: lang.kilometrage, value: '98000' },
      { label: lang.annee, value: '2017' },
    ]);
  });

  // Each of the eleven fields is tried twice, empty and as the text "null", which makes 22 cases;
  // both spellings mean that there is no value.
  it.each(
    optional.flatMap(([field, key]) => [
      ['', field, key],
      ['null', field, key],
    ]),
  )('a value "%s" of %s hides its row and only that one', (value, field, key) => {
    const labels = characteristicRows(ad({ [field]: value })).map((r) => r.label);
    expect(labels).not.toContain(lang[key as keyof typeof fr]);
    // Thirteen rows less the hidden one.
    expect(labels).toHaveLength(12);
    expect(labels.slice(0, 2)).toEqual([lang.date, lang.catLang]);
  });

  // The category is printed as it came, even when it is the text "null", unlike the optional rows,
  // which that same text hides.
  it('date and category are shown however empty the ad', () => {
    const empty = Object.fromEntries(optional.map(([field]) => [field, 'null']));
    expect(characteristicRows(ad({ ...empty, category: 'null' }))).toEqual([
      { label: lang.date, value: '01-03-2024' },
      { label: lang.catLang, value: 'null' },
    ]);
  });

  // These fields hold a position in a list of labels, counted from 0 and sent as text: `boite` "1"
  // is `listBoit[1]`. The `energie` case uses "0" on purpose for the first label, which a plain
  // truthiness check on the number would lose.
  it.each<
    [string, string, keyof typeof fr, 'listTypeOffer' | 'listBoit' | 'listPapiers' | 'listEnergie' | 'listCouleur']
  >([
    ['typeoffre', '2', 'typeOffe', 'listTypeOffer'],
    ['boite', '1', 'boite', 'listBoit'],
    ['papier', '2', 'papierslang', 'listPapiers'],
    ['energie', '0', 'energielang', 'listEnergie'],
    ['couleur', '3', 'couleurlang', 'listCouleur'],
  ])(
    '%s "%s" shows the label at that position of the list, in French and in Arabic',
    async (field, code, key, listName) => {
      const annonce = ad({ [field]: code });
      // Works everything out afresh at each call, label included, because `lang` changes under
      // `toArab`. The ad itself is built once, so the test also proves that labels are looked up
      // when the rows are made and not when the ad is parsed.
      const valueOf = () => characteristicRows(annonce).find((r) => r.label === lang[key])?.value;
      expect(valueOf()).toBe(fr[listName][Number(code)]);
      toArab();
      expect(valueOf()).toBe(ar[listName][Number(code)]);
    },
  );

  // "99" is past the end of its list and "x" is no number; both leave the row out instead of
  // printing the raw code or an undefined label.
  it('a code that is no position of its list shows no row', () => {
    const labels = characteristicRows(ad({ couleur: '99', energie: 'x' })).map((r) => r.label);
    expect(labels).not.toContain(lang.couleurlang);
    expect(labels).not.toContain(lang.energielang);
  });

  // Category 1 takes the ad's own names, in capitals. Category 3 ignores them and takes the
  // title's words in order: of "VOLVO FH 2015", the first goes to the model row and the second to
  // the make row.
  it.each([
    ['1', 'CLIO', 'RENAULT'],
    ['3', 'VOLVO', 'FH'],
  ])('in category %s the model row reads %s and the make row %s', (idCat, model, mark) => {
    const rows = characteristicRows(ad({ idCat, titer: 'VOLVO FH 2015', model: 'Clio', mark: 'Renault' }));
    expect(rows.find((r) => r.label === lang.modellang)?.value).toBe(model);
    expect(rows.find((r) => r.label === lang.marquelang)?.value).toBe(mark);
  });

  it('are shown on the screen as label and value, with the options and the description', async () => {
    await openDetail(
      ad({
        options: [
          { option_name: 'Climatisation', id: '1' },
          { option_name: 'GPS', id: '2' },
        ],
        description: 'Un\ndeux\ntrois\nquatre\ncinq\nsix\nsept\nhuit',
      }),
    );
    expect(characteristicRowsShown()[0]).toEqual([lang.date, '01-03-2024']);
    expect(rowLabels()).toContain(lang.couleurlang);
    expect(screen.getByText(lang.optionDeVoiture)).toBeTruthy();
    expect(screen.getByText('Climatisation')).toBeTruthy();
    expect(screen.getByText('GPS')).toBeTruthy();
    expect(screen.getByTestId('detail-description').props.numberOfLines).toBe(5);
  });

  // The description is the text "null" here, which must count as absent for its heading too, not
  // just for its body.
  it('without options or description shows neither heading', async () => {
    await openDetail(ad({ description: 'null' }));
    expect(screen.queryByText(lang.optionDeVoiture)).toBeNull();
    expect(screen.queryByText(lang.description)).toBeNull();
  });
});

describe('the description', () => {
  const eight = 'Un\ndeux\ntrois\nquatre\ncinq\nsix\nsept\nhuit';
  // Read again at each call, since the value changes when the description is unfolded and folded.
  const lines = () => screen.getByTestId('detail-description').props.numberOfLines;

  // The estimate counts line breaks as well as wrapping at the given width. On 360, 700 letters
  // would need 140 on each of five lines, which cannot fit, while 150 letters need just 30.
  // Exactly five lines are not long.
  it.each([
    ['eight short lines', eight, 720, true],
    ['five short lines', 'Un\ndeux\ntrois\nquatre\ncinq', 720, false],
    ['one paragraph of 700 letters on a phone', 'a'.repeat(700), 360, true],
    ['one paragraph of 150 letters on a phone', 'a'.repeat(150), 360, false],
  ])('%s looks long: %s', (_case, text, width, long) => {
    expect(descriptionLooksLong(text, width)).toBe(long);
  });

  it.each([
    ['fr', 'Voir plus', 'Voir moins'],
    ['ar', ar.voirPlus, ar.voirMoins],
  ])('a long one shows five lines and, in %s, "%s" opens the rest and "%s" folds it', async (language, more, less) => {
    // Texts and layout side are two settings, and both are changed before the screen is mounted,
    // so its first drawing is already the Arabic one.
    if (language === 'ar') {
      toArab();
      sharedData.isRTL = true;
    }
    await openDetail(ad({ description: eight }));
    expect(lines()).toBe(5);
    const button = screen.getByTestId('detail-description-more');
    expect(screen.getByText(more)).toBeTruthy();
    fireEvent.press(button);
    // No `numberOfLines` means no limit in React Native, so undefined is the unfolded state.
    expect(lines()).toBeUndefined();
    expect(screen.getByText(less)).toBeTruthy();
    fireEvent.press(screen.getByTestId('detail-description-more'));
    expect(lines()).toBe(5);
  });

  // Before layout, the estimate decides, and 500 letters look long, so the button is there. Once
  // the hidden copy of the text reports its height, the measure replaces the estimate: 96 px is
  // four lines of 24 and the button goes. The copy is hidden from accessibility, hence
  // `includeHiddenElements` in the query.
  it('follows the measured text: a description that fits in five lines has no button', async () => {
    await openDetail(ad({ description: 'x'.repeat(500) }));
    expect(screen.getByTestId('detail-description-more')).toBeTruthy();
    // Drawn, the text took four lines of 24 px.
    fireEvent(screen.getByTestId('detail-description-measure', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { width: 720, height: 96, x: 0, y: 0 } },
    });
    expect(screen.queryByTestId('detail-description-more')).toBeNull();
    // 144 px is six lines of 24, one more than the folded text shows, so the button must come
    // back: each new layout is taken into account, not just the first.
    fireEvent(screen.getByTestId('detail-description-measure', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { width: 720, height: 144, x: 0, y: 0 } },
    });
    expect(screen.getByTestId('detail-description-more')).toBeTruthy();
  });
});

describe('reading side', () => {
  // A style may be a nested array; flattening gives the value that wins, whichever entry sets it.
  const alignOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).textAlign;

  it.each([
    [false, 'left'],
    [true, 'right'],
  ])('with right-to-left %s, the seller, place and e-mail start on the %s, beside their icons', async (rtl, side) => {
    // Set before opening, because the sides are read while the screen is drawn. The e-mail is
    // given so that its row exists to be checked.
    sharedData.isRTL = rtl;
    await openDetail(ad({ email: 'karim@example.dz' }));
    for (const id of ['detail-username', 'detail-place', 'detail-email']) expect(alignOf(id)).toBe(side);
  });

  // Labels and values sit at opposite ends of a row, so the value's side is the reverse of the
  // reading side tested above: right in French, left in Arabic.
  it.each([
    [false, 'right'],
    [true, 'left'],
  ])(
    'with right-to-left %s, a characteristic value stands at the far end (%s), mirroring the French row',
    async (rtl, side) => {
      sharedData.isRTL = rtl;
      await openDetail(ad());
      const value = screen.getByText('01-03-2024');
      expect(StyleSheet.flatten(value.props.style).textAlign).toBe(side);
    },
  );
});

describe('the photo strip', () => {
  const widthOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

  // Both spellings of "no photo" must lead to the placeholder image, and the strip itself must be
  // gone, not merely empty.
  it.each([[''], ['null']])('an ad whose photo is "%s" shows the no-picture image', async (photo) => {
    await openDetail(ad({ photo }));
    expect(screen.getByTestId('detail-noImg')).toBeTruthy();
    expect(screen.queryByTestId('detail-photos')).toBeNull();
  });

  it('one photo is as wide as the screen less 30', async () => {
    await openDetail(ad({ photo: 'uploads/a.jpg' }));
    expect(screen.queryAllByTestId(/^detail-photo-/)).toHaveLength(1);
    // 750 is the screen width React Native's jest setup reports, so a single photo is 720 wide;
    // with several, each is 700.
    expect(widthOf('detail-photo-0')).toBe(750 - 30);
  });

  // The ad's main photo comes first, then the gallery in its own order. Relative paths are joined
  // directly to `apiBaseUrl`, which therefore has to end with a slash; an address that is already
  // complete must not get the prefix.
  it('three photos are each as wide as the screen less 50, a relative path from the server and a full address as it is', async () => {
    await openDetail(
      ad({
        photo: 'uploads/a.jpg',
        gallery: [
          { photo: 'uploads/b.jpg', id: '1' },
          { photo: 'http://cdn.example/c.jpg', id: '2' },
        ],
      }),
    );
    expect([0, 1, 2].map((i) => widthOf(`detail-photo-${i}`))).toEqual([700, 700, 700]);
    // Collects every picture on the screen in tree order, not just the strip's. It works because
    // no related ads are served here; a strip of ads with pictures would add its own sources to
    // the list.
    const sources = screen.UNSAFE_getAllByType(Image).map((n) => (n.props.source as { uri?: string }).uri);
    expect(sources).toEqual([
      `${settings.apiBaseUrl}uploads/a.jpg`,
      `${settings.apiBaseUrl}uploads/b.jpg`,
      'http://cdn.example/c.jpg',
    ]);
  });

  // Positions count from 0 in the route's `start` and from 1 in the counter: tapping photo 1
  // passes `start: 1` and shows "2 / 3".
  it.each([
    [0, '1 / 3'],
    [1, '2 / 3'],
    [2, '3 / 3'],
  ])('a tap on photo %s opens the viewer with all of them, on that one (%s)', async (tapped, counter) => {
    const gallery = [
      { photo: 'uploads/b.jpg', id: '1' },
      { photo: 'uploads/c.jpg', id: '2' },
    ];
    await openDetail(ad({ photo: 'uploads/a.jpg', gallery }));
    fireEvent.press(screen.getByTestId(`detail-photo-${tapped}`));
    await settle();
    expect(routeNames()).toEqual(['Home', 'AnnonceDetaile', 'Photo']);
    const photo = navigationRef.getRootState()?.routes.at(-1);
    // The whole params object is compared. `id` lets `routePath` give the viewer an address;
    // without it the route has none and the address of the detail below would be kept. The paths
    // are passed on as the ad has them, not yet joined to the server's address.
    expect(photo?.params).toEqual({
      id: '5',
      photoPaths: ['uploads/a.jpg', 'uploads/b.jpg', 'uploads/c.jpg'],
      start: tapped,
    });
    expect(screen.getByTestId('photo-counter').props.children).toBe(counter);
  });

  // The photos live in shared data, outside the screen, so a screen that did not clear them on
  // leaving would hand them to the next ad.
  it('leaving the screen empties the shared photos: the next ad shows only its own', async () => {
    await openDetail(ad({ photo: 'uploads/a.jpg', gallery: [{ photo: 'uploads/b.jpg', id: '1' }] }));
    await act(async () => goBack());
    // 400 is more than `PAGE_TRANSITION_MS` (300): a closed card stays mounted until its
    // transition ends, so the clean-up is checked after that.
    await settle(400);
    expect(sharedData.annonceImages).toEqual([]);
    await openDetail(ad({ id: '6', photo: 'uploads/z.jpg' }));
    expect(screen.queryAllByTestId(/^detail-photo-/)).toHaveLength(1);
  });
});

describe('the tabs', () => {
  it('opens on the contact tab: seller, place, e-mail and both call buttons', async () => {
    await openDetail(ad({ email: 'karim@example.dz', phone1: '0555123456', phone2: '0770999888' }));
    expect(screen.getByTestId('detail-username').props.children).toBe('Karim');
    expect(screen.getByTestId('detail-place').props.children).toBe('Alger, Bab Ezzouar');
    expect(screen.getByTestId('detail-email').props.children).toBe('karim@example.dz');
    fireEvent.press(screen.getByTestId('call-phone1'));
    fireEvent.press(screen.getByTestId('call-phone2'));
    await settle();
    // The order follows the presses. The calls start at once because the set-up marks the safety
    // advice as seen; without that mark the first press would open the advice.
    expect(launcher.launched).toEqual(['tel:0555123456', 'tel:0770999888']);
  });

  // Email and second phone are emptied together, with the first phone left in place, so a missing
  // second number must not take the first button with it.
  it.each([
    ['', ''],
    ['null', 'null'],
  ])('an e-mail and second phone "%s" show no row and no button', async (email, phone2) => {
    await openDetail(ad({ email, phone2 }));
    expect(screen.queryByTestId('detail-email')).toBeNull();
    expect(screen.getByTestId('call-phone1')).toBeTruthy();
    expect(screen.queryByTestId('call-phone2')).toBeNull();
  });

  it('the two tabs form a tablist, the one shown selected', async () => {
    await openDetail(ad());
    // A function, not a constant: the selected state has to be read from the tree as it stands
    // after the press.
    const tabs = () => ['tab-contact', 'tab-comments'].map((id) => screen.getByTestId(id));
    for (const tab of tabs()) {
      expect(tab.props.accessibilityRole).toBe('tab');
      // Climbs the tree until it meets the tab list. If there is none, the climb ends past the
      // root with null and the check below fails, so depth in between does not matter.
      let up = tab.parent;
      while (up && up.props.accessibilityRole !== 'tablist') up = up.parent;
      expect(up).not.toBeNull();
    }
    expect(tabs().map((t) => t.props.accessibilityState?.selected)).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('tab-comments'));
    await settle();
    expect(tabs().map((t) => t.props.accessibilityState?.selected)).toEqual([false, true]);
  });

  it('switching to the comments shows the field and the comments, and every build is reported', async () => {
    await openDetail(
      ad({
        comments: [{ comment: 'Bon prix', date: '2024-02-07 08:00:00', user: 'Amine', user_img: 'uploads/u.jpg' }],
      }),
    );
    // Counts the reports bearing the detail's own name, so those of other screens do not disturb
    // the comparison made before and after the switch.
    const detailReports = () => app?.analytics.screens.filter((name) => name === DETAIL_SCREEN_NAME).length ?? 0;
    const before = detailReports();
    expect(before).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('tab-comments'));
    await settle();
    expect(screen.getByTestId('detail-comment')).toBeTruthy();
    expect(screen.getByText('Bon prix')).toBeTruthy();
    expect(screen.getByTestId('comment-0-date').props.children).toBe('07-02-2024');
    expect(screen.queryByTestId('call-phone1')).toBeNull();
    expect(detailReports()).toBeGreaterThan(before);
    // Nothing is fetched by switching.
    expect(adAsked()).toEqual([]);
  });
});

describe('a comment card', () => {
  // The given fields are spread last and replace the defaults, so each test names just the part it
  // is about.
  const withComment = (fields: Record<string, string>) =>
    ad({
      comments: [
        { comment: 'Bon prix', date: '2024-02-07 08:00:00', user: 'Amine', user_img: 'uploads/u.jpg', ...fields },
      ],
    });

  async function showComments(annonce: Annonce) {
    await openDetail(annonce);
    fireEvent.press(screen.getByTestId('tab-comments'));
    await settle();
  }

  it.each([[''], ['null']])('a user_img "%s" shows the user icon, not a broken picture', async (userImg) => {
    await showComments(withComment({ user_img: userImg }));
    expect(screen.getByTestId('commenter-icon')).toBeTruthy();
    expect(screen.queryByTestId('commenter-picture')).toBeNull();
  });

  it('a picture that fails to load gives way to the user icon', async () => {
    await showComments(withComment({}));
    // Looks for the `Image` component itself and not the host view, because the next step calls
    // its `onError` by hand; no picture is really loaded in a test, so none could fail by itself.
    const picture = screen.UNSAFE_getAllByType(Image).find((n) => n.props.testID === 'commenter-picture');
    expect((picture?.props.source as { uri: string }).uri).toContain(`${settings.apiBaseUrl}uploads/u.jpg`);
    act(() => picture?.props.onError());
    expect(screen.getByTestId('commenter-icon')).toBeTruthy();
  });

  // The name may shrink and the date may not, so when both do not fit on the row the name is the
  // one that loses letters.
  it('a long name is cut to one line and the date keeps its own', async () => {
    await showComments(withComment({ user: 'Abdelkader Ben Mohamed El Hadj Boumediene' }));
    const name = screen.getByTestId('commenter-0');
    expect(name.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(StyleSheet.flatten(name.props.style).flexShrink).toBe(1);
    const date = screen.getByTestId('comment-0-date');
    expect(date.props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(date.props.style).flexShrink).toBe(0);
  });
});

describe('commenting', () => {
  // The comment as the server returns it in the ad's row after the insert. The list on the screen
  // is drawn from that new read, so tests of a successful post put it in `rows.byId`.
  const posted = { comment: 'Toujours dispo ?', date: '2024-03-02 12:00:00', user: 'Karim', user_img: 'uploads/k.jpg' };

  // Goes through the whole gesture: open, switch tab, type, then `submitEditing`, the keyboard's
  // send key. The text stays in the field unless the post succeeds.
  async function writeComment(annonce: Annonce, text: string) {
    await openDetail(annonce);
    fireEvent.press(screen.getByTestId('tab-comments'));
    await settle();
    fireEvent.changeText(screen.getByTestId('detail-comment'), text);
    fireEvent(screen.getByTestId('detail-comment'), 'submitEditing');
    await settle();
  }

  // The figures in the request names are limit and offset. Each list is read again from 0 for as
  // many ads as it held: own ads had 2 + 1, hence `3@0`; favourites 1 + 1, hence `2@0`; the home
  // list 4, hence `4@0`. A user thus keeps the length already scrolled through.
  it('on an ad among own ads and favourites: insert, the ad, own ads, favourites and home list reloaded in that order', async () => {
    sharedData.idUser = '3';
    const annonce = ad();
    sharedData.mesAnnonceList = [...list(2, 1), annonce];
    sharedData.mesFavoritList = [annonce, ...list(1, 20)];
    sharedData.annonceList = list(4, 30);
    server.rows.byId = { 5: adRow({ id: '5', comments: [posted] }) };
    server.rows.own = adRows(3, 1);
    server.rows.favourites = adRows(2, 20);
    server.rows.annonces = adRows(4, 30);
    await writeComment(annonce, 'Toujours dispo ?');
    expect(adAsked()).toEqual(['insert comment', 'byId 5', 'own 3@0', 'favourites 2@0', 'annonce 4@0']);
    expect(server.bodies('insert')).toEqual([
      { table: 'comment', data: { id_user: '3', id_annonce: '5', comment: 'Toujours dispo ?' } },
    ]);
    expect(screen.getByTestId('detail-comment').props.value).toBe('');
    expect(screen.getByText('Toujours dispo ?')).toBeTruthy();
    // Ad 5 was in the list before and is not in the server's answer: the answer replaces the old
    // list and is not merged into it.
    expect(sharedData.mesAnnonceList.map((a) => a.id)).toEqual(['1', '2', '3']);
    expect(sharedData.annonceList).toHaveLength(4);
  });

  // Own ads are loaded but do not include ad 5, so holding a list is not enough to have it
  // reloaded. The spaces around the text are sent as typed.
  it('on an ad in neither list: only the ad and the home list are reloaded', async () => {
    sharedData.idUser = '3';
    sharedData.mesAnnonceList = list(2, 1);
    sharedData.annonceList = list(3, 30);
    server.rows.byId = { 5: adRow({ id: '5', comments: [posted] }) };
    await writeComment(ad(), ' Prix ? ');
    expect(server.bodies('insert')[0]).toMatchObject({ data: { comment: ' Prix ? ' } });
    expect(adAsked()).toEqual(['insert comment', 'byId 5', 'annonce 3@0']);
  });

  // A blank text is judged as if trimmed but left untouched in the field. The long case is one
  // letter over `COMMENT_MAX`, the first length refused.
  it.each([
    ['empty', '', 'Écrivez un commentaire avant de l’envoyer'],
    ['blank', '   ', 'Écrivez un commentaire avant de l’envoyer'],
    ['over the limit', 'a'.repeat(COMMENT_MAX + 1), 'Commentaire trop long : 2000 caractères au plus'],
  ])('an %s comment is not sent: a toast says why and the text stays', async (_case, text, message) => {
    sharedData.idUser = '3';
    await writeComment(ad(), text);
    expect(adAsked()).toEqual([]);
    expect(currentToast()).toMatchObject({ text: message, kind: TOAST_ERROR });
    expect(parameters.comment.text).toBe(text);
  });

  // The first post emptied the field, so the second Enter finds nothing to send.
  it('Enter pressed again once the comment went out sends nothing more', async () => {
    sharedData.idUser = '3';
    server.rows.byId = { 5: adRow({ id: '5', comments: [posted] }) };
    await writeComment(ad(), 'Toujours dispo ?');
    fireEvent(screen.getByTestId('detail-comment'), 'submitEditing');
    await settle();
    expect(adAsked().filter((n) => n === 'insert comment')).toHaveLength(1);
  });

  // Nothing is awaited between the two submits, so the first request is still under way and the
  // text still in the field. Emptying it cannot stop the second one here; a check on the post in
  // progress has to.
  it('sent twice in the same instant, is posted once', async () => {
    sharedData.idUser = '3';
    const annonce = ad();
    server.rows.byId = { 5: adRow({ id: '5', comments: [posted] }) };
    await openDetail(annonce);
    fireEvent.press(screen.getByTestId('tab-comments'));
    await settle();
    fireEvent.changeText(screen.getByTestId('detail-comment'), 'Toujours dispo ?');
    fireEvent(screen.getByTestId('detail-comment'), 'submitEditing');
    fireEvent(screen.getByTestId('detail-comment'), 'submitEditing');
    await settle();
    expect(adAsked().filter((n) => n === 'insert comment')).toEqual(['insert comment']);
  });

  // No `idUser` is set, which is what makes the user a visitor. The draft must survive the dialog,
  // so that it can still be sent after signing in.
  it("a visitor's attempt shows the attention dialog, sends nothing and keeps the text", async () => {
    await writeComment(ad(), 'Bonjour');
    expect(screen.getByTestId('attentionAlert')).toBeTruthy();
    expect(screen.getByText(lang.overCompt)).toBeTruthy();
    expect(adAsked()).toEqual([]);
    fireEvent.press(screen.getByTestId('attention-cancel'));
    await settle(400);
    expect(parameters.comment.text).toBe('Bonjour');
  });

  // The two failures differ in what has happened. When the insert fails, nothing was posted and
  // nothing more is asked. When the read of the ad fails, the comment is already on the server, so
  // the message says it was sent; the other lists are not reloaded either.
  it.each([
    ['insert', 'Pas de connexion Internet', ['insert comment']],
    ['byId', 'Commentaire envoyé, mais la liste n’a pas pu être actualisée', ['insert comment', 'byId 5']],
  ])('when the %s request fails, the text stays and an error toast says so', async (failing, message, asked) => {
    sharedData.idUser = '3';
    server.fail(failing);
    await writeComment(ad(), 'Prix final ?');
    expect(adAsked()).toEqual(asked);
    expect(screen.getByTestId('detail-comment').props.value).toBe('Prix final ?');
    expect(currentToast()).toMatchObject({ text: message, kind: TOAST_ERROR });
  });

  it('leaving the screen empties an unsent comment', async () => {
    sharedData.idUser = '3';
    await openDetail(ad());
    fireEvent.press(screen.getByTestId('tab-comments'));
    await settle();
    fireEvent.changeText(screen.getByTestId('detail-comment'), 'brouillon');
    await act(async () => goBack());
    await settle(400);
    expect(parameters.comment.text).toBe('');
  });
});

describe('opened from its address, with the id alone', () => {
  const gallery = [
    { photo: 'uploads/b.jpg', id: '1' },
    { photo: 'uploads/c.jpg', id: '2' },
  ];
  // With `photoAt`, the viewer is pushed in the same step as the detail, giving the stack
  // `stateFromPath` builds for a photo's address: position 2 there is `start` 1 here. No photos
  // are collected beforehand, since the ad is not known yet.
  async function openById(id: string, photoAt?: number) {
    app ??= await renderApp(table);
    await act(async () => {
      open('AnnonceDetaile', { id });
      if (photoAt !== undefined) open('Photo', { id, start: photoAt });
    });
    await settle();
  }

  it('reads the ad by its id and shows it with its own photos', async () => {
    server.rows.byId = { '5': adRow({ id: '5', titer: 'Renault Clio', photo: 'uploads/a.jpg', gallery }) };
    await openById('5');
    expect(adAsked()).toEqual(['byId 5']);
    expect(screen.getByTestId('detail-title')).toBeTruthy();
    expect([0, 1, 2].map((i) => screen.getByTestId(`detail-photo-${i}`))).toHaveLength(3);
  });

  // The fake has no row for this id, so the read succeeds with nothing in it, which is a different
  // page from a failed read: it offers the way home, not a retry.
  it.each([
    ['fr', fr],
    ['ar', ar],
  ] as const)(
    'an ad nobody may see (no row) gets the not-available page in %s, whose button goes home',
    async (language, texts) => {
      if (language === 'ar') toArab();
      await openById('404');
      expect(screen.getByTestId('annonce-gone-title').props.children).toBe(texts.annonceIndisponible);
      expect(screen.getByText(texts.retourAccueil)).toBeTruthy();
      fireEvent.press(screen.getByTestId('annonce-gone-home'));
      await settle();
      expect(routeNames()).toEqual(['Home']);
    },
  );

  // The id is checked before anything is sent: the page is the same as for an ad that does not
  // exist, but the request list stays empty.
  it('an id that is no number is not there, and costs no request', async () => {
    await openById('12%27%20OR%201=1');
    expect(screen.getByTestId('annonce-gone')).toBeTruthy();
    expect(adAsked()).toEqual([]);
  });

  // The failure is lifted before the retry, and the same id is asked a second time: a failed read
  // must not be kept as the answer for that ad.
  it('a failed read offers a retry, which shows the ad', async () => {
    server.rows.byId = { '5': adRow({ id: '5' }) };
    server.fail('byId');
    await openById('5');
    expect(screen.getByTestId('annonce-failed')).toBeTruthy();
    server.heal('byId');
    fireEvent.press(screen.getByTestId('annonce-retry'));
    await settle();
    expect(screen.getByTestId('annonceDetaile')).toBeTruthy();
    expect(adAsked()).toEqual(['byId 5', 'byId 5']);
  });

  // Detail and viewer both need the ad, yet one request is made: the two screens share the read.
  // The viewer has no `photoPaths` and takes its three photos from that answer.
  it('the photo viewer over it opens on the photo of the address, both read once', async () => {
    server.rows.byId = { '5': adRow({ id: '5', photo: 'uploads/a.jpg', gallery }) };
    await openById('5', 1);
    expect(routeNames()).toEqual(['Home', 'AnnonceDetaile', 'Photo']);
    expect(screen.getByTestId('photo-counter').props.children).toBe('2 / 3');
    expect(adAsked()).toEqual(['byId 5']);
  });

  it('the viewer of an ad that is not there says so too', async () => {
    await openById('404', 0);
    expect(routeNames()).toEqual(['Home', 'AnnonceDetaile', 'Photo']);
    expect(screen.getByTestId('annonce-gone')).toBeTruthy();
    expect(screen.queryByTestId('photo-counter')).toBeNull();
  });
});

describe('recently viewed', () => {
  // The stored value is a JSON array with the newest ad first, hence the check on index 0.
  it('an opened detail is kept on the device as the newest viewed ad', async () => {
    await openDetail(ad({ id: '9', titer: 'Clio 4' }));
    expect(JSON.parse(store.values.get(RECENT_KEY)!)[0]).toMatchObject({ id: '9', titer: 'Clio 4' });
  });
});

describe('contacting the seller', () => {
  // Clearing the store removes the "seen" mark set before each test. The contact is held while the
  // advice is up and goes ahead once it is accepted, without a second press. The mark is then
  // written to the device, which is why the SMS that follows opens directly.
  it('the first contact shows the safety advice once, then goes ahead; later ones go straight', async () => {
    store.values.clear();
    await openDetail(ad({ phone1: '0555123456' }));
    fireEvent.press(screen.getByTestId('call-phone1-whatsapp'));
    await settle();
    expect(screen.getByTestId('safety-card')).toBeTruthy();
    expect(launcher.launched).toEqual([]);
    fireEvent.press(screen.getByTestId('safety-understood'));
    await settle();
    expect(screen.queryByTestId('safety-card')).toBeNull();
    // WhatsApp needs the international form, so the leading 0 gives way to 213; the SMS link
    // further down keeps the number as written in the ad.
    expect(launcher.launched).toEqual(['https://wa.me/213555123456']);
    expect(store.values.get(SAFETY_SEEN_KEY)).toBe('1');
    fireEvent.press(screen.getByTestId('call-phone1-sms'));
    await settle();
    expect(screen.queryByTestId('safety-card')).toBeNull();
    expect(launcher.launched).toEqual(['https://wa.me/213555123456', 'sms:0555123456']);
  });

  it.each([
    [true, fr.numeroCopie, TOAST_INFO],
    [false, fr.copieEchouee, TOAST_ERROR],
  ])('copying the number (copied: %s) says so in a toast', async (works, text, kind) => {
    const copied: string[] = [];
    // The comma expression records the text and then gives `works` as the result: the clipboard
    // reports success or failure by the value of its promise, not by throwing.
    setClipboard({ copy: async (t) => (copied.push(t), works) });
    await openDetail(ad({ phone1: '0770999888' }));
    fireEvent.press(screen.getByTestId('call-phone1-copy'));
    await settle();
    expect(copied).toEqual(['0770999888']);
    expect(currentToast()).toMatchObject({ text, kind });
  });
});

describe("the seller's other ads and the similar ads", () => {
  // The detail's ad: seller 3, a Clio (model 12) of Renault (make 4), a car (category 1).
  const car = { idUser: '3', idModel: '12', idMark: '4', idCat: '1' };
  // The order of the spreads matters: `car` brings seller 3, `idUser: '8'` then makes it someone
  // else's ad, and `fields` has the last word. So `row(40)` is a similar ad from another seller,
  // and `row(20, { idUser: '3' })` one of the same seller.
  const row = (id: number, fields: Record<string, unknown> = {}) =>
    adRow({ id: String(id), titer: `RENAULT CLIO${id} 2017`, ...car, idUser: '8', ...fields });
  // Gives the ids in the order drawn. The pattern asks for digits after the dash, so the container
  // `seller-strip` is not taken for a card; a strip that is not drawn gives an empty list.
  const shown = (strip: 'seller' | 'similar') =>
    screen.queryAllByTestId(new RegExp(`^${strip}-\\d+$`)).map((n) => String(n.props.testID).split('-')[1]);
  // The counterpart of `adAsked`: just the requests the two strips make.
  const stripReads = () => server.asked().filter((name) => /^(seller|filter) /.test(name));

  async function openById(id: string) {
    app ??= await renderApp(table);
    await act(async () => {
      open('AnnonceDetaile', { id });
    });
    await settle();
  }

  // Requests are held to freeze the screen at each stage: first with the ad pending, then with the
  // ad shown and both strips pending, then with everything answered.
  it('are read only once the detail is shown, which does not wait for them', async () => {
    server.rows.byId = { '5': adRow({ id: '5', ...car }) };
    server.rows.related = [row(5, { idUser: '3' }), row(20, { idUser: '3' }), row(40), row(41)];
    server.hold('byId');
    await openById('5');
    expect(screen.getByTestId('annonce-loading')).toBeTruthy();
    expect(server.asked()).toEqual(['byId 5']);

    // Held before `byId` is released, because the strips send their reads as soon as the detail
    // appears; held later, they might already be answered and the test would prove nothing about
    // waiting.
    server.hold('seller');
    server.hold('filter');
    await act(async () => server.release('byId'));
    await settle();
    expect(screen.getByTestId('detail-title')).toBeTruthy();
    expect(stripReads()).toEqual(['seller 3 21@0', 'filter 21@0']);
    expect(server.bodies('filter')[0]).toEqual({ filter: [{ key: 'id_model', value: '12' }], limit: 21, offset: 0 });
    expect(screen.queryByTestId('seller-strip')).toBeNull();

    await act(async () => server.release());
    await settle();
    expect(within(screen.getByTestId('seller-strip')).getByText(fr.autresAnnoncesVendeur)).toBeTruthy();
    // Ad 5 is the one on screen and is dropped. Ad 20 is a Clio too, but it is already in the
    // seller's strip, so the similar strip keeps 40 and 41.
    expect(shown('seller')).toEqual(['20']);
    expect(shown('similar')).toEqual(['40', '41']);
  });

  // Fifteen rows match both reads. Without ad 5 there are fourteen: the seller's strip takes the
  // first ten, 100 to 109, and the similar strip gets the four left.
  it('hold ten ads at most, leave out the seller strip and the ad itself, and a strip without ads is not drawn', async () => {
    const mine = Array.from({ length: 14 }, (_, i) => row(100 + i, { idUser: '3' }));
    server.rows.related = [row(5, { idUser: '3' }), ...mine];
    await openDetail(ad(car));
    expect(shown('seller')).toEqual(mine.slice(0, 10).map((r) => String(r.id)));
    // The seller's other four are Clios too: the similar strip has them, and only them.
    expect(shown('similar')).toEqual(['110', '111', '112', '113']);

    // Starts a second app within the test; otherwise `openDetail` would push over the first
    // detail, and the strips of both could be found.
    app?.unmount();
    app = undefined;
    server.rows.related = [row(5, { idUser: '3' })];
    await openDetail(ad(car));
    expect(screen.queryByTestId('seller-strip')).toBeNull();
    expect(screen.queryByTestId('similar-strip')).toBeNull();
    expect(screen.getByTestId('detail-title')).toBeTruthy();
  });

  // The model alone finds just ad 40, so a second read asks for the same make and category. It
  // brings ad 50, and 40 again, which is not repeated; ad 51 has the make but category 3, and
  // stays out.
  it('complete too few of the same model with the same make and category, and not when the model fills the strip', async () => {
    server.rows.related = [row(40), row(50, { idModel: '13' }), row(51, { idModel: '13', idCat: '3' })];
    await openDetail(ad(car));
    expect(server.bodies('filter').map((b) => b.filter)).toEqual([
      [{ key: 'id_model', value: '12' }],
      [
        { key: 'idMark', value: '4' },
        { key: 'id_category', value: '1' },
      ],
    ]);
    expect(shown('similar')).toEqual(['40', '50']);

    app?.unmount();
    app = undefined;
    // Empties the fake's log in place, so the count that follows covers the second opening alone.
    // Twelve ads of the model fill the ten places, and the second filter is not sent.
    server.fetch.requests.length = 0;
    server.rows.related = Array.from({ length: 12 }, (_, i) => row(200 + i));
    await openDetail(ad(car));
    expect(server.bodies('filter')).toHaveLength(1);
    expect(shown('similar')).toHaveLength(10);
  });

  // The answers are checked again in the app. Ad 60 has another model and make; ad 61 has the
  // right make but another model and category, so it passes neither filter. An ad with user id 17
  // is treated as a visitor's and has no seller to ask about.
  it('show nothing of an answer that ignored the filter, and no seller strip for a visitor ad', async () => {
    // A server answering the feed whatever the filter: none of it is the same model or make.
    server.rows.filter = [row(60, { idModel: '30', idMark: '9' }), row(61, { idModel: '13', idCat: '3' })];
    await openDetail(ad({ ...car, idUser: '17' }));
    expect(stripReads().some((name) => name.startsWith('seller'))).toBe(false);
    expect(screen.queryByTestId('similar-strip')).toBeNull();
    expect(screen.queryByTestId('seller-strip')).toBeNull();
  });

  // Ad 20 belongs to the seller and would normally be shown in that strip. As the strip is
  // missing, it must appear among the similar ads, or it would be shown nowhere.
  it('a failed read leaves its strip out, and the other strip leaves nothing out for it', async () => {
    server.rows.related = [row(20, { idUser: '3' }), row(40)];
    server.fail('seller');
    await openDetail(ad(car));
    expect(screen.queryByTestId('seller-strip')).toBeNull();
    expect(shown('similar')).toEqual(['20', '40']);
    expect(screen.getByTestId('detail-title')).toBeTruthy();
  });

  it('are not read for an ad nobody may see', async () => {
    await openById('404');
    expect(screen.getByTestId('annonce-gone')).toBeTruthy();
    expect(server.asked()).toEqual(['byId 404']);
  });

  // Both details are mounted at once, the lower one hidden under the upper, so each has its own
  // comment field. The draft has to belong to one screen: it must not show in the second, nor be
  // overwritten by what is typed there.
  it('a comment typed on one ad is not carried to the ad opened from its strip, and is there again on Back', async () => {
    sharedData.idUser = '3';
    server.rows.related = [row(40, { titer: 'RENAULT CLIO 2019' })];
    await openDetail(ad({ ...car, idUser: '9' }));
    // Matches come in stack order: index 0 is the first ad's screen and the last one is the screen
    // in front.
    const fields = () => screen.getAllByTestId('detail-comment');
    const tabs = () => screen.getAllByTestId('tab-comments');
    fireEvent.press(tabs()[0]);
    fireEvent.changeText(fields()[0], 'Pour la première');
    fireEvent.press(within(screen.getByTestId('similar-40')).getByRole('link'));
    await settle();
    fireEvent.press(tabs()[tabs().length - 1]);
    const top = fields()[fields().length - 1];
    expect(top.props.value).toBe('');
    fireEvent.changeText(top, 'Pour la seconde');
    await act(async () => goBack());
    await settle(400);
    expect(routeNames()).toEqual(['Home', 'AnnonceDetaile']);
    expect(fields()[0].props.value).toBe('Pour la première');
  });

  // The card's spoken name joins title and price with the unit of the current language, so a
  // screen reader tells the ads apart without the picture.
  it.each([
    ['fr', fr],
    ['ar', ar],
  ] as const)(
    'in %s, a card named by its title and price opens its ad over this one, and Back comes back',
    async (language, texts) => {
      if (language === 'ar') toArab();
      server.rows.related = [row(40, { titer: 'RENAULT CLIO 2019', prix: '230', photo: 'uploads/x.jpg' })];
      await openDetail(ad({ ...car, titer: 'RENAULT CLIO 2015' }));
      const strip = screen.getByTestId('similar-strip');
      expect(within(strip).getByText(texts.annoncesSimilaires)).toBeTruthy();
      const card = within(screen.getByTestId('similar-40')).getByRole('link');
      expect(card.props.accessibilityLabel).toBe(`RENAULT CLIO 2019, 230${texts.m}`);
      fireEvent.press(card);
      await settle();
      // `open` pushes, so a detail over a detail is a second route of the same name with its own
      // params, and Back returns to the first one instead of to the home.
      expect(routeNames()).toEqual(['Home', 'AnnonceDetaile', 'AnnonceDetaile']);
      const details = screen.getAllByTestId('detail-price');
      expect(details[details.length - 1].props.children).toContain('230');
      await act(async () => goBack());
      await settle(400);
      expect(routeNames()).toEqual(['Home', 'AnnonceDetaile']);
    },
  );
});
