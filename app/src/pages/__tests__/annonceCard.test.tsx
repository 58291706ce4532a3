/*
 * Renders ad cards inside a small navigation stack against a fake server, and checks what they
 * show, what they send and where their presses lead. `showCards` puts the wanted cards in `shown`,
 * which `CardHost` reads while rendering, so the cards have to be chosen before the app is
 * mounted. Signed-in user, favourites and home list live in `sharedData`, which the tests fill
 * before rendering, and server rows come from `world`. The card's helpers are also called
 * directly, so a wrong text can be told apart from a wrong display. Rebuilds are observed through
 * the `builds` counter, and requests through the log of the fake server.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { Annonce } from '@/classes/annonce';
import { ar, fr, toArab, toFranch } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { errorColor, white } from '@/config/style';
import { navigationRef } from '@/navigation/navigation';
import {
  type AppHarness,
  freshWorld,
  namedScreen,
  renderApp,
  restoreWorld,
  settleAll,
  type World,
} from '@/testing/harness';
import { adRow, adRows } from '@/testing/rows';
import { clearAddAnnonce } from '@/utilis/ApiFunction';
import { useRefresh } from '@/utilis/homeFunction';

import {
  AnnonceCar4,
  type CardMode,
  fillAdForm,
  optionsLine,
  pictureAddress,
  priceText,
  titleParts,
} from '../annonceCard';

/**
 * Prefix expected in front of relative photo paths and in the request addresses.
 */
const BASE = 'http://127.0.0.1:8080/';

let world: World;
let app: AppHarness | undefined;
/**
 * Read by `CardHost` on each render; changing it does not cause a render by itself.
 */
let shown: { mode: CardMode; annonce: Annonce }[] = [];
/**
 * Counts renders of `CardHost`. Tests compare it with an earlier reading, not with a fixed number,
 * since mounting may take more than one render.
 */
let builds = 0;

/**
 * Stands in for a list screen: the cards receive its `refresh`, so a card asking for a rebuild
 * renders this component again and raises `builds`.
 */
function CardHost() {
  const refresh = useRefresh();
  // eslint-disable-next-line react-hooks/globals -- the test counts renders on purpose
  builds += 1;
  return (
    <View>
      {shown.map(({ mode, annonce }) => (
        <AnnonceCar4 key={annonce.id} mode={mode} annonce={annonce} refresh={refresh} />
      ))}
    </View>
  );
}

/** The colour the heart icon is drawn in. */
function heartColour(): unknown {
  // Takes the first node under the heart that has a string `color` prop, so the check does not
  // depend on how deeply the icon is nested.
  const [icon] = screen.getByTestId('heart-1').findAll((node) => typeof node.props.color === 'string');
  return icon.props.color;
}

/**
 * Goes through `Annonce.fromMap`, so overrides use the server's field names and string values,
 * such as `prix: '120'`.
 */
const ad = (overrides: Record<string, unknown> = {}) => Annonce.fromMap(adRow(overrides));
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Mounts `CardHost` as the home with the given cards. A test that navigates must name the target
 * in `screens`, because only those names are registered besides Home.
 */
async function showCards(cards: { mode: CardMode; annonce: Annonce }[], ...screens: string[]) {
  shown = cards;
  const table: Parameters<typeof renderApp>[0] = { Home: { component: CardHost } };
  // Placeholders are enough here: the tests check which route opened, not what it draws.
  for (const name of screens) table[name as keyof typeof table] = namedScreen(name);
  app = await renderApp(table);
  await settleAll(2);
}

// The fresh world comes first, and each test then adds its user, favourites and rows on top of it.
beforeEach(() => {
  world = freshWorld();
  builds = 0;
  clearAddAnnonce();
});

// The app is unmounted before the world is restored, so no mounted card is left when the shared
// state changes. Clearing `app` keeps a later test that renders nothing from unmounting it again.
afterEach(() => {
  app?.unmount();
  app = undefined;
  restoreWorld(world);
});

