/*
 * Checks that a half-finished ad, new or being edited, is written to the device store and can be
 * brought back after the app is mounted again. A test fills the form, waits for the typing pause,
 * reads the store, remounts with the same store, and then resumes or restarts the draft. Posting
 * drafts have one entry per user; the edit drafts of a user share one entry, keyed by ad id. A
 * dropped draft leaves an empty string under its key, so the checks accept that as gone. The form
 * lives in the shared parameters and sharedData objects, which the tests read directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { lang, toArab } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { settings } from '@/config/settings';
import { sharedData } from '@/config/sharedData';
import { goBack } from '@/navigation/navigation';
import { annonceRow } from '@/pages/addCoordonneeetPhotos';
import { fillAdForm } from '@/pages/annonceCard';
import { signOut } from '@/pages/drawer/actions';
import { imgPicker } from '@/pages/imgPicker';
import type { PictureFile } from '@/platform/pictureFile';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';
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
import { ownAd, seller, sellerShared, writes } from '@/testing/sellForm';
import {
  DRAFT_SAVE_DELAY_MS,
  editDraftsKey,
  notePictureStored,
  parseDraft,
  postDraftKey,
  snapshotForm,
} from '@/utilis/postDraft';
import { RECENT_KEY } from '@/utilis/recentAds';

let app: App | undefined;
let store: MemoryDeviceStore;
// The drafts of the signed-in seller of these tests.
const POST_DRAFT_KEY = postDraftKey(sellerShared().idUser!);
/**
 * One entry holds the edits of all this seller's ads, as an object with the ad id as key.
 */
const EDIT_DRAFTS_KEY = editDraftsKey(sellerShared().idUser!);
const base = settings.apiBaseUrl;

beforeEach(() => {
  // A new store for each test keeps a draft from being offered in the next one, while remounts
  // inside a test share it.
  store = new MemoryDeviceStore();
});

afterEach(() => {
  app?.unmount();
  // Some tests here mount nothing, such as the one on browser picks. Without the reset, their
  // clean-up would unmount the previous test's app a second time.
  app = undefined;
  jest.restoreAllMocks();
});

/** Lets the typing pause long enough for the draft to be written. */
const pause = () => settle(DRAFT_SAVE_DELAY_MS + 50);

function storedPostDraft(): Record<string, unknown> | undefined {
  // A missing key and an empty string both come back as undefined, since a cleared draft is stored
  // as an empty string and could not be parsed.
  const raw = store.values.get(POST_DRAFT_KEY);
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : undefined;
}

/** The page is gone and comes back: nothing of the process survives but the device store. */
async function reload(serverOptions: WorldOptions = {}, picked: PictureFile[] = []): Promise<void> {
  // The old app has to go before the new one starts, or two mounted trees would work on the same
  // shared form.
  app?.unmount();
  // The new app has its own fake server, so the calls and the upload numbering start again: a
  // first upload after a reload is p1 once more. picked comes last and is empty by default, so
  // pictures found after a reload come from the draft.
  app = await mountApp(sellScreens(), seller({ store, ...serverOptions, picked }));
}

async function pickPicture(): Promise<void> {
  // The promise is left unawaited on purpose: the picker waits for the button that the next line
  // presses. The picture is taken from the picked list given at the mount, in order.
  await act(async () => void imgPicker(() => undefined));
  await press('imgPicker-gallery');
}

async function pickEntry(testID: string, entry: string): Promise<void> {
  // The list of entries has to be opened first; the entry is then chosen by its code, such as 3
  // for the colour at index 3 of listCouleur.
  await press(testID);
  await press(`suggestion-${entry}`);
}

