/*
 * Follows the posting flow from the category chooser to the contact step, and checks what the fake
 * server receives at the end. Each step writes into the shared parameters and sharedData objects;
 * annonceRow turns them into the row, and "Ajouter" sends the main picture, the ad, its options
 * and the gallery, in that order. Tests about sending often open the contact step directly and
 * call fillCarForm, while tests about navigation walk through every step. Failures are scripted
 * per call, and a retry must go on from what is already stored. The last group covers the picture
 * picker and the full-size view.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Category } from '@/classes/category';
import { OptionCar } from '@/classes/option';
import { lang, toArab } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { settings } from '@/config/settings';
import { sharedData } from '@/config/sharedData';
import { goBack } from '@/navigation/navigation';
import { annonceRow } from '@/pages/addCoordonneeetPhotos';
import { categoryIcon } from '@/pages/choixCategory';
import { imgPicker, secondPage } from '@/pages/imgPicker';
import {
  type App,
  mountApp,
  openScreen,
  picture,
  press,
  sellScreens,
  settle,
  stack,
  toast,
  type,
} from '@/testing/harness';
import { categories, fillCarForm, seller, writes } from '@/testing/sellForm';

let app: App;
const base = settings.apiBaseUrl;

afterEach(() => {
  app?.unmount();
  jest.restoreAllMocks();
});

/**
 * Taken by position from the shared fixture, for the tests that open a step without going through
 * the chooser.
 */
const car = categories[0];
const truck = categories[1];

describe('ChoixCat', () => {
  it('lists every category in order with its icon, the two asset tiles by position, and reports its name', async () => {
    app = await mountApp(sellScreens(), seller());
    // The code is read from the icon font's own table, so the test does not break when the font
    // renumbers its glyphs.
    const carGlyph = MaterialCommunityIcons.getRawGlyphMap().car;
    // A logo is text made of a character code, a dot and a font family. The entry is replaced
    // before the chooser opens, so that the first tile has a code the test knows.
    sharedData.categoryList[0] = Category.fromMap({
      id: '1',
      category: 'Automobiles',
      logo: `${carGlyph}.MaterialCommunityIcons`,
    });
    await openScreen('ChoixCat');

    expect(screen.getByText(lang.choixCat)).toBeTruthy();
    for (const category of categories) expect(screen.getByText(category.category)).toBeTruthy();
    // The tile draws the glyph as one character, made from the number in front of the dot.
    expect(screen.getByTestId('category-icon-0').props.children[0]).toBe(String.fromCodePoint(Number(carGlyph)));
    // The tiles at positions 4 and 10 show a bundled picture, whatever their logo says, and so
    // have no icon element.
    expect(screen.getByTestId('category-asset-4')).toBeTruthy();
    expect(screen.getByTestId('category-asset-10')).toBeTruthy();
    expect(screen.queryByTestId('category-icon-4')).toBeNull();
    expect(screen.queryByTestId('category-icon-10')).toBeNull();
    expect(app.analytics.screens).toContain('Choisissez une catégorie');
  });

  // The code has to be a number, and the family is the part after the last dot: "983046.Some.Font"
  // gives the family Font. A word in place of the number gives no icon at all.
  it.each([
    ['57744.MaterialIcons', { codePoint: 57744, family: 'MaterialIcons' }],
    ['983046.Some.Font', { codePoint: 983046, family: 'Font' }],
    ['car.MaterialIcons', undefined],
    ['', undefined],
  ])('reads the logo %p', (logo, expected) => {
    const icon = categoryIcon(logo);
    // Just the two fields under test are compared. The leading check lets an undefined result
    // through for the cases that expect none.
    expect(icon && { codePoint: icon.codePoint, family: icon.family }).toEqual(expected);
  });

  it('in French hands the category on and its field shows the category name', async () => {
    app = await mountApp(sellScreens(), seller());
    await openScreen('ChoixCat');
    await press('category-2');
    // The id goes into the shared form at the press, which is where annonceRow takes it from
    // later.
    expect(sharedData.idCategory).toBe('2');
    expect(stack()).toEqual(['Home', 'ChoixCat', 'AddAnnonce']);
    expect(screen.getByText('Camion')).toBeTruthy();
  });

  it('in Arabic shows the labels of listCat by position and hands the same label on', async () => {
    app = await mountApp(sellScreens(), seller());
    // Two switches are needed: toArab changes the texts, and isRTL is the flag set along with it.
    toArab();
    sharedData.isRTL = true;
    await openScreen('ChoixCat');
    // Arabic names are matched by position and not by id: index 1 of listCat belongs to the second
    // tile, whose id is 2. Reordering either list would label the tiles wrongly.
    expect(screen.getByText(lang.listCat[1].label)).toBeTruthy();
    expect(screen.queryByText('Camion')).toBeNull();
    await press('category-2');
    // The vehicle step's category field is labelled with the Arabic name.
    expect(screen.getByLabelText(lang.listCat[1].label)).toBeTruthy();
  });
});

