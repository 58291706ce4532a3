/*
 * Exercises the screen that edits an existing ad, from the prefilled form to the requests a save
 * sends and the screen it ends on. The form lives in the shared `parameters` and `sharedData`,
 * which fillAdForm fills before the edit screen opens and which tests also read or change
 * directly. A save sends its requests in a fixed order: the ad row, its options, removed photos,
 * added photos, then the reloading of the lists. `writes` gives the names of the requests in that
 * order, so the tests can check both what was sent and where a failed save stopped.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Annonce } from '@/classes/annonce';
import { lang, toArab } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { settings } from '@/config/settings';
import { sharedData } from '@/config/sharedData';
import { goBack } from '@/navigation/navigation';
import { fillAdForm } from '@/pages/annonceCard';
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
  type WorldOptions,
} from '@/testing/harness';
import { ownAd, seller, writes } from '@/testing/sellForm';

let app: App;
const base = settings.apiBaseUrl;

afterEach(() => {
  app?.unmount();
  jest.restoreAllMocks();
});

/**
 * The remove buttons count positions from 0 while the server is given row ids: removing index 1
 * means deleting row 42.
 */
const gallery = [
  { id: '41', photo: `${base}uploads/g1.jpg` },
  { id: '42', photo: `${base}uploads/g2.jpg` },
  { id: '43', photo: `${base}uploads/g3.jpg` },
];

/**
 * Overrides are spread last, so they win over the options and gallery set here; carAd({ options:
 * [] }) is a car with no options.
 */
function carAd(overrides: Record<string, unknown> = {}): Annonce {
  return ownAd({
    id: '57',
    photo: `${base}uploads/main.jpg`,
    options: [
      { id: '3', option_name: 'Climatisation' },
      { id: '8', option_name: 'Toit ouvrant' },
    ],
    gallery,
    ...overrides,
  });
}

/** The own-ads screen with the card's prefill done and the edit screen opened over it. */
async function openEdit(annonce: Annonce, options: WorldOptions = {}, picked = [picture('n1'), picture('n2')]) {
  // `picked` is the queue of pictures the picker will hand out, and it wins over one given in
  // `options`.
  app = await mountApp(sellScreens(), seller({ ...options, picked }));
  sharedData.mesAnnonceList = [annonce, ownAd({ id: '58' })];
  await openScreen('MesAnnonce');
  // Must come before the edit screen opens, because it puts the ad's values into the shared form
  // state that the screen shows.
  fillAdForm(annonce);
  await openScreen('UpDateAnnonce', { annonce });
}

/**
 * The row an untouched save sends. Numbers travel as strings, and emptied fields stay as ''
 * instead of being dropped. The order of the keys counts too, since one test compares it.
 */
const expectedData = {
  id_user: '3',
  id_common: '1601',
  id_model: '12',
  annee: '2017',
  finition: 'Limited',
  moteur: '1.5 dCi',
  energie: '1',
  boite: '0',
  kilometrage: '98000',
  papier: '0',
  description: 'Très bon état',
  prix: '215',
  typeoffre: '1',
  echange: '0',
  phone1: '0555123456',
  phone2: '',
  email: '',
  couleur: '20',
  id_category: '1',
};