/** A car ad through the three steps, leaving the user on the contact step before "Ajouter". */
async function composeCarAd(): Promise<void> {
  // Needs an app mounted with at least two pictures to pick, which the last two lines use up.
  await openScreen('ChoixCat');
  await press('category-1');
  type('add-annee', '2017');
  // As the make and model lookups write their picks.
  act(() => {
    // The name shown and the id sent are kept in two different objects. Both must be set, and a
    // draft that kept just one of them would restore a form that looks right but sends the wrong
    // row.
    parameters.marqueN.text = 'RENAULT';
    sharedData.idMark = '4';
    parameters.modelN.text = 'CLIO';
    sharedData.idModel = '12';
  });
  type('add-finition', 'Limited');
  type('add-moteur', '1.5 dCi');
  await pickEntry('add-energie', '1');
  await pickEntry('add-boite', '0');
  await press('add-continuer');
  type('spec-kilometrage', '98000');
  await pickEntry('spec-couleur', '2');
  await pickEntry('spec-papiers', '0');
  // The options are on screen just while this list is open. The ticks are made in the order 3, 8,
  // which is also the order in which they are sent later.
  await press('option-selector');
  await press('option-3');
  await press('option-8');
  type('spec-description', 'Très bon état');
  type('spec-prix', '215');
  await pickEntry('spec-typeoffre', '1');
  await act(async () => fireEvent(screen.getByTestId('spec-echange'), 'valueChange', true));
  await press('spec-continuer');
  act(() => {
    parameters.willayaN.text = 'Alger';
    sharedData.idWillaya = '16';
    parameters.communeN.text = 'Bab Ezzouar';
    sharedData.idCommune = '1601';
  });
  // The spaces belong to what the user typed: a draft has to give them back, while the row that is
  // sent holds the digits without them.
  type('coord-phone1', '0555 12 34 56');
  type('coord-email', 'k@example.dz');
  await pickPicture();
  await pickPicture();
}

/** Every value of the form the user can see or that is sent. */
function formValues() {
  // Gathers the row to send together with the texts, ids, options and pictures behind it, so that
  // one comparison covers a whole restore. The lists are copied: a result taken before a reload
  // must not change when the shared ones are emptied.
  const p = parameters;
  const s = sharedData;
  return {
    row: annonceRow(),
    texts: [
      p.marqueN,
      p.modelN,
      p.annesInpeut,
      p.finitionInpeut,
      p.moteurInpeut,
      p.energieN,
      p.boitN,
      p.kilometrageInpeut,
      p.couleurN,
      p.papiersN,
      p.descriptionN,
      p.prixMillionInpeut,
      p.typeOffer,
      p.willayaN,
      p.communeN,
      p.numTeel1Inpeut,
      p.emailInpeut,
    ].map((c) => c.text),
    ids: [s.idCategory, s.idMark, s.idModel, s.idWillaya, s.idCommune],
    options: [...s.listSelctOption],
    optionNames: [...s.optionName],
    pictures: s.images.map((f) => f.uri),
  };
}