describe('AddAnnonce', () => {
  // Category 1 picks make and model from lists and has a trim field. Category 2 types make and
  // model freely, into different fields of the shared form, which is why the two sets must not
  // appear together.
  it.each([
    ['1', ['add-mark', 'add-model', 'add-finition'], ['add-marque', 'add-modele']],
    ['2', ['add-marque', 'add-modele'], ['add-mark', 'add-model', 'add-finition']],
  ])('category %s shows %p and not %p', async (id, shown, hidden) => {
    app = await mountApp(sellScreens(), seller());
    await openScreen('ChoixCat');
    await press(`category-${id}`);
    for (const testID of shown) expect(screen.getByTestId(testID)).toBeTruthy();
    for (const testID of hidden) expect(screen.queryByTestId(testID)).toBeNull();
  });

  it('goes on with every field empty, keeps values back and forth, and starts empty after going back to the chooser', async () => {
    app = await mountApp(sellScreens(), seller());
    await openScreen('ChoixCat');
    await press('category-2');
    // The steps let the user go on with nothing filled in; what is missing is refused later, when
    // "Ajouter" is pressed.
    await press('add-continuer');
    expect(stack()).toEqual(['Home', 'ChoixCat', 'AddAnnonce', 'NextAddAnnonce']);

    type('spec-prix', '300');
    // Going back from the second step to the first keeps both steps' values, and each is looked at
    // after a round trip.
    await act(async () => goBack());
    await settle();
    type('add-annee', '2015');
    type('add-marque', 'VOLVO');
    await press('add-continuer');
    expect(screen.getByTestId('spec-prix').props.value).toBe('300');
    await act(async () => goBack());
    await settle();
    expect(screen.getByTestId('add-annee').props.value).toBe('2015');

    // This time Back leaves the first step for the chooser, which ends the flow and empties the
    // form.
    await act(async () => goBack());
    await settle(500);
    expect(stack()).toEqual(['Home', 'ChoixCat']);
    expect(parameters.annesInpeut.text).toBe('');
    expect(parameters.prixMillionInpeut.text).toBe('');
    expect(sharedData.idCategory).toBe('');
    // Another category must not inherit the year or the make typed for the one before.
    await press('category-3');
    expect(screen.getByTestId('add-annee').props.value).toBe('');
    expect(screen.getByTestId('add-marque').props.value).toBe('');
  });
});

describe('NextAddAnnonce', () => {
  // Mileage shows for 1, 2 and 4 of these categories, and the option list for 1 alone. A category
  // missing from this table is not covered here.
  it.each([
    ['1', true, true],
    ['2', true, false],
    ['4', true, false],
    ['5', false, false],
    ['6', false, false],
    ['9', false, false],
    ['11', false, false],
  ])('category %s: mileage %p, option selector %p', async (id, mileage, selector) => {
    app = await mountApp(sellScreens(), seller());
    const category = categories.find((c) => c.id === id)!;
    // The step takes its category from the route parameter, so it can be opened without the
    // chooser.
    await openScreen('NextAddAnnonce', { chosenCategory: category });
    // Turning the query into a yes or no lets one line serve the rows that expect the field and
    // those that do not.
    expect(screen.queryByTestId('spec-kilometrage') !== null).toBe(mileage);
    expect(screen.queryByTestId('option-selector') !== null).toBe(selector);
  });

  it('ticks options in step with their names and unticking restores the lists', async () => {
    app = await mountApp(sellScreens(), seller());
    await openScreen('NextAddAnnonce', { chosenCategory: car });
    expect(screen.getByText(lang.optionDeVoiture)).toBeTruthy();
    expect(screen.queryByTestId('option-list')).toBeNull();
    await press('option-selector');
    // Option 8 is ticked before 3 so that the lists can show the order of the ticks; sorted ids
    // would give 3 first.
    await press('option-8');
    await press('option-3');
    // Ids and names are two lists matched by position, so a tick has to add to both and an untick
    // has to remove the same place from both.
    expect(sharedData.listSelctOption).toEqual(['8', '3']);
    expect(sharedData.optionName).toEqual(['Toit ouvrant', 'Climatisation']);
    const names = within(screen.getByTestId('option-names'));
    // Each name ends in two spaces, which the default normalizer would trim away; the identity
    // function keeps them so that the pattern can match.
    expect(names.getAllByText(/ {2}$/, { normalizer: (t) => t }).map((t) => t.props.children)).toEqual([
      'Toit ouvrant  ',
      'Climatisation  ',
    ]);
    expect(screen.getByTestId('option-3').props.accessibilityState).toMatchObject({ checked: true });

    // Two presses tick and untick the same option, which must leave the earlier two in their
    // order.
    await press('option-5');
    await press('option-5');
    expect(sharedData.listSelctOption).toEqual(['8', '3']);
    expect(sharedData.optionName).toEqual(['Toit ouvrant', 'Climatisation']);
    await press('option-selector');
    expect(screen.queryByTestId('option-list')).toBeNull();
  });

  it('in Arabic names options in Arabic where the server has the name, in French otherwise', async () => {
    app = await mountApp(sellScreens(), seller());
    toArab();
    sharedData.isRTL = true;
    // Option 5 has no Arabic name, so the screen has to fall back on its French one.
    sharedData.optionsList = [
      OptionCar.fromMap({ id: '3', caroption: 'Climatisation', name_ar: 'تكييف' }),
      OptionCar.fromMap({ id: '5', caroption: 'GPS', name_ar: '' }),
    ];
    await openScreen('NextAddAnnonce', { chosenCategory: car });
    await press('option-selector');
    expect(within(screen.getByTestId('option-3')).getByText('تكييف')).toBeTruthy();
    expect(within(screen.getByTestId('option-5')).getByText('GPS')).toBeTruthy();
    await press('option-3');
    await press('option-5');
    const names = within(screen.getByTestId('option-names'));
    expect(names.getAllByText(/ {2}$/, { normalizer: (t) => t }).map((t) => t.props.children)).toEqual([
      'تكييف  ',
      'GPS  ',
    ]);
    // The form keeps the French names, as the edit screen and the server know them.
    expect(sharedData.optionName).toEqual(['Climatisation', 'GPS']);
  });

  it('starts the exchange switch from statusEchange and writes it back', async () => {
    app = await mountApp(sellScreens(), seller());
    await openScreen('NextAddAnnonce', { chosenCategory: truck });
    // A controlled switch: its value comes from the state, so the change must reach both the
    // shared flag and the switch on screen.
    expect(screen.getByTestId('spec-echange').props.value).toBe(false);
    await act(async () => {
      fireEvent(screen.getByTestId('spec-echange'), 'valueChange', true);
    });
    expect(sharedData.statusEchange).toBe(true);
    expect(screen.getByTestId('spec-echange').props.value).toBe(true);
    await press('spec-continuer');
    expect(stack()).toEqual(['Home', 'NextAddAnnonce', 'CoordonnesPhoto']);
  });
});