describe('what a card shows', () => {
  // The last row fixes the rule for a complete address: "http" anywhere in the value is enough, so
  // `cdn/http-cache/1.jpg` is kept without the base address.
  it.each<[string, string, string | undefined]>([
    ['no photo', '', undefined],
    ['a stored path', 'uploads/a.jpg', `${BASE}uploads/a.jpg`],
    ['a complete address', 'https://cdn.example.dz/p/1.jpg', 'https://cdn.example.dz/p/1.jpg'],
    ['"http" inside the value', 'cdn/http-cache/1.jpg', 'cdn/http-cache/1.jpg'],
  ])('the picture of %s', async (_n, photo, address) => {
    expect(pictureAddress(photo)).toBe(address);
    await showCards([{ mode: 1, annonce: ad({ photo }) }]);
    const card = within(screen.getByTestId('annonce-1'));
    if (address === undefined) {
      expect(card.getByTestId('noImg')).toBeTruthy();
      expect(card.queryByTestId('cashedImg')).toBeNull();
    } else {
      // Stringifying the address adds its quotes, so the whole value has to match. A base address
      // wrongly put before a complete one would fail here.
      expect(JSON.stringify(card.getByTestId('cashedImg').props.source)).toContain(JSON.stringify(address));
    }
  });

  // The second word is the large part and the first joins the year in the small one; "Renault Clio
  // 4" gives "CLIO " and "RENAULT 2017", dropping the 4. A single word is large and leaves the
  // year alone. The space ending the large part separates the two.
  it.each<[string, string, string, string]>([
    ['three words', 'Renault Clio 4', 'CLIO ', 'RENAULT 2017'],
    ['two words', 'Peugeot 208', '208 ', 'PEUGEOT 2017'],
    ['one word', 'Clio', 'CLIO ', '2017'],
  ])('the title line of %s', async (_n, titer, large, small) => {
    expect(titleParts(titer, '2017')).toEqual({ large, small });
    // Without the make's and model's names, the title's words stand for them.
    await showCards([{ mode: 1, annonce: ad({ titer, mark: '', model: '' }) }]);
    const title = screen.getByTestId('title-1');
    // The title is one text with two nested ones, large part first; their props are read directly
    // because each has its own font size.
    const [big, rest] = title.children as unknown as { props: { style: unknown; children: string } }[];
    expect(big.props.children).toBe(large);
    expect(rest.props.children).toBe(small);
    expect(StyleSheet.flatten(big.props.style)).toMatchObject({ fontSize: 18 });
    expect(StyleSheet.flatten(rest.props.style)).toMatchObject({ fontSize: 13 });
  });

  // Names of several words stay whole: "Land Rover" and "Defender" give "DEFENDER " and "LAND
  // ROVER 2024". In the last row the model is the text "null", which counts as no name, so the
  // title is split by words and "ROVER " becomes the large part.
  it.each<[string, string, string, string, string]>([
    ['LAND ROVER DEFENDER 2024', 'Land Rover', 'Defender', 'DEFENDER ', 'LAND ROVER 2024'],
    ['MERCEDES CLASSE C 2020', 'Mercedes', 'Classe C', 'CLASSE C ', 'MERCEDES 2020'],
    ['RENAULT CLIO 2015', 'Renault', 'Clio', 'CLIO ', 'RENAULT 2015'],
    ['LAND ROVER 2024', 'Land Rover', 'null', 'ROVER ', 'LAND 2024'],
  ])('%s with the names %s / %s: %s large, %s small', async (titer, mark, model, large, small) => {
    // Each title in the table ends in its four-digit year, so the year need not be a column of its
    // own.
    const annee = titer.slice(-4);
    expect(titleParts(titer, annee, { mark, model })).toEqual({ large, small });
    await showCards([{ mode: 1, annonce: ad({ titer, annee, mark, model }) }]);
    const [big, rest] = screen.getByTestId('title-1').children as unknown as { props: { children: string } }[];
    expect([big.props.children, rest.props.children]).toEqual([large, small]);
  });

  it('long option chips wrap onto more rows instead of running off the card', async () => {
    const options = [
      { option_name: 'Radar de recul avec caméra et capteurs avant', id: '1', name_ar: '' },
      { option_name: 'Climatisation automatique bi-zone', id: '2', name_ar: '' },
    ];
    await showCards([{ mode: 1, annonce: ad({ options }) }]);
    // Wrapping alone would not be enough: with a fixed height the second row of chips would not
    // make the card grow, so the height must stay unset.
    const row = StyleSheet.flatten(screen.getByTestId('options-1').props.style);
    expect(row).toMatchObject({ flexWrap: 'wrap' });
    expect(row.height).toBeUndefined();
  });

  // Both "0" and an empty price mean that no badge is drawn, not a badge reading "0 M".
  it.each<[string, boolean, string | undefined]>([
    ['0', false, undefined],
    ['', false, undefined],
    ['120', false, '120 M'],
    ['120', true, '120 مليون'],
  ])('the price badge of prix "%s" (Arabic %s)', async (prix, arabic, text) => {
    // The language is switched before both the direct call and the render, as the unit is chosen
    // when the text is built.
    if (arabic) toArab();
    expect(priceText(prix)).toBe(text);
    await showCards([{ mode: 1, annonce: ad({ prix }) }]);
    if (text === undefined) expect(screen.queryByTestId('price-1')).toBeNull();
    else expect(within(screen.getByTestId('price-1')).getByText(text)).toBeTruthy();
    // The language outlives the render, so French is put back for the tests that follow.
    toFranch();
  });

  const option = (i: number) => ({ option_name: `Option ${i}`, id: String(i) });
  // Chips win over the exchange text, and only the first two options get one. Without options the
  // line tells whether an exchange is accepted; an empty value reads as a refusal, like "0".
  it.each<[string, Record<string, unknown>, string[]]>([
    ['five options: two chips', { options: [1, 2, 3, 4, 5].map(option) }, ['Option 1', 'Option 2']],
    ['one option', { options: [option(7)] }, ['Option 7']],
    ['no options, exchange "1"', { echange: '1' }, [fr.accpteEchange]],
    ['no options, exchange "0"', { echange: '0' }, [fr.pasaccpteEchange]],
    ['no options, exchange ""', { echange: '' }, [fr.pasaccpteEchange]],
  ])('%s', async (_n, overrides, texts) => {
    const annonce = ad(overrides);
    const line = optionsLine(annonce);
    // `optionsLine` returns either `chips` or a single `echange` text; both are brought to a list
    // so one table covers them.
    expect('chips' in line ? line.chips : [line.echange]).toEqual(texts);
    await showCards([{ mode: 1, annonce }]);
    for (const text of texts) expect(within(screen.getByTestId('options-1')).getByText(text)).toBeTruthy();
  });

  it('the place and the age of the ad', async () => {
    const date = new Date(Date.now() - 3 * 3600_000);
    // Built from local date parts in the server's "YYYY-MM-DD hh:mm:ss" form. `toISOString` would
    // give UTC, and the age would be off by the zone's offset wherever that is not zero.
    const stamp = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}:${String(date.getSeconds()).padStart(2, '0')}`;
    await showCards([{ mode: 1, annonce: ad({ date: stamp }) }]);
    // The leading space is part of the text, and no space follows the comma.
    expect(screen.getByTestId('place-1').props.children).toBe(' Alger,Bab Ezzouar');
    expect(screen.getByTestId('age-1').props.children).toBe('3 h');
  });

  it.each<[string, string[], string]>([
    ['among the favourites', ['9', '1'], errorColor],
    ['not among them', ['9'], white],
    ['with no favourites at all', [], white],
  ])('the heart of an ad %s', async (_n, favourites, colour) => {
    // These are separate objects from the ad on the card, so the heart can only turn red by a
    // match on id.
    sharedData.mesFavoritList = favourites.map((id) => ad({ id }));
    await showCards([{ mode: 1, annonce: ad({ id: '1' }) }]);
    expect(heartColour()).toBe(colour);
  });

  // State "1" marks an ad still waiting. Mode 2 also swaps the heart for the comment count, which
  // is shown even when it is 0.
  it('an own ad waiting for confirmation shows the waiting mark, no edit button, and its comment count', async () => {
    await showCards([{ mode: 2, annonce: ad({ state: '1' }) }], 'UpDateAnnonce');
    expect(screen.getByTestId('waiting')).toBeTruthy();
    expect(screen.queryByTestId('edit-1')).toBeNull();
    expect(screen.queryByTestId('heart-1')).toBeNull();
    expect(within(screen.getByTestId('comments-1')).getByText('0')).toBeTruthy();
  });

  it('a confirmed own ad shows the edit button', async () => {
    const comments = [{ comment: 'Prix ?', date: '2024-03-01 10:20:30', user: 'Ali', user_img: '' }];
    await showCards([{ mode: 2, annonce: ad({ state: '0', comments }) }], 'UpDateAnnonce');
    expect(screen.getByTestId('edit-1')).toBeTruthy();
    expect(screen.queryByTestId('waiting')).toBeNull();
    expect(within(screen.getByTestId('comments-1')).getByText('1')).toBeTruthy();
  });
});

describe('a tap on the card', () => {
  // The main photo is repeated in the gallery and `b.jpg` occurs twice there, so four entries
  // shrink to two, in order of first appearance.
  it('adds its pictures once each, opens the detail, and rebuilds the list when it is closed', async () => {
    const gallery = [
      { photo: 'uploads/a.jpg', id: '1' },
      { photo: 'uploads/b.jpg', id: '2' },
      { photo: 'uploads/b.jpg', id: '3' },
    ];
    await showCards([{ mode: 1, annonce: ad({ photo: 'uploads/a.jpg', gallery }) }], 'AnnonceDetaile');
    fireEvent.press(screen.getByTestId('annonce-1'));
    await settleAll(2);
    expect(sharedData.annonceImages).toEqual(['uploads/a.jpg', 'uploads/b.jpg']);
    expect(routeNames()).toEqual(['Home', 'AnnonceDetaile']);
    // Read while the detail is open, so renders from mounting and from the press itself are not
    // mistaken for the rebuild on closing.
    const before = builds;
    await act(async () => navigationRef.goBack());
    await settleAll(2);
    expect(builds).toBeGreaterThan(before);
  });
});

describe('the favourite heart', () => {
  // Raw bodies in sending order, so a comparison checks the sequence of requests as well as their
  // exact JSON.
  const bodies = () => world.server.fetch.requests.map((r) => r.raw);

  // Relies on the fresh world having no signed-in user; `idUser` is left unset on purpose.
  it('with nobody signed in shows the attention dialog and sends nothing', async () => {
    await showCards([{ mode: 1, annonce: ad() }]);
    fireEvent.press(screen.getByTestId('heart-1'));
    await settleAll(2);
    expect(screen.getByText(fr.attention)).toBeTruthy();
    expect(screen.getByText(fr.overCompt)).toBeTruthy();
    expect(world.server.fetch.requests).toEqual([]);
  });

  // The favourites limit is the count before the press plus one: four give 5. The home list is
  // asked for again at its present length, 12, so a visitor who had scrolled through several pages
  // keeps them all.
  it('red, for a user with four favourites: removal, then favourites with limit 5 and the home list as long as it was', async () => {
    sharedData.idUser = '3';
    sharedData.mesFavoritList = ['1', '20', '21', '22'].map((id) => ad({ id }));
    sharedData.annonceList = adRows(12).map(Annonce.fromMap);
    // The favourites served after the removal no longer include ad 1, which is what turns the
    // heart white below.
    world.server.rows.favourites = adRows(3, 20);
    await showCards([{ mode: 1, annonce: ad({ id: '1' }) }]);
    const before = builds;

    fireEvent.press(screen.getByTestId('heart-1'));
    await settleAll(4);

    expect(bodies()).toEqual([
      '{"table":"3","where":{"id_annonce":"1","id_user":"3"}}',
      '{"idUser":"3","limit":5,"offset":0}',
      '{"table":"annonce","limit":12,"offset":0}',
    ]);
    expect(world.server.fetch.requests[0].url).toBe(`${BASE}api/delete.php`);
    expect(builds).toBeGreaterThan(before);
    expect(heartColour()).toBe(white);
  });

  // The second press comes before anything has settled, while the first removal is still under
  // way, so the card itself has to ignore it.
  it('two presses in the same instant send one removal', async () => {
    sharedData.idUser = '3';
    sharedData.mesFavoritList = [ad({ id: '1' })];
    await showCards([{ mode: 1, annonce: ad({ id: '1' }) }]);
    fireEvent.press(screen.getByTestId('heart-1'));
    fireEvent.press(screen.getByTestId('heart-1'));
    await settleAll(4);
    expect(world.server.asked().filter((n) => n === 'delete 3')).toEqual(['delete 3']);
  });

  it('red, with a removal the server does not confirm: nothing else happens', async () => {
    sharedData.idUser = '3';
    sharedData.mesFavoritList = [ad({ id: '1' })];
    // The request succeeds but its body carries the text "false", so the outcome must be read from
    // the body and not from the HTTP status.
    world.server.route('delete', { body: JSON.stringify({ state: 'false' }) });
    await showCards([{ mode: 1, annonce: ad({ id: '1' }) }]);
    fireEvent.press(screen.getByTestId('heart-1'));
    await settleAll(4);
    // Neither reload follows, and the favourites keep the ad.
    expect(world.server.asked()).toEqual(['delete 3']);
    expect(sharedData.mesFavoritList.map((a) => a.id)).toEqual(['1']);
  });

  // With no favourites yet the limit is 0 + 1 = 1, just enough to bring back the ad being added.
  it('white: addition, then the reloads, and the heart turns red', async () => {
    sharedData.idUser = '3';
    sharedData.annonceList = adRows(10).map(Annonce.fromMap);
    // The server already lists the ad, so the heart turns red from the reloaded favourites.
    world.server.rows.favourites = [adRow({ id: '1' })];
    await showCards([{ mode: 1, annonce: ad({ id: '1' }) }]);
    fireEvent.press(screen.getByTestId('heart-1'));
    await settleAll(4);
    expect(bodies()).toEqual([
      '{"table":"annncefav","data":{"id_user":"3","id_annonce":"1","deleted":"0"}}',
      '{"idUser":"3","limit":1,"offset":0}',
      '{"table":"annonce","limit":10,"offset":0}',
    ]);
    expect(world.server.fetch.requests[0].url).toBe(`${BASE}api/endpoint.php`);
    expect(heartColour()).toBe(errorColor);
  });

  it('a failed reload ends the toggle: the favourites stay reloaded, the screen is not rebuilt', async () => {
    sharedData.idUser = '3';
    sharedData.annonceList = adRows(10).map(Annonce.fromMap);
    world.server.rows.favourites = [adRow({ id: '1' })];
    // Only the home list fails. It is the last of the three requests, so the addition and the
    // favourites reload have already gone through.
    world.server.fail('annonce');
    await showCards([{ mode: 1, annonce: ad({ id: '1' }) }]);
    const before = builds;
    fireEvent.press(screen.getByTestId('heart-1'));
    await settleAll(4);
    expect(sharedData.mesFavoritList.map((a) => a.id)).toEqual(['1']);
    // The old home list is kept whole when its reload fails, not emptied.
    expect(sharedData.annonceList).toHaveLength(10);
    // `refresh` comes after both reloads, so it is not reached here and the host is not rendered
    // again.
    expect(builds).toBe(before);
  });
});

describe('the edit action', () => {
  it('fills the shared ad form from the ad and opens the edit screen', async () => {
    // The codes are positions in the language lists, counted from 0: `couleur: '3'` must fill in
    // `fr.listCouleur[3]`, and `boite: '0'` the first gearbox label, so "0" may not be treated as
    // missing.
    const annonce = ad({
      couleur: '3',
      energie: '1',
      boite: '0',
      papier: '0',
      typeoffre: '2',
      echange: '1',
      options: [
        { option_name: 'Climatisation', id: '4' },
        { option_name: 'GPS', id: '9' },
      ],
      gallery: [{ photo: 'uploads/g1.jpg', id: '31' }],
      phone2: '',
    });
    // The ad has no second phone, and an empty one does not overwrite the field: this text must
    // still be there afterwards.
    parameters.numTeel2Inpeut.text = 'kept';
    await showCards([{ mode: 2, annonce }], 'UpDateAnnonce');
    fireEvent.press(screen.getByTestId('edit-1'));
    await settleAll(2);

    const p = parameters;
    expect({
      category: p.catInpeut.text,
      year: p.annesInpeut.text,
      make: p.marqueN.text,
      model: p.modelN.text,
      colour: p.couleurN.text,
      fuel: p.energieN.text,
      gearbox: p.boitN.text,
      papers: p.papiersN.text,
      offer: p.typeOffer.text,
      price: p.prixMillionInpeut.text,
      place: [p.willayaN.text, p.communeN.text],
      phones: [p.numTeel1Inpeut.text, p.numTeel2Inpeut.text],
    }).toEqual({
      category: 'Automobiles',
      year: '2017',
      make: 'Renault',
      model: 'Clio',
      colour: fr.listCouleur[3],
      fuel: fr.listEnergie[1],
      gearbox: fr.listBoit[0],
      papers: fr.listPapiers[0],
      offer: fr.listTypeOffer[2],
      price: '215',
      place: ['Alger', 'Bab Ezzouar'],
      phones: ['0555123456', 'kept'],
    });
    // Options and gallery are each split into two lists with matching positions: "GPS" is second
    // among the names and its id "9" second among the ids. Changing the order of one list alone
    // would pair the wrong entries.
    expect(sharedData).toMatchObject({
      idCategory: '1',
      idModel: '12',
      idCommune: '1601',
      statusEchange: true,
      optionName: ['Climatisation', 'GPS'],
      listSelctOption: ['4', '9'],
      imagesUpdate: ['uploads/g1.jpg'],
      imagesIdUpdate: ['31'],
    });
    expect(routeNames()).toEqual(['Home', 'UpDateAnnonce']);
  });

  // Here any exchange value other than "0" seen in the table sets the flag, "2" included. Without
  // a make the form leaves the model id alone, even though the ad carries one.
  it.each<[string, Record<string, unknown>, Partial<{ statusEchange: boolean; idModel: string }>]>([
    ['exchange "0"', { echange: '0' }, { statusEchange: false }],
    ['exchange "2"', { echange: '2' }, { statusEchange: true }],
    ['no make: the model id stays', { mark: '', idModel: '12' }, { idModel: 'before' }],
  ])('%s', (_n, overrides, expected) => {
    // Values left by an earlier form: the flag has to be switched off for "0", and "before" shows
    // whether the model id was touched.
    sharedData.statusEchange = true;
    sharedData.idModel = 'before';
    fillAdForm(ad(overrides));
    expect(sharedData).toMatchObject(expected);
  });

  // The form stores label texts, not codes, so the language in force when it is filled decides
  // what it holds.
  it('takes the labels of the current language', () => {
    toArab();
    fillAdForm(ad({ couleur: '3' }));
    expect(parameters.couleurN.text).toBe(ar.listCouleur[3]);
    toFranch();
  });
});

describe('what a screen reader meets on a card', () => {
  /** Every pressable element under a node, by its test id. */
  const pressablesIn = (node: ReturnType<typeof screen.getByTestId>) =>
    node.findAll((n) => typeof n.props.onPress === 'function' && typeof n.props.testID === 'string', { deep: true });

  // A button nested in a link is hard to reach for a screen reader, so the heart, edit and delete
  // buttons have to lie outside the card's link.
  it.each<[string, CardMode, Record<string, unknown>, string[]]>([
    ['a public card', 1, {}, ['heart-1']],
    ['an own confirmed ad with delete', 2, { state: '0' }, ['edit-1', 'delete-1']],
  ])("%s: the link holds no other button; the card's buttons are its siblings", async (_n, mode, row, buttons) => {
    const annonce = ad(row);
    shown = [{ mode, annonce }];
    const table: Parameters<typeof renderApp>[0] = {
      Home: {
        // A host of its own is needed because `CardHost` passes no `onDelete`, and the delete
        // button is among those expected here.
        component: function Host() {
          const refresh = useRefresh();
          return <AnnonceCar4 mode={mode} annonce={annonce} refresh={refresh} onDelete={() => {}} />;
        },
      },
      AnnonceDetaile: namedScreen('AnnonceDetaile'),
      UpDateAnnonce: namedScreen('UpDateAnnonce'),
    };
    app = await renderApp(table);
    await settleAll(2);
    const link = screen.getByTestId('annonce-1');
    expect(link.props.accessibilityRole).toBe('link');
    // The search can return the link itself, which has both a press handler and a test id, so its
    // own id is filtered out before the list is expected to be empty.
    expect(
      pressablesIn(link)
        .map((n) => n.props.testID)
        .filter((id) => id !== 'annonce-1'),
    ).toEqual([]);
    for (const id of buttons) expect(screen.getByTestId(id)).toBeTruthy();
  });

  it.each<[string, () => void, typeof fr]>([
    ['French', toFranch, fr],
    ['Arabic', toArab, ar],
  ])("in %s the heart is named in that language and the photo by the ad's title", async (_n, apply, table) => {
    // Applied before rendering, so the labels are built in the language under test.
    apply();
    await showCards([{ mode: 1, annonce: ad({ titer: 'Renault Clio 2017', photo: 'uploads/a.jpg' }) }]);
    expect(screen.getByTestId('heart-1').props.accessibilityLabel).toBe(table.favori);
    // The photo's label follows the title line's order, model before make and year, and not the
    // order of `titer`.
    expect(screen.getByTestId('cashedImg').props.accessibilityLabel).toMatch(/CLIO.*RENAULT 2017/);
    toFranch();
  });
});