describe('the posting draft', () => {
  it('is saved as the user types and picks, once the typing pauses, with the step reached', async () => {
    app = await mountApp(sellScreens(), seller({ store, picked: [picture('a'), picture('b')] }));
    await openScreen('ChoixCat');
    await press('category-2');
    type('add-annee', '2015');
    // Two changes to one field within the same pause; the draft must hold the later one.
    type('add-marque', 'VOL');
    type('add-marque', 'VOLVO');
    // Nothing yet: the typing has not paused.
    expect(storedPostDraft()).toBeUndefined();
    // Once the pause has passed, the draft exists without a button having been pressed.
    await pause();
    expect(storedPostDraft()).toMatchObject({
      step: 'AddAnnonce',
      category: { id: '2', category: 'Camion' },
      texts: { annesInpeut: '2015', marqueInpeut: 'VOLVO' },
    });

    await press('add-continuer');
    await pickEntry('spec-couleur', '3');
    await act(async () => fireEvent(screen.getByTestId('spec-echange'), 'valueChange', true));
    await press('spec-continuer');
    await pickPicture();
    await pause();
    // A picked value is kept twice, as the code that is sent and as the label that is shown. The
    // step has moved on with the user, from AddAnnonce to CoordonnesPhoto.
    expect(storedPostDraft()).toMatchObject({
      step: 'CoordonnesPhoto',
      codes: { idColour: '3' },
      texts: { couleurN: lang.listCouleur[3].label },
      echange: true,
      pictures: [{ uri: 'file:///a.jpg', width: 800, height: 600 }],
    });
  });

  it('is offered on reopening; resuming restores every value, opens the step reached and posts exactly that ad, then is gone', async () => {
    app = await mountApp(sellScreens(), seller({ store, picked: [picture('a'), picture('b')] }));
    await composeCarAd();
    // Taken before the reload, as the yardstick for the resumed form and for the row that is
    // finally posted.
    const before = formValues();
    await pause();

    await reload();
    // The shared form outlives a mount within one test process. This shows that it really was
    // emptied, so the values seen after resuming can only have come from the store.
    expect(formValues().texts.every((t) => t === '')).toBe(true);
    await openScreen('ChoixCat');
    expect(screen.getByText(lang.draftOffer)).toBeTruthy();
    await press('draft-resume');
    // Resuming puts the earlier steps under the last one, so that Back leads through them as if
    // the user had just filled them in.
    expect(stack()).toEqual(['Home', 'ChoixCat', 'AddAnnonce', 'NextAddAnnonce', 'CoordonnesPhoto']);
    expect(formValues()).toEqual(before);
    expect(screen.getByTestId('coord-phone1').props.value).toBe('0555 12 34 56');
    expect(screen.getByTestId('photo-1')).toBeTruthy();
    // The steps underneath show theirs too.
    await act(async () => goBack());
    await settle();
    expect(screen.getByTestId('spec-prix').props.value).toBe('215');
    expect(screen.getByTestId('option-names')).toHaveTextContent(/Climatisation.*Toit ouvrant/);
    await press('spec-continuer');

    await press('coord-ajouter');
    // The main picture goes up first because the ad row carries its link. The options and the
    // gallery row follow because they carry the id the ad row is given.
    expect(writes(app!.server)).toEqual([
      'upload',
      'insert annonce',
      'insert optionannonce',
      'insert optionannonce',
      'upload',
      'insert gallery',
      'own 8@0',
    ]);
    // The row taken before the reload had no photo yet, as nothing was uploaded; the link of the
    // first upload is the one difference allowed.
    expect(app!.server.bodies('insert annonce')[0].data).toEqual({ ...before.row, photo: 'uploads/p1.jpg' });
    expect(stack()).toEqual(['MesAnnonce']);
    await settle();
    expect(store.values.get(POST_DRAFT_KEY)).toBe('');
    await openScreen('ChoixCat');
    expect(screen.queryByTestId('draft-offer')).toBeNull();
  });

  it('is offered in Arabic with Arabic texts', async () => {
    app = await mountApp(sellScreens(), seller({ store }));
    await openScreen('ChoixCat');
    await press('category-2');
    type('add-annee', '2015');
    await pause();
    // The draft was saved by an app in French. The language is switched after the remount, so the
    // offer has to take its texts from the current language.
    await reload();
    toArab();
    sharedData.isRTL = true;
    await openScreen('ChoixCat');
    expect(screen.getByText('لقد بدأت إعلانًا ولم تنشره بعد.')).toBeTruthy();
    expect(screen.getByText('استئناف إعلانك')).toBeTruthy();
    expect(screen.getByText('البدء من جديد')).toBeTruthy();
  });

  // Picking a category counts as starting again, just like the button made for it: the draft goes
  // in both cases.
  it.each([
    ['"Recommencer"', async () => press('draft-restart')],
    ['picking a category instead', async () => press('category-3')],
  ])('is dropped by %s, and the next flow starts empty', async (_name, startAgain) => {
    app = await mountApp(sellScreens(), seller({ store }));
    await openScreen('ChoixCat');
    await press('category-2');
    type('add-annee', '2015');
    await pause();
    await reload();
    await openScreen('ChoixCat');
    await startAgain();
    await settle();
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    expect(parameters.annesInpeut.text).toBe('');
    expect(storedPostDraft()).toBeUndefined();
    // A second reload tells a draft that has left the store from an offer that was merely hidden.
    await reload();
    await openScreen('ChoixCat');
    expect(screen.queryByTestId('draft-offer')).toBeNull();
  });

  it('survives leaving the flow by Back: the chooser offers it again', async () => {
    app = await mountApp(sellScreens(), seller({ store }));
    await openScreen('ChoixCat');
    await press('category-2');
    type('add-marque', 'VOLVO');
    await act(async () => goBack());
    await settle(500);
    // Leaving the flow empties the form but not the store: the field is blank while the offer is
    // there. That is why resuming has to fill the field again.
    expect(parameters.marqueInpeut.text).toBe('');
    expect(screen.getByTestId('draft-offer')).toBeTruthy();
    await press('draft-resume');
    expect(screen.getByTestId('add-marque').props.value).toBe('VOLVO');
  });

  it('after a partial failure keeps the stored ad, so the resumed draft finishes it without a second ad', async () => {
    app = await mountApp(
      sellScreens(),
      seller({
        store,
        answers: { 'insert gallery': [new TypeError('Network request failed')] },
        picked: [picture('a'), picture('b'), picture('c')],
      }),
    );
    await composeCarAd();
    await pickPicture();
    await press('coord-ajouter');
    expect(toast()?.text).toContain('Votre annonce est enregistrée');
    // The draft also remembers how far the sending got: the ad's id, the two options and the main
    // link. A resumed form without these would post a second ad.
    expect(storedPostDraft()).toMatchObject({ adId: '57', optionsSent: ['3', '8'], mainLink: 'uploads/p1.jpg' });

    await reload();
    await openScreen('ChoixCat');
    await press('draft-resume');
    expect(stack()).toEqual(['Home', 'ChoixCat', 'AddAnnonce', 'NextAddAnnonce', 'CoordonnesPhoto']);
    await press('coord-ajouter');
    // The ad, its options and its main photo are not sent again: only the two gallery pictures.
    expect(writes(app!.server)).toEqual(['upload', 'insert gallery', 'upload', 'insert gallery', 'own 8@0']);
    // Picture b is uploaded again because its gallery row was never stored. The links are p1 and
    // p2, since the remounted server counts from one.
    expect(app!.server.bodies('insert gallery').map((b) => b.data)).toEqual([
      { photo: 'uploads/p1.jpg', id_annonce: '57' },
      { photo: 'uploads/p2.jpg', id_annonce: '57' },
    ]);
    expect(stack()).toEqual(['MesAnnonce']);
    await settle();
    expect(storedPostDraft()).toBeUndefined();
  });

  it('keeps a browser pick only once uploaded, then under its stored address', () => {
    // A blob address stops working when its page is gone, so saving it in a draft would give a
    // picture that cannot be loaded later.
    const blob = { uri: 'blob:http://localhost/1', file: new Blob([]) } as PictureFile;
    const storedBlob = { uri: 'blob:http://localhost/2', file: new Blob([]) } as PictureFile;
    act(() => {
      sharedData.images = [picture('phone'), blob, storedBlob];
      // One blob counts as sent and the other does not; that is the difference the snapshot has to
      // act on.
      sharedData.submission = { adId: '57', optionsSent: [], galleryDone: [storedBlob] };
    });
    notePictureStored(storedBlob, `${base}uploads/g.jpg`);
    // Three pictures go in and two come out: the phone file under its own address, the sent blob
    // under its server address, and the unsent blob not at all.
    expect(snapshotForm().pictures).toEqual([
      { uri: 'file:///phone.jpg', width: 800, height: 600, mimeType: 'image/jpeg' },
      { uri: `${base}uploads/g.jpg`, stored: `${base}uploads/g.jpg` },
    ]);
  });
});