describe('the ad row', () => {
  afterEach(() => {
    // The truck case signs the user out in the shared object, which outlives the test.
    sharedData.idUser = '3';
  });

  // The expected rows are written out in full because a missing key counts too: id_model and photo
  // are in the first row and absent from the second, where no model was picked and no picture was
  // sent.
  it.each([
    {
      name: 'a car with a model picked and a main photo',
      setUp: () => {
        fillCarForm();
        // Stands for a main picture that is already uploaded; its link is what puts the photo key
        // into the row.
        sharedData.imageLink = { link: 'uploads/p1.jpg' };
      },
      expected: {
        id_user: '3',
        titer: 'RENAULT CLIO 2017',
        id_common: '1601',
        id_model: '12',
        annee: '2017',
        finition: 'Limited',
        moteur: '1.5 dCi',
        energie: '1',
        boite: '0',
        kilometrage: '98000',
        papier: '0',
        description: 'Très bon état ',
        prix: '215',
        typeoffre: '1',
        echange: '1',
        phone1: '0555123456',
        phone2: '',
        email: 'k@example.dz',
        couleur: '2',
        photo: 'uploads/p1.jpg',
        id_category: '1',
      },
    },
    {
      name: 'a truck posted by a visitor, nothing picked, no photo',
      setUp: () => {
        // A visitor has no id of his own, and the row goes out under user 17.
        sharedData.idUser = '';
        sharedData.idCategory = '2';
        // A truck's make and model come from the free-text fields, and the title is put together
        // from them and the year: VOLVO FH 2015.
        parameters.marqueInpeut.text = 'VOLVO';
        parameters.modelpeut.text = 'FH';
        parameters.annesInpeut.text = '2015';
        sharedData.idCommune = '901';
      },
      expected: {
        id_user: '17',
        titer: 'VOLVO FH 2015',
        id_common: '901',
        annee: '2015',
        finition: '',
        moteur: '',
        energie: '',
        boite: '',
        kilometrage: '',
        papier: '',
        description: '',
        prix: '',
        typeoffre: '',
        echange: '0',
        phone1: '',
        phone2: '',
        email: '',
        couleur: '',
        id_category: '2',
      },
    },
  ])('$name', async ({ setUp, expected }) => {
    app = await mountApp(sellScreens(), seller());
    // Runs after the mount, since seller() brings its own shared values that would otherwise undo
    // a change such as the blank user id.
    setUp();
    const row = annonceRow();
    // toEqual ignores the order of the keys and any key set to undefined, so the list of keys is
    // compared on its own as well.
    expect(row).toEqual(expected);
    // The server reads the keys in this order.
    expect(Object.keys(row)).toEqual(Object.keys(expected));
  });
});