describe('UpDateAnnonce', () => {
  // Cars get the searched make and model (upd-mark, upd-model) and the option list. Other
  // categories get free-text upd-marque and upd-modele, and of those two only the truck has a
  // mileage field.
  it.each([
    [
      'Automobiles',
      '1',
      ['upd-mark', 'upd-model', 'upd-finition', 'upd-kilometrage', 'option-selector'],
      ['upd-marque', 'upd-modele'],
    ],
    ['Quads', '11', ['upd-marque', 'upd-modele'], ['upd-mark', 'upd-finition', 'upd-kilometrage', 'option-selector']],
    ['Camion', '2', ['upd-marque', 'upd-kilometrage'], ['upd-mark', 'option-selector']],
  ])('an ad of %s shows the fields of its category name', async (category, idCat, shown, hidden) => {
    await openEdit(carAd({ category, idCat }));
    for (const testID of shown) expect(screen.getByTestId(testID)).toBeTruthy();
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    for (const testID of hidden) expect(screen.queryByTestId(testID)).toBeNull();
  });

  it('saved untouched sends the update without photo or title, rewrites the options, and lands on a new own-ads screen', async () => {
    await openEdit(carAd(), { rows: { own: [], annonces: [] } });
    await press('upd-modifier');
    await settle(400);

    // The update goes first, then "delete 1" clears all option rows of the ad and each ticked
    // option is inserted anew. With options 3 and 8 that makes two inserts. No "delete 2" or
    // upload appears because the photos were left alone.
    expect(writes(app.server)).toEqual([
      'update annonce',
      'delete 1',
      'insert optionannonce',
      'insert optionannonce',
      'own 2@0',
      'annonce 10@0',
    ]);
    const [update] = app.server.bodies('update annonce');
    expect(update).toEqual({ table: 'annonce', data: expectedData, id: '57' });
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(update.data as object)).toEqual(Object.keys(expectedData));
    expect(app.server.bodies('delete 1')).toEqual([{ table: '1', where: { id_annonce: '57' } }]);
    expect(app.server.bodies('insert optionannonce').map((b) => b.data)).toEqual([
      { id_annonce: '57', id_option: '3' },
      { id_annonce: '57', id_option: '8' },
    ]);
    expect(toast()).toEqual({ text: lang.annModifier, error: false });
    expect(stack()).toEqual(['Home', 'MesAnnonce']);
    // A finished save empties the shared form, so the next ad does not start with values from this
    // one.
    expect(parameters.annesInpeut.text).toBe('');
    expect(sharedData.imagesUpdate).toEqual([]);
  });

  // The last column says whether a photo has to be removed first, since "delete 2" is sent only
  // when there is one to delete.
  it.each([
    ['the row update', 'update annonce', false],
    ['the removal of a photo', 'delete 2', true],
  ])(
    'tells the owner the ad goes back to review when the answer to %s says so',
    async (_what, request, removePhoto) => {
      const reviewed = { body: JSON.stringify({ state: 'true', review: 'true' }) };
      // Only the named request answers with review "true"; a single such answer is enough to
      // change the final message.
      await openEdit(carAd(), { rows: { own: [], annonces: [] }, answers: { [request]: [reviewed] } });
      if (removePhoto) await press('upd-existing-remove-0');
      await press('upd-modifier');
      await settle(400);
      expect(toast()).toEqual({ text: lang.annModifierReview, error: false });
      expect(stack()).toEqual(['Home', 'MesAnnonce']);
    },
  );

  // Options are rewritten if the ad had some before or has some now. Unticking 3 and 8 leaves only
  // the delete, ticking 5 on an ad without options sends the delete and one insert, and none
  // before or after sends nothing.
  it.each([
    ['unticking every option deletes them', carAd(), ['option-3', 'option-8'], ['delete 1']],
    ['an ad without options, left so, sends no option request', carAd({ options: [] }), [], []],
    [
      'ticking one on an ad without options stores it',
      carAd({ options: [] }),
      ['option-5'],
      ['delete 1', 'insert optionannonce'],
    ],
  ])('%s', async (_, annonce, taps, sent) => {
    await openEdit(annonce);
    await press('option-selector');
    for (const tap of taps) await press(tap);
    await press('upd-modifier');
    // Keeps the option inserts and every delete, leaving the update and the list requests out of
    // the comparison.
    expect(writes(app.server).filter((n) => n.includes('option') || n.startsWith('delete'))).toEqual(sent);
  });

  it('deletes a removed photo by its row id and uploads the added pictures as gallery rows', async () => {
    await openEdit(carAd());
    await press('upd-existing-remove-1');
    // Photos and their row ids are kept in two parallel lists, so a removal must take the same
    // position out of both. The two that remain move up to indexes 0 and 1, which is why
    // upd-existing-2 is gone.
    expect(sharedData.imagesUpdate).toEqual([gallery[0].photo, gallery[2].photo]);
    expect(sharedData.imagesIdUpdate).toEqual(['41', '43']);
    expect(screen.queryByTestId('upd-existing-2')).toBeNull();
    await press('upd-add-photos');
    await press('imgPicker-gallery');
    await press('upd-add-photos');
    await press('imgPicker-camera');
    expect(screen.getByTestId('upd-added-1')).toBeTruthy();
    // Camera and gallery are asked for pictures under the same size and quality limits.
    expect(app.picker.calls.map((c) => c.limits)).toEqual(
      Array(2).fill({ maxWidth: 1000, maxHeight: 1000, quality: 80 }),
    );
    await press('upd-modifier');

    // The first four entries are the update and the rewriting of the two options. Each added
    // picture is then an upload followed by its gallery row, because the row needs the path that
    // the upload returned.
    expect(writes(app.server).slice(4)).toEqual([
      'delete 2',
      'upload',
      'insert gallery',
      'upload',
      'insert gallery',
      'own 2@0',
      'annonce 10@0',
    ]);
    expect(app.server.bodies('delete 2')).toEqual([{ table: '2', where: { id: '42' } }]);
    expect(app.server.bodies('insert gallery')).toEqual([
      { table: 'gallery', data: { photo: 'uploads/p1.jpg', id_annonce: '57' } },
      { table: 'gallery', data: { photo: 'uploads/p2.jpg', id_annonce: '57' } },
    ]);
  });

  it('starts each edit from its own ad: leaving without saving forgets the removals', async () => {
    // Mounted by hand instead of through openEdit, since both ads have to be edited in the same
    // running app for leftovers to show.
    app = await mountApp(sellScreens(), seller());
    const first = carAd();
    const second = carAd({ id: '58', gallery: [{ id: '91', photo: `${base}uploads/b1.jpg` }] });
    sharedData.mesAnnonceList = [first, second];
    await openScreen('MesAnnonce');
    fillAdForm(first);
    await openScreen('UpDateAnnonce', { annonce: first });
    await press('upd-existing-remove-2');
    await act(async () => goBack());
    await settle(500);
    fillAdForm(second);
    await openScreen('UpDateAnnonce', { annonce: second });
    await press('upd-existing-remove-0');
    await press('upd-modifier');
    // Row 43 was marked for removal in the first edit. If that mark outlived leaving the screen,
    // saving ad 58 would delete a photo of ad 57 as well.
    expect(app.server.bodies('delete 2')).toEqual([{ table: '2', where: { id: '91' } }]);
  });

  it('shows a new main photo at once, uploads it on the pick and sends it at the save', async () => {
    await openEdit(carAd(), {}, [picture('main')]);
    await press('upd-replace-photo');
    await press('imgPicker-gallery');
    expect(screen.getByTestId('upd-main-new').props.source).toEqual([{ uri: 'file:///main.jpg' }]);
    // The file is sent as soon as it is picked; the ad row does not change until the save.
    expect(writes(app.server)).toEqual(['upload']);
    expect(toast()).toEqual({ text: lang.imgPrnSelct, error: false });
    await press('upd-modifier');
    expect((app.server.bodies('update annonce')[0].data as Record<string, string>).photo).toBe('uploads/p1.jpg');
  });

  it('a cancelled main-photo pick says so and changes nothing', async () => {
    // An empty queue makes the picker return no picture, as when the user cancels.
    await openEdit(carAd(), {}, []);
    await press('upd-replace-photo');
    await press('imgPicker-camera');
    expect(toast()).toEqual({ text: lang.noPicSelct, error: true });
    expect(screen.queryByTestId('upd-main-new')).toBeNull();
    await press('upd-modifier');
    // The key is left out altogether, so the update says nothing about the photo.
    expect(app.server.bodies('update annonce')[0].data).not.toHaveProperty('photo');
  });

  it('a save while the main photo uploads waits for it', async () => {
    // Starts as an empty function because TypeScript does not see that the Promise callback
    // assigns it at once.
    let release: () => void = () => undefined;
    const until = new Promise<void>((resolve) => (release = resolve));
    await openEdit(carAd(), {}, [picture('main')]);
    // The answer to the upload is held back until release() is called, which keeps the photo
    // pending while the save is pressed.
    app.server.hold('upload', until);
    await press('upd-replace-photo');
    await press('imgPicker-gallery');
    await press('upd-modifier');
    expect(screen.getByTestId('upd-loading')).toBeTruthy();
    // The save has begun, as the loading sign shows, but the ad row must wait: sent now, it would
    // lack the new photo's path.
    expect(writes(app.server)).toEqual(['upload']);
    await act(async () => release());
    await settle();
    expect((app.server.bodies('update annonce')[0].data as Record<string, string>).photo).toBe('uploads/p1.jpg');
  });

  it('a failed main-photo upload is said once, shows the old photo again, and the rest of the edit saves', async () => {
    // Only the first upload has a failure prepared, so the second try gets the fake server's
    // normal answer.
    await openEdit(
      carAd(),
      { rows: { own: [], annonces: [] }, answers: { upload: [new TypeError('Network request failed')] } },
      [picture('main'), picture('again')],
    );
    await press('upd-replace-photo');
    await press('imgPicker-gallery');
    expect(toast()).toEqual({ text: lang.echecPhotoPrn, error: true });
    expect(screen.queryByTestId('upd-main-new')).toBeNull();
    // The preview of the failed picture is dropped and the stored photo takes its place again.
    expect(within(screen.getByTestId('upd-main-photo')).getByTestId('cashedImg')).toBeTruthy();

    // The photo can be picked again, and this time it is stored and sent.
    await press('upd-replace-photo');
    await press('imgPicker-gallery');
    expect(screen.getByTestId('upd-main-new').props.source).toEqual([{ uri: 'file:///again.jpg' }]);
    type('upd-prix', '230');
    await press('upd-modifier');
    await settle(400);
    // Two uploads for two picks: the save itself does not send the photo once more.
    expect(writes(app.server).slice(0, 3)).toEqual(['upload', 'upload', 'update annonce']);
    const data = app.server.bodies('update annonce')[0].data as Record<string, string>;
    expect(data.photo).toBe('uploads/p1.jpg');
    expect(data.prix).toBe('230');
    expect(toast()).toEqual({ text: lang.annModifier, error: false });
    expect(stack()).toEqual(['Home', 'MesAnnonce']);
  });

  it('a main photo whose upload fails during the save leaves "photo" out and saves the rest', async () => {
    // A 500 answer has the same effect as a lost connection: the photo counts as not stored, and
    // the save goes on without it.
    await openEdit(
      carAd(),
      { rows: { own: [], annonces: [] }, answers: { upload: [{ status: 500, body: '{"error": "internal"}' }] } },
      [picture('main')],
    );
    await press('upd-replace-photo');
    await press('imgPicker-gallery');
    await press('upd-modifier');
    await settle(400);
    expect(app.server.bodies('update annonce')[0].data).not.toHaveProperty('photo');
    expect(stack()).toEqual(['Home', 'MesAnnonce']);
  });

  // Each row gives the request that fails, the requests sent up to and including it, and the
  // expected text. An answer whose state is "false" counts as a failure even though the request
  // itself went through.
  it.each([
    [
      'an update not answered "true"',
      { answers: { 'update annonce': [{ body: '{"state": "false"}' }] } },
      ['update annonce'],
      () => lang.echecModif,
    ],
    [
      'a transport failure of the update',
      { answers: { 'update annonce': [new TypeError('Network request failed')] } },
      ['update annonce'],
      () => lang.pasCox,
    ],
    [
      'a transport failure of an option row',
      { answers: { 'insert optionannonce': [new TypeError('Network request failed')] } },
      ['update annonce', 'delete 1', 'insert optionannonce'],
      () => lang.pasCox,
    ],
    [
      'a database outage at the update',
      { answers: { 'update annonce': [{ status: 503, body: '{"error":"down","code":"database_unavailable"}' }] } },
      ['update annonce'],
      () => lang.serveurIndisponible,
    ],
  ])('after %s says so, sends nothing more and keeps the form and the screen', async (_, options, sent, text) => {
    await openEdit(carAd(), options);
    // Gives the save a later step to perform, so the absence of "delete 2" shows that it stopped
    // at the failure.
    await press('upd-existing-remove-0');
    await press('upd-modifier');
    expect(writes(app.server)).toEqual(sent);
    expect(toast()).toEqual({ text: text(), error: true });
    expect(stack()).toEqual(['Home', 'MesAnnonce', 'UpDateAnnonce']);
    expect(screen.getByTestId('upd-modifier')).toBeTruthy();
    expect(parameters.annesInpeut.text).toBe('2017');
    // The removal is still noted, so pressing save again has it to send.
    expect(sharedData.imagesIdremoved).toEqual(['41']);
  });

  // Gives undefined when the update carries no `titer`.
  const titleOf = () => (app.server.bodies('update annonce')[0].data as Record<string, string>).titer;

  // The title is sent only when a part of it changes, and is then put together as make, model and
  // year. Arabic digits are turned into 2018 on the way. The truck has no stored make or model, so
  // "VOLVO FH 2015" supplies VOLVO, and typing FM gives "VOLVO FM 2015".
  it.each([
    [
      'a car whose year changes',
      carAd({ titer: 'RENAULT CLIO 2017' }),
      () => type('upd-annee', '٢٠١٨'),
      'RENAULT CLIO 2018',
    ],
    [
      'a truck whose model changes, its make and model read from the title',
      carAd({
        category: 'Camion',
        idCat: '2',
        titer: 'VOLVO FH 2015',
        annee: '2015',
        mark: '',
        model: '',
        idModel: '',
      }),
      () => type('upd-modele', 'FM'),
      'VOLVO FM 2015',
    ],
    ['a car saved untouched', carAd(), () => undefined, undefined],
  ])('%s: the update carries the title %p', async (_, annonce, change, titer) => {
    await openEdit(annonce);
    change();
    await press('upd-modifier');
    expect(titleOf()).toBe(titer);
  });

  it('prefills the free-text make and model of a non-car ad from its title', async () => {
    // The first word becomes the make and the year at the end is dropped. Everything between them
    // is the model, so "GRIZZLY 700" keeps its space and its number.
    await openEdit(
      carAd({
        category: 'Quads',
        idCat: '11',
        titer: 'YAMAHA GRIZZLY 700 2020',
        annee: '2020',
        mark: '',
        model: '',
        idModel: '',
      }),
    );
    expect(screen.getByTestId('upd-marque').props.value).toBe('YAMAHA');
    expect(screen.getByTestId('upd-modele').props.value).toBe('GRIZZLY 700');
  });

  it('an older server refusing the title gets the edit again without it', async () => {
    // Prepared for one answer only: the first update is refused, and the repeated one succeeds.
    const refusal = {
      status: 400,
      body: JSON.stringify({ error: 'the table "annonce" has no column "titer" that can be written' }),
    };
    await openEdit(carAd(), { rows: { own: [], annonces: [] }, answers: { 'update annonce': [refusal] } });
    // Without a changed year no title would be sent, and there would be nothing to refuse.
    type('upd-annee', '2018');
    await press('upd-modifier');
    await settle(400);
    const [first, second] = app.server.bodies('update annonce').map((b) => b.data as Record<string, string>);
    expect([first.titer, second.titer, second.annee]).toEqual(['RENAULT CLIO 2018', undefined, '2018']);
    expect(toast()).toEqual({ text: lang.annModifier, error: false });
  });

  it("asks for the models of the ad's make without the make being picked again", async () => {
    await openEdit(carAd({ idMark: '4' }));
    type('upd-model', 'meg');
    await settle(400);
    // No make suggestion was pressed, so the 4 can only come from the ad's own idMark. The last
    // search is the one that counts.
    expect(app.server.bodies('model').at(-1)).toEqual({ table: 'model', search: { id_mark: '4', model: 'meg' } });
  });

  it('in Arabic shows the category and the province in Arabic', async () => {
    const alger = { id: '16', willaya: 'Alger', name_ar: 'الجزائر', id_country: '1' };
    app = await mountApp(
      sellScreens(),
      seller({ answers: { willayas: [{ body: JSON.stringify({ data: [alger] }) }] } }),
    );
    // The language has to change before fillAdForm runs, and openEdit leaves no room for that
    // between mounting and filling.
    toArab();
    sharedData.isRTL = true;
    const annonce = carAd({ idWillaya: '16' });
    sharedData.mesAnnonceList = [annonce];
    await openScreen('MesAnnonce');
    fillAdForm(annonce);
    await openScreen('UpDateAnnonce', { annonce });
    // Both fields show translated names: the category from `lang`, the province from the name_ar
    // of the row whose id is 16.
    expect(screen.getByTestId('upd-category').props.value).toBe(lang.listCat[0].label);
    expect(screen.getByTestId('upd-willaya').props.value).toBe('الجزائر');
    expect(sharedData.idWillaya).toBe('16');
    // The row still names the category by its id and the municipality by its id.
    await press('upd-modifier');
    expect(app.server.bodies('update annonce')[0].data).toMatchObject({ id_category: '1', id_common: '1601' });
  });

  it('after another make is picked, asks for a model of it before saving', async () => {
    const peugeot = { id: '9', mark: 'Peugeot', priority: '1', logo: 'uploads/m9.png' };
    await openEdit(carAd({ idMark: '4' }), { answers: { marks: [{ body: JSON.stringify({ data: [peugeot] }) }] } });
    type('upd-mark', 'peu');
    await settle(400);
    await press('upd-mark-suggestion-9');
    // Model, finish and model id belonged to make 4, so picking make 9 empties all three.
    // Otherwise the ad could be saved with a model of another make.
    expect([parameters.modelN.text, parameters.finitionInpeut.text, sharedData.idModel]).toEqual(['', '', '']);
    await press('upd-modifier');
    expect(toast()).toEqual({ text: lang.addmodel, error: true });
    expect(writes(app.server)).toEqual([]);
  });

  it('two presses in the same instant save once', async () => {
    await openEdit(carAd(), {}, [picture('n1')]);
    await press('upd-add-photos');
    await press('imgPicker-gallery');
    // Both presses fall within one act, before the screen is drawn again, so a button disabled by
    // the first would come too late. The guard has to take effect at the first press itself.
    await act(async () => {
      const modifier = screen.getByTestId('upd-modifier');
      fireEvent.press(modifier);
      fireEvent.press(modifier);
    });
    await settle();
    // The added picture makes a doubled save visible twice over, as a second update and as a
    // second upload.
    expect(writes(app.server).filter((n) => n === 'update annonce' || n === 'upload')).toEqual([
      'update annonce',
      'upload',
    ]);
  });

  it('refuses a phone number of the wrong form before sending, naming the field', async () => {
    await openEdit(carAd());
    type('upd-phone2', '12-34');
    await press('upd-modifier');
    // Compared as literal text, so the label of the field and the two sample formats are both part
    // of what is checked.
    expect(toast()?.text).toBe(
      '« Némero de télephone 2 » : un numéro de téléphone (0661 23 45 67 ou +213 661 23 45 67)',
    );
    expect(writes(app.server)).toEqual([]);
  });

  // Each row empties one required value directly in the shared state. The cast keeps `key` to the
  // two literal names, so that lang[key] type-checks.
  it.each([
    ['the year', () => void (parameters.annesInpeut.text = ''), 'addAnn'],
    ['the municipality', () => void (sharedData.idCommune = ''), 'addComun'],
  ] as [string, () => void, 'addAnn' | 'addComun'][])('without %s says so and sends nothing', async (_, unset, key) => {
    await openEdit(carAd());
    unset();
    await press('upd-modifier');
    expect(toast()).toEqual({ text: lang[key], error: true });
    expect(writes(app.server)).toEqual([]);
  });
});