describe('a stored draft that is not one', () => {
  // Builds a new valid draft on each call, so that a case can spoil one thing. The round trip
  // through JSON drops undefined fields and leaves what a real read from the store would give.
  const good = () =>
    JSON.parse(
      JSON.stringify({
        ...snapshotForm(),
        savedAt: 1,
        step: 'AddAnnonce',
        category: { id: '2', category: 'Camion', logo: '', name_ar: '' },
        texts: { annesInpeut: '2015' },
      }),
    ) as Record<string, unknown>;

  it.each([
    ['not JSON', () => '{"v":1,'],
    ['an older version', () => JSON.stringify({ ...good(), v: 0 })],
    ['a list', () => '[1,2]'],
    ['a number as a text', () => JSON.stringify({ ...good(), texts: { annesInpeut: 2015 } })],
    ['an unknown step', () => JSON.stringify({ ...good(), step: 'Home' })],
    ['pictures without an address', () => JSON.stringify({ ...good(), pictures: [{ width: 3 }] })],
    ['a huge text', () => JSON.stringify({ ...good(), junk: 'x'.repeat(600_000) })],
  ])('%s is ignored: no offer, no crash', async (_name, stored) => {
    // Stored before the mount, as the leftovers of an earlier run would be.
    store.values.set(POST_DRAFT_KEY, stored());
    app = await mountApp(sellScreens(), seller({ store }));
    await openScreen('ChoixCat');
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    // The chooser must still work: an unreadable draft may cost the user the offer, not the
    // posting flow.
    expect(screen.getByTestId('category-2')).toBeTruthy();
  });

  it('of the right shape is read back (the cases above fail for their one fault)', () => {
    expect(parseDraft(good())).toMatchObject({ step: 'AddAnnonce', texts: { annesInpeut: '2015' } });
  });
});