describe('CoordonnesPhoto', () => {
  // Each case starts from a complete car ad and takes away or changes as little as it needs, so
  // the message can be traced to that one gap.
  it.each([
    ['the year', () => void (parameters.annesInpeut.text = ''), 'addAnn'],
    ['the car model', () => void (sharedData.idModel = ''), 'addmodel'],
    ['the municipality', () => void (sharedData.idCommune = ''), 'addComun'],
    [
      'the year before the municipality',
      () => {
        // Two values are missing here, and the year has to be the one reported: the checks stop at
        // the first gap.
        parameters.annesInpeut.text = '';
        sharedData.idCommune = '';
      },
      'addAnn',
    ],
    [
      'the make of a truck',
      () => {
        // Changing the category makes the free-text make and model count instead of the picked
        // ones. With just the model typed, the make is what is missing.
        sharedData.idCategory = '2';
        parameters.modelpeut.text = 'FH';
      },
      'addmarque',
    ],
    [
      'the model of a truck',
      () => {
        // The reverse of the case above: the make is typed and the model is not.
        sharedData.idCategory = '2';
        parameters.marqueInpeut.text = 'VOLVO';
      },
      'addmodel',
    ],
  ] as [string, () => void, 'addAnn' | 'addmodel' | 'addComun' | 'addmarque'][])(
    'without %s says so and sends nothing',
    async (_, unset, key) => {
      app = await mountApp(sellScreens(), seller());
      await openScreen('CoordonnesPhoto');
      fillCarForm();
      // Has to follow fillCarForm, which would put the missing value back.
      unset();
      await press('coord-ajouter');
      expect(toast()).toEqual({ text: lang[key], error: true });
      // No picture and no row may go out for an ad that is refused on the device.
      expect(writes(app.server)).toEqual([]);
      expect(screen.getByTestId('coord-ajouter')).toBeTruthy();
    },
  );

  it('posts three pictures and two options in order and lands on the own ads', async () => {
    app = await mountApp(
      sellScreens(),
      seller({ rows: { own: [{ ...ownRow('57'), state: '1' }] }, picked: [picture('a'), picture('b'), picture('c')] }),
    );
    // Walks through every step although they stay empty, so that the flow's screens are on the
    // stack and the end can show that they are all gone.
    await openScreen('ChoixCat');
    await press('category-1');
    await press('add-continuer');
    await press('spec-continuer');
    fillCarForm();
    // Set as 8 before 3, so that the requests can be seen to follow the order of the list.
    sharedData.listSelctOption = ['8', '3'];
    sharedData.optionName = ['Toit ouvrant', 'Climatisation'];
    for (let i = 0; i < 3; i++) {
      await press('photo-tile');
      await press('imgPicker-gallery');
    }
    // Each pick asks the device for a picture of at most 1000 by 1000, which keeps the uploads
    // small.
    expect(app.picker.calls).toEqual(
      Array(3).fill({ source: 'gallery', limits: { maxWidth: 1000, maxHeight: 1000, quality: 80 } }),
    );
    expect(screen.getByTestId('photo-2')).toBeTruthy();

    await press('coord-ajouter');

    // The ad row needs the main picture's link, and the option and gallery rows need the ad's id,
    // so the order is fixed. Each further picture is uploaded just before its own row: three
    // pictures make three uploads and two gallery rows.
    expect(writes(app.server)).toEqual([
      'upload',
      'insert annonce',
      'insert optionannonce',
      'insert optionannonce',
      'upload',
      'insert gallery',
      'upload',
      'insert gallery',
      'own 8@0',
    ]);
    // The files are read in the order they were picked, so the first one picked is the main photo.
    expect(app.read.map((f) => f.uri)).toEqual(['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']);
    const bodies = app.server.fetch.requests.map((r) => r.body as Record<string, unknown>);
    expect(bodies[0]).toEqual({ ext: 'jpg', file: 'AQID' });
    const sent = writes(app.server);
    // Finds the nth body sent under a name by matching the two lists by index. That works because
    // the recorded requests and the names from writes() line up one to one here.
    const body = (name: string, nth = 0) => bodies.filter((_, i) => sent[i] === name)[nth];
    expect((body('insert annonce').data as Record<string, string>).photo).toBe('uploads/p1.jpg');
    expect(body('insert optionannonce', 0)).toEqual({
      table: 'optionannonce',
      data: { id_annonce: '57', id_option: '8' },
    });
    expect(body('insert optionannonce', 1)).toEqual({
      table: 'optionannonce',
      data: { id_annonce: '57', id_option: '3' },
    });
    // The link p1 went into the ad row, so the gallery begins with p2.
    expect(body('insert gallery', 0)).toEqual({
      table: 'gallery',
      data: { photo: 'uploads/p2.jpg', id_annonce: '57' },
    });
    expect(body('insert gallery', 1)).toEqual({
      table: 'gallery',
      data: { photo: 'uploads/p3.jpg', id_annonce: '57' },
    });
    expect(body('own 8@0')).toEqual({ table: 'annonce', exact: 'id_user=3', limit: 8, offset: 0 });

    // The own ads replace the whole flow, so Back cannot lead into a form that has already been
    // sent.
    expect(stack()).toEqual(['MesAnnonce']);
    expect(toast()).toEqual({ text: lang.annAddSUC, error: false });
    // With the flag set, leaving the own ads opens a new Home and not the old one.
    expect(sharedData.isChng).toBe(1);
    expect(sharedData.mesAnnonceList.map((a) => a.id)).toEqual(['57']);
    // The form and the pictures are emptied after a success; left in place, they would turn up in
    // the next ad.
    expect(parameters.annesInpeut.text).toBe('');
    expect(sharedData.images).toEqual([]);
    expect(sharedData.listSelctOption).toEqual([]);
  });

  it('with no picture sends no photo and no gallery row', async () => {
    app = await mountApp(sellScreens(), seller());
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    await press('coord-ajouter');
    expect(writes(app.server)).toEqual(['insert annonce', 'own 8@0']);
    // The key must be absent, not blank, when there is no picture.
    expect(app.server.bodies('insert annonce')[0].data).not.toHaveProperty('photo');
  });

  it('posts a visitor ad under "17" and ends on a fresh home screen alone, without a message', async () => {
    app = await mountApp(sellScreens(), seller());
    // Signed out after the mount, since seller() starts with a user.
    sharedData.idUser = '';
    await openScreen('AddAnnonceVeseteure');
    await press('visitor-continue');
    await press('category-1');
    await press('add-continuer');
    await press('spec-continuer');
    fillCarForm();
    await press('coord-ajouter');
    expect((app.server.bodies('insert annonce')[0].data as Record<string, string>).id_user).toBe('17');
    // No request for own ads follows, unlike for a signed-in seller, because a visitor does not
    // land on that screen.
    expect(writes(app.server)).toEqual(['insert annonce']);
    expect(stack()).toEqual(['Home']);
    expect(toast()).toBeUndefined();
    expect(parameters.annesInpeut.text).toBe('');
  });

  it.each([
    ['an empty id', '{"id": ""}'],
    ['an answer without an id', '{"state": "true"}'],
  ])('after %s sends no option or gallery row and keeps the form', async (_, answer) => {
    app = await mountApp(
      sellScreens(),
      seller({ routes: { 'insert annonce': { body: answer } }, picked: [picture('a'), picture('b')] }),
    );
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    sharedData.listSelctOption = ['8'];
    sharedData.optionName = ['Toit ouvrant'];
    // Opens the picker directly instead of through the photo tile, and leaves the promise alone
    // because the next line has to press the button it waits for.
    await act(async () => void imgPicker(() => undefined));
    await press('imgPicker-gallery');
    await act(async () => void imgPicker(() => undefined));
    await press('imgPicker-gallery');
    await press('coord-ajouter');
    // The main picture had gone up before the ad was refused. Everything after that needs the ad's
    // id, so the sending stops there, with one option and one picture unsent.
    expect(writes(app.server)).toEqual(['upload', 'insert annonce']);
    expect(toast()?.text).toBe(lang.annAddEchec);
    expect(screen.getByTestId('coord-ajouter')).toBeTruthy();
    expect(stack()).toEqual(['Home', 'CoordonnesPhoto']);
    // The form and both pictures stay, so the user can press the button again without typing
    // anything twice.
    expect(parameters.annesInpeut.text).toBe('2017');
    expect(sharedData.images).toHaveLength(2);
  });

  it('after a transport failure gives the button back with an error, and a retry carries on without posting the ad twice', async () => {
    app = await mountApp(
      sellScreens(),
      seller({
        answers: { 'insert gallery': [new TypeError('Network request failed')] },
        picked: [picture('a'), picture('b'), picture('c')],
      }),
    );
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    sharedData.listSelctOption = ['8'];
    for (let i = 0; i < 3; i++) {
      await act(async () => void imgPicker(() => undefined));
      await press('imgPicker-gallery');
    }
    await press('coord-ajouter');
    // The sending stops at the first failure, so picture c is not uploaded in this round.
    expect(writes(app.server)).toEqual([
      'upload',
      'insert annonce',
      'insert optionannonce',
      'upload',
      'insert gallery',
    ]);
    // The two missing photos are b, whose row failed, and c, which was not reached. The main photo
    // is stored and does not count.
    expect(toast()).toEqual({
      text: 'Votre annonce est enregistrée, mais il manque 2 photo(s). Appuyez de nouveau sur « Ajouter » pour terminer',
      error: true,
    });
    expect(screen.queryByTestId('coord-loading')).toBeNull();
    expect(screen.getByTestId('coord-ajouter')).toBeTruthy();
    expect(parameters.annesInpeut.text).toBe('2017');

    await press('coord-ajouter');
    // The first five calls belong to the failed round. Picture b goes up a second time, because a
    // picture counts as done when its gallery row is stored and not when it is uploaded.
    expect(writes(app.server).slice(5)).toEqual(['upload', 'insert gallery', 'upload', 'insert gallery', 'own 8@0']);
    expect(app.server.bodies('insert annonce')).toHaveLength(1);
    expect(stack()).toEqual(['MesAnnonce']);
  });

  it('shows the wait text instead of the button while posting', async () => {
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is already the real resolver on the next
    // line. The empty function it starts with just gives the variable a value until then.
    const until = new Promise<void>((resolve) => (release = resolve));
    app = await mountApp(sellScreens(), seller());
    // Must be set before the press; the insert then stays open until the test lets it go.
    app.server.hold('insert annonce', until);
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    await press('coord-ajouter');
    expect(screen.getByTestId('coord-loading')).toBeTruthy();
    expect(screen.getByText(lang.attent)).toBeTruthy();
    // With the button gone, the ad cannot be sent a second time while the first request is still
    // open.
    expect(screen.queryByTestId('coord-ajouter')).toBeNull();
    // Letting the insert finish has to lead to the normal end, which also leaves no request open
    // for the next test.
    await act(async () => release());
    await settle();
    expect(stack()).toEqual(['MesAnnonce']);
  });

  it('removes a thumbnail, so the next picture becomes the main photo', async () => {
    app = await mountApp(sellScreens(), seller({ picked: [picture('a'), picture('b')] }));
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    for (let i = 0; i < 2; i++) {
      await press('photo-tile');
      await press('imgPicker-gallery');
    }
    // The pictures move up by one: b takes index 0, and the tile at index 1 disappears.
    await press('photo-remove-0');
    expect(sharedData.images.map((f) => f.uri)).toEqual(['file:///b.jpg']);
    expect(screen.queryByTestId('photo-1')).toBeNull();
    await press('coord-ajouter');
    expect(app.read.map((f) => f.uri)).toEqual(['file:///b.jpg']);
    // A single picture becomes the main photo, so there is one upload and no gallery row.
    expect(writes(app.server)).toEqual(['upload', 'insert annonce', 'own 8@0']);
  });
});

describe('posting under everyday mishaps', () => {
  // Makes a new error for each use, of the kind fetch throws when there is no connection.
  const fail = () => new TypeError('Network request failed');

  // Walks through the real steps, so Back has somewhere to go. The form is filled at the end,
  // straight into the shared objects, and holds a complete car ad.
  async function toContactStep() {
    await openScreen('ChoixCat');
    await press('category-1');
    await press('add-continuer');
    await press('spec-continuer');
    fillCarForm();
  }

  it('after a failed photo upload, leaving the step and coming back, "Ajouter" finishes the same ad', async () => {
    app = await mountApp(
      sellScreens(),
      seller({
        rows: { own: [ownRow('57')] },
        answers: { upload: [{ body: '{"link": "uploads/m.jpg"}' }, fail()] },
        picked: [picture('a'), picture('b')],
      }),
    );
    await toContactStep();
    sharedData.listSelctOption = ['8'];
    for (let i = 0; i < 2; i++) {
      await press('photo-tile');
      await press('imgPicker-gallery');
    }
    await press('coord-ajouter');
    // The failed call is the last one: a picture that was not stored must not get a gallery row.
    expect(writes(app.server)).toEqual(['upload', 'insert annonce', 'insert optionannonce', 'upload']);
    expect(toast()).toEqual({
      text: 'Votre annonce est enregistrée, mais il manque 1 photo(s). Appuyez de nouveau sur « Ajouter » pour terminer',
      error: true,
    });

    // Leaving the contact step for the one before must not forget how far the sending got; the
    // progress is kept outside the screen.
    await act(async () => goBack());
    await settle(500);
    expect(stack()).toEqual(['Home', 'ChoixCat', 'AddAnnonce', 'NextAddAnnonce']);
    await press('spec-continuer');
    await press('coord-ajouter');
    // Just the second picture is still open. The main photo, the ad and its option are not sent
    // again.
    expect(writes(app.server).slice(4)).toEqual(['upload', 'insert gallery', 'own 8@0']);
    expect(app.server.bodies('insert annonce')).toHaveLength(1);
    expect(app.server.bodies('insert gallery')[0].data).toEqual({ photo: 'uploads/p1.jpg', id_annonce: '57' });
    expect(stack()).toEqual(['MesAnnonce']);
    // The next ad starts from nothing stored.
    expect(sharedData.submission).toEqual({ optionsSent: [], galleryDone: [] });
  });

  it('a failure before the ad row is stored says it failed, and a retry posts it once', async () => {
    app = await mountApp(sellScreens(), seller({ answers: { 'insert annonce': [fail()] }, picked: [picture('a')] }));
    await toContactStep();
    await press('photo-tile');
    await press('imgPicker-gallery');
    await press('coord-ajouter');
    // No answer at all: the connection is named, not the ad.
    expect(toast()).toEqual({ text: lang.pasCox, error: true });
    await press('coord-ajouter');
    // The main photo stored the first time is not uploaded again.
    expect(writes(app.server)).toEqual(['upload', 'insert annonce', 'insert annonce', 'own 8@0']);
  });

  // Builds an answer with an error code, which lets the app tell a server that is down from a
  // connection that is missing.
  const down = (status: number, code: string) => ({ status, body: JSON.stringify({ error: 'unavailable', code }) });
  // A normal upload answer, placed before a failure so that the failure hits the second picture.
  const stored = { body: '{"link": "uploads/m.jpg"}' };
  // The last column counts the ad inserts over both presses: 1 when a picture upload fails, since
  // the row goes in once, and 2 when the insert itself is refused and sent again. The text is a
  // function because the table is built before the language is switched.
  it.each([
    [
      'the picture store is down',
      'fr',
      { upload: [down(503, 'pictures_unavailable')] },
      () => lang.photosIndisponibles,
      1,
    ],
    ['the picture store is full', 'ar', { upload: [down(507, 'storage_full')] }, () => lang.photosIndisponibles, 1],
    [
      'the picture store goes down after the ad row is stored',
      'ar',
      { upload: [stored, down(503, 'pictures_unavailable')] },
      () => lang.photosIndisponibles,
      1,
    ],
    [
      'the database is down',
      'fr',
      { 'insert annonce': [down(503, 'database_unavailable')] },
      () => lang.serveurIndisponible,
      2,
    ],
    [
      'the server fails with a bare 500',
      'ar',
      { 'insert annonce': [{ status: 500, body: '' }] },
      () => lang.serveurIndisponible,
      2,
    ],
  ])(
    'when %s (%s) says so, keeps every field and photo, and the next press posts one ad',
    async (_, language, answers, text, adRowsSent) => {
      // Each scripted failure is used up by the first press, so the second one meets a working
      // server.
      app = await mountApp(sellScreens(), seller({ answers, picked: [picture('a'), picture('b')] }));
      if (language === 'ar') {
        toArab();
        sharedData.isRTL = true;
      }
      await toContactStep();
      sharedData.listSelctOption = ['8'];
      for (let i = 0; i < 2; i++) {
        await press('photo-tile');
        await press('imgPicker-gallery');
      }
      // A copy, so that a change to the shared list would show in the comparison after the
      // failure.
      const images = [...sharedData.images];
      await press('coord-ajouter');

      expect(toast()).toEqual({ text: text(), error: true });
      // The phone did reach the server, so the message must not blame the connection.
      expect(text()).not.toBe(lang.pasCox);
      expect(screen.getByTestId('coord-ajouter')).toBeTruthy();
      expect(screen.queryByTestId('coord-loading')).toBeNull();
      expect(stack()).toEqual(['Home', 'ChoixCat', 'AddAnnonce', 'NextAddAnnonce', 'CoordonnesPhoto']);
      expect(sharedData.images).toEqual(images);
      expect([parameters.annesInpeut.text, parameters.numTeel1Inpeut.text, parameters.emailInpeut.text]).toEqual([
        '2017',
        '0555123456',
        'k@example.dz',
      ]);

      await press('coord-ajouter');
      // A refused ad row is sent again; a stored one never is.
      expect(app.server.bodies('insert annonce')).toHaveLength(adRowsSent);
      // Of the two pictures, one is the main photo and the other gets the single gallery row, even
      // when its upload was the call that failed.
      expect(app.server.bodies('insert gallery')).toHaveLength(1);
      expect(stack()).toEqual(['MesAnnonce']);
    },
  );

  it('two presses in the same instant post one ad', async () => {
    app = await mountApp(sellScreens(), seller());
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    // Both presses reach the same button inside one act, before the screen can be drawn again with
    // the wait text. Hiding the button is therefore not enough to stop the second one.
    await act(async () => {
      const ajouter = screen.getByTestId('coord-ajouter');
      fireEvent.press(ajouter);
      fireEvent.press(ajouter);
    });
    await settle();
    expect(writes(app.server)).toEqual(['insert annonce', 'own 8@0']);
  });

  it('sends digits typed on an Arabic keyboard as ASCII digits, phone numbers without separators', async () => {
    app = await mountApp(sellScreens(), seller());
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    // Arabic digits with a space, a dash and a dot between them; all three separators have to go,
    // which gives 0555123456.
    type('coord-phone1', '٠٥٥٥ ١٢-٣٤.٥٦');
    // The plus sign is part of an international number and must stay when the spaces go.
    type('coord-phone2', '+213 661 23 45 67');
    parameters.annesInpeut.text = '٢٠١٧';
    // The price uses the Persian forms of the digits, which are different characters from the
    // Arabic ones in the fields around it. Both sets have to be converted.
    parameters.prixMillionInpeut.text = '۲۱۵';
    parameters.kilometrageInpeut.text = '٩٨٠٠٠';
    await press('coord-ajouter');
    const data = app.server.bodies('insert annonce')[0].data as Record<string, string>;
    // The title is checked as well, because it contains the year and would otherwise still carry
    // the typed digits.
    expect([data.titer, data.annee, data.prix, data.kilometrage, data.phone1, data.phone2]).toEqual([
      'RENAULT CLIO 2017',
      '2017',
      '215',
      '98000',
      '0555123456',
      '+213661234567',
    ]);
  });

  // Worked out from today's date, because the highest year allowed moves with the calendar.
  const nextYear = new Date().getFullYear() + 1;
  // Several cases sit just past a limit: 1949 against 1950, 101 characters against 100, 5001
  // against 5000. The year "20l7" contains the letter l, which looks like a one but is no digit.
  it.each([
    [
      'a year before 1950',
      () => void (parameters.annesInpeut.text = '1949'),
      `« Année » : une année entre 1950 et ${nextYear}`,
    ],
    [
      'a year after next year',
      () => void (parameters.annesInpeut.text = String(nextYear + 1)),
      `« Année » : une année entre 1950 et ${nextYear}`,
    ],
    [
      'a year with a letter',
      () => void (parameters.annesInpeut.text = '20l7'),
      `« Année » : une année entre 1950 et ${nextYear}`,
    ],
    [
      'an engine of 101 characters',
      () => void (parameters.moteurInpeut.text = 'x'.repeat(101)),
      '« Moteur » : 100 caractères au plus',
    ],
    [
      'a description of 5,001 characters',
      () => void (parameters.descriptionN.text = 'x'.repeat(5001)),
      '« Description » : 5000 caractères au plus',
    ],
    [
      'a mileage in words',
      () => void (parameters.kilometrageInpeut.text = '98 000 km'),
      '« Kilometrage(Km) » : un nombre, en chiffres',
    ],
    [
      'a price in words',
      () => void (parameters.prixMillionInpeut.text = 'deux cents'),
      '« Prix (Million) » : un nombre, en chiffres',
    ],
    [
      'a short phone number',
      () => void (parameters.numTeel1Inpeut.text = '0555'),
      `« ${'Némero de télephone 1'} » : un numéro de téléphone (0661 23 45 67 ou +213 661 23 45 67)`,
    ],
    [
      'an e-mail without a domain',
      () => void (parameters.emailInpeut.text = 'k@example'),
      '« Email » : une adresse e-mail (nom@exemple.dz)',
    ],
  ])('refuses %s before uploading anything, naming the field', async (_, spoil, message) => {
    app = await mountApp(sellScreens(), seller({ picked: [picture('a')] }));
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    await press('photo-tile');
    await press('imgPicker-gallery');
    // Changes one field of a form that is otherwise complete, so the message has to name that
    // field.
    spoil();
    await press('coord-ajouter');
    expect(toast()).toEqual({ text: message, error: true });
    // A picture is waiting here, so an empty list shows that the fields are checked before the
    // first upload.
    expect(writes(app.server)).toEqual([]);
    expect(screen.getByTestId('coord-ajouter')).toBeTruthy();
  });

  it('accepts a price of "1,5" and spaces in the mileage', async () => {
    app = await mountApp(sellScreens(), seller());
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    // The counterpart of the refusals above: a decimal comma and a space between the thousands are
    // ordinary ways to write a number, while the same mileage with "km" after it is refused.
    parameters.prixMillionInpeut.text = '1,5';
    parameters.kilometrageInpeut.text = '98 000';
    await press('coord-ajouter');
    expect(writes(app.server)).toEqual(['insert annonce', 'own 8@0']);
  });

  it('in Arabic names the field in Arabic', async () => {
    app = await mountApp(sellScreens(), seller());
    // Switched before the form is sent, since the message is put together from the current
    // language's label and text.
    toArab();
    sharedData.isRTL = true;
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    parameters.moteurInpeut.text = 'x'.repeat(101);
    await press('coord-ajouter');
    expect(toast()?.text).toBe(`«${lang.moteur}»: 100 حرف على الأكثر`);
  });

  it('when the server still refuses a column with a 400, says which field', async () => {
    // The error text quotes the name of the column. The app has to find it there and show the
    // label of the field instead.
    const refusal = { status: 400, body: JSON.stringify({ error: '"moteur" is longer than 100 characters' }) };
    app = await mountApp(sellScreens(), seller({ answers: { 'insert annonce': [refusal] } }));
    await openScreen('CoordonnesPhoto');
    fillCarForm();
    // The filled form passes the checks on the device, so the refusal can only come from the
    // server's answer.
    await press('coord-ajouter');
    expect(toast()).toEqual({ text: 'Le serveur a refusé « Moteur » : corrigez ce champ puis réessayez', error: true });
  });
});