describe('the draft of an edit', () => {
  // A function and not a constant, so each use gets a new ad and changes made through the screen
  // cannot reach a later one.
  const adA = () =>
    ownAd({
      id: '57',
      prix: '215',
      gallery: [
        { id: '41', photo: `${base}uploads/g1.jpg` },
        { id: '42', photo: `${base}uploads/g2.jpg` },
      ],
    });
  const adB = () => ownAd({ id: '58', prix: '300' });

  async function openEdit(annonce: ReturnType<typeof ownAd>) {
    // Both ads are listed each time, so that a draft turning up on the wrong ad would be noticed.
    sharedData.mesAnnonceList = [adA(), adB()];
    await openScreen('MesAnnonce');
    // The edit screen shows the shared form, so the ad's values have to be in it before the screen
    // opens.
    fillAdForm(annonce);
    await openScreen('UpDateAnnonce', { annonce });
    await settle();
  }

  it('is kept per ad: offered only when editing that ad; resumed it saves those edits and is gone', async () => {
    app = await mountApp(sellScreens(), seller({ store }));
    await openEdit(adA());
    // Opening the screen is no edit.
    await pause();
    expect(store.values.get(EDIT_DRAFTS_KEY)).toBeUndefined();
    type('upd-prix', '199');
    // Index 0 is the gallery picture with id 41, the one found in removedPhotos below.
    await press('upd-existing-remove-0');
    await pause();
    expect(JSON.parse(store.values.get(EDIT_DRAFTS_KEY)!)).toMatchObject({
      '57': { texts: { prixMillionInpeut: '199' }, removedPhotos: ['41'] },
    });

    await reload();
    await openEdit(adB());
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    // The other ad shows its own price of 300; the 199 typed for ad 57 must not leak into it.
    expect(screen.getByTestId('upd-prix').props.value).toBe('300');
    await act(async () => goBack());
    await settle();

    await openEdit(adA());
    expect(screen.getByText(lang.draftEditOffer)).toBeTruthy();
    // Until the user accepts the offer, the form keeps the ad's stored price. The draft replaces
    // it on resuming and not before.
    expect(screen.getByTestId('upd-prix').props.value).toBe('215');
    await press('draft-resume');
    expect(screen.getByTestId('upd-prix').props.value).toBe('199');
    // This list holds the pictures that stay, so with 41 removed just 42 is left.
    expect(sharedData.imagesIdUpdate).toEqual(['42']);
    await press('upd-modifier');
    expect(app!.server.bodies('update annonce')[0].data).toMatchObject({ prix: '199' });
    // The removal waits for the save: the one delete that is sent names picture 41.
    expect(app!.server.bodies('delete 2').map((b) => b.where)).toEqual([{ id: '41' }]);
    await settle();
    // Ad 57 was the only one with a draft, so the whole entry is cleared and no empty object stays
    // behind.
    expect(store.values.get(EDIT_DRAFTS_KEY)).toBe('');
  });

  it('is kept after a failed save and dropped by "Recommencer"', async () => {
    app = await mountApp(
      sellScreens(),
      seller({ store, routes: { update: { body: JSON.stringify({ state: 'false' }) } } }),
    );
    await openEdit(adA());
    type('upd-prix', '199');
    await press('upd-modifier');
    expect(toast()?.text).toBe(lang.echecModif);
    await pause();
    await reload();
    // The remounted app gets a server without that refusal; what is looked at from here on is the
    // draft it left behind.
    await openEdit(adA());
    await press('draft-restart');
    await settle();
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    // Starting again brings back the ad's own price, not an empty form as in the posting flow.
    expect(screen.getByTestId('upd-prix').props.value).toBe('215');
    expect(store.values.get(EDIT_DRAFTS_KEY)).toBe('');
  });
});