describe('imgPicker and secondPage', () => {
  it('a cancelled pick adds nothing and says so; a camera pick adds the picture', async () => {
    // The undefined entry stands for a user who closes the gallery without choosing; the second
    // pick then returns a picture.
    app = await mountApp(sellScreens(), seller({ picked: [undefined, picture('cam')] }));
    const refresh = jest.fn();
    await act(async () => void imgPicker(refresh));
    await press('imgPicker-gallery');
    expect(toast()).toEqual({ text: lang.noPicSelct, error: true });
    expect(sharedData.images).toEqual([]);
    // The dialog closes after a cancelled pick too, so it can be opened again just below.
    expect(screen.queryByTestId('imgPicker')).toBeNull();

    await act(async () => void imgPicker(refresh));
    await press('imgPicker-camera');
    expect(app.picker.calls[1].source).toBe('camera');
    expect(sharedData.images.map((f) => f.uri)).toEqual(['file:///cam.jpg']);
    // The callback tells the calling screen to draw itself again, as the picture went into the
    // shared list and not into that screen's state.
    expect(refresh).toHaveBeenCalled();
    expect(toast()).toEqual({ text: lang.imgSelct, error: false });
  });

  // Kind 1 shows a picture from the server: a relative path gets the base address in front, and a
  // full address is left alone, so the base is not added twice. Kind 2 ignores the path and shows
  // the local file.
  it.each([
    [1, 'uploads/x.jpg', undefined, `${base}uploads/x.jpg`],
    [1, `${base}uploads/y.jpg`, undefined, `${base}uploads/y.jpg`],
    [2, '', picture('local'), 'file:///local.jpg'],
  ])('kind %s of %p shows %p', async (kind, path, file, uri) => {
    app = await mountApp(sellScreens(), seller());
    // Not awaited, because the view stays open until the close button is pressed further down.
    await act(async () => void secondPage(path, file, kind));
    await settle();
    expect(screen.getByTestId('secondPage-image').props.source).toEqual([{ uri }]);
    await press('secondPage-close');
    expect(screen.queryByTestId('secondPage')).toBeNull();
  });
});

function ownRow(id: string) {
  // Loaded when the function runs; the cast gives the result of require the module's own types.
  // The function can stand at the end of the file because its declaration is hoisted.
  const { adRow } = require('@/testing/rows') as typeof import('@/testing/rows');
  return adRow({ id });
}