describe('drafts on a shared device', () => {
  // A posting draft as any version of this app wrote it, with a phone and an e-mail in it.
  const draftWith = (phone: string) =>
    JSON.stringify({
      ...JSON.parse(JSON.stringify(snapshotForm())),
      savedAt: 1,
      step: 'AddAnnonce',
      category: { id: '2', category: 'Camion', logo: '', name_ar: '' },
      texts: { annesInpeut: '2015', numTeel1Inpeut: phone, emailInpeut: `${phone}@example.dz` },
    });

  // The key says who wrote the draft, and the quoted value who opens the app, with an empty one
  // for a visitor. A draft is offered when the two agree; drafts under the old key without an
  // owner are offered to nobody.
  it.each([
    ['an account, to that account', postDraftKey('3'), '3', true],
    ['an account, to another account', postDraftKey('3'), '5', false],
    ['an account, to a visitor', postDraftKey('3'), '', false],
    ['the visitor, to a visitor', postDraftKey(''), '', true],
    ['the visitor, to an account', postDraftKey(''), '3', false],
    ['nobody (an older version kept it unowned), to an account', 'postDraft', '3', false],
    ['nobody (an older version kept it unowned), to a visitor', 'postDraft', '', false],
  ])('a draft of %s (kept as %s, opened by "%s"): offered %s', async (_name, key, reader, offered) => {
    store.values.set(key, draftWith('0555111111'));
    // The old shared entry for edits is planted in every case, so its removal is checked whoever
    // opens the app.
    store.values.set('editDrafts', JSON.stringify({ '57': JSON.parse(draftWith('0555111111')) as unknown }));
    app = await mountApp(sellScreens(), seller({ store, shared: { idUser: reader } }));
    await openScreen('ChoixCat');
    await settle();
    expect(screen.queryByTestId('draft-offer') !== null).toBe(offered);
    // What an older version kept unowned leaves the device at the first look.
    expect(store.values.get('postDraft') ?? '').toBe('');
    expect(store.values.get('editDrafts')).toBe('');
  });

  it.each([
    ['fr', () => undefined],
    ['ar', () => toArab()],
  ])(
    'sign-out (%s) takes the account’s drafts, form and recently viewed ads; the next person gets the visitor’s draft only',
    async (_language, apply) => {
      // The visitor's phone number differs from the account's, so the end of the test can tell
      // whose draft was offered.
      store.values.set(postDraftKey(''), draftWith('0666222222'));
      store.values.set(RECENT_KEY, JSON.stringify([{ id: '9', titer: 'Clio 4', photo: '', prix: '215' }]));
      store.values.set(EDIT_DRAFTS_KEY, JSON.stringify({ '57': JSON.parse(draftWith('0555111111')) as unknown }));
      app = await mountApp(sellScreens(), seller({ store, picked: [picture('a'), picture('b')] }));
      // Switched after the mount, so the ad is composed and the sign-out done in the language
      // under test.
      apply();
      await composeCarAd();
      await pause();
      // Makes sure the account's draft really held the contact details and both pictures;
      // otherwise the empty store further down would prove nothing.
      expect(storedPostDraft()).toMatchObject({
        texts: { numTeel1Inpeut: '0555 12 34 56', emailInpeut: 'k@example.dz' },
      });
      expect(storedPostDraft()?.pictures).toHaveLength(2);
      // A key typed just before: the screens leaving must not save it back.
      type('coord-phone2', '0777');
      await act(async () => signOut());
      // Three save delays are long enough for a save still waiting at sign-out to have fired and
      // written the draft back.
      await settle(DRAFT_SAVE_DELAY_MS * 3);

      expect(store.values.get(POST_DRAFT_KEY)).toBe('');
      expect(store.values.get(EDIT_DRAFTS_KEY)).toBe('');
      // Recently viewed ads are cleared to an empty list, unlike the drafts, which become an empty
      // string.
      expect(JSON.parse(store.values.get(RECENT_KEY)!)).toEqual([]);
      expect([parameters.numTeel1Inpeut.text, parameters.numTeel2Inpeut.text, parameters.emailInpeut.text]).toEqual([
        '',
        '',
        '',
      ]);
      expect(sharedData.images).toEqual([]);
      // Progress left over from the account would make the next person's ad look partly sent.
      expect(sharedData.submission).toEqual({ optionsSent: [], galleryDone: [] });

      // The next person, a visitor, is offered the visitor's own draft and nothing of the account.
      await openScreen('ChoixCat');
      await settle();
      await press('draft-resume');
      expect([parameters.numTeel1Inpeut.text, parameters.emailInpeut.text]).toEqual([
        '0666222222',
        '0666222222@example.dz',
      ]);
      // The visitor's draft had no pictures, so one that appears here would belong to the account.
      expect(sharedData.images).toEqual([]);
    },
  );
});
