/*
 * Runs the seller's own-ads screen and the visitor's posting prompt inside a mounted app with a
 * fake server. The helper openOwnAds mounts the app, fills the two shared ad lists and then opens
 * the screen, so what a test starts with is the seeded state and not a first download. The tests
 * act through test ids, then compare the recorded server calls, the ids in sharedData, the toast
 * and the navigation stack. In a call name such as "own 8@0" the two numbers are the limit and the
 * offset. The mounted app is kept in one variable that the clean-up after each test unmounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Annonce } from '@/classes/annonce';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import {
  type App,
  mountApp,
  openScreen,
  press,
  sellScreens,
  settle,
  stack,
  toast,
  type WorldOptions,
} from '@/testing/harness';
import type { Rows } from '@/testing/rows';
import { adRow } from '@/testing/rows';
import { seller, writes } from '@/testing/sellForm';

let app: App;

afterEach(() => {
  // The guard covers a first test whose mount fails, when app is still unset.
  app?.unmount();
  jest.restoreAllMocks();
});

/**
 * Ids count up from first, as strings: ownRows(3, 500) gives 500, 501 and 502. User 3 is the
 * signed-in seller.
 */
const ownRows = (count: number, first = 200): Rows =>
  Array.from({ length: count }, (_, i) => adRow({ id: String(first + i), idUser: '3' }));
const shownIds = () => sharedData.mesAnnonceList.map((a) => a.id);

/**
 * The server holds all the rows while the app starts with the first held of them, so 12 rows with
 * 8 held leave one more page of four. homeAds sets the length of the home list, which the paging
 * limit looks at.
 */
async function openOwnAds(all: Rows, held: number, options: WorldOptions = {}, homeAds = 10) {
  // rows is rebuilt after the spread: options.rows alone would replace the whole object, and a
  // test that passes just annonces would lose its own rows.
  app = await mountApp(sellScreens(), seller({ ...options, rows: { own: all, ...options.rows } }));
  sharedData.mesAnnonceList = all.slice(0, held).map((row) => Annonce.fromMap(row));
  sharedData.annonceList = Array.from({ length: homeAds }, (_, i) => Annonce.fromMap(adRow({ id: String(i + 1) })));
  await openScreen('MesAnnonce');
}

/**
 * The content is made one viewport taller than maxExtent, so maxExtent is the largest offset there
 * is: with 1000, the content is 1800 high, the view 800, and offset 1000 is the exact bottom.
 */
async function scrollTo(offset: number, maxExtent = 1000) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('own-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: maxExtent + 800 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
  });
  await settle();
}

async function swipeAway(id: string) {
  await act(async () => {
    // Calls the row's accessibility action instead of imitating a finger, which takes the same
    // delete path without depending on gesture distances.
    screen.getByTestId(`swipe-${id}`).props.onAccessibilityAction({ nativeEvent: { actionName: 'delete' } });
  });
  await settle(300);
}

describe('MesAnnonce', () => {
  it('with no own ads shows the title, pasAnn and the sell button, and no list', async () => {
    await openOwnAds([], 0);
    expect(screen.getByText(lang.mesAnn)).toBeTruthy();
    expect(screen.getByText(lang.pasAnn.trim())).toBeTruthy();
    expect(screen.queryByTestId('own-list')).toBeNull();
    await press('own-add');
    expect(stack()).toEqual(['Home', 'MesAnnonce', 'ChoixCat']);
  });

  it('shows own cards with their edit mode and appends a page of 8 when scrolled to the bottom', async () => {
    const all = ownRows(12);
    await openOwnAds(all, 8);
    expect(screen.getByTestId('edit-200')).toBeTruthy();
    // One unit short of the bottom must not ask for a page; the next scroll, to 1000, must.
    await scrollTo(999);
    expect(writes(app.server)).toEqual([]);
    await scrollTo(1000);
    // Offset 8 skips the eight ads already held, so the answer brings the remaining four and the
    // list ends at 12.
    expect(app.server.bodies('own 8@8')).toEqual([{ table: 'annonce', exact: 'id_user=3', limit: 8, offset: 8 }]);
    expect(shownIds()).toEqual(all.map((r) => r.id));
    expect(screen.queryByTestId('own-loading')).toBeNull();
  });

  it('stops paging once the home list holds 50 ads', async () => {
    // The limit is read from the home list, not from the own ads: four own ads are still waiting
    // on the server here, and the same scroll would fetch them with the default ten home ads.
    await openOwnAds(ownRows(12), 8, {}, 50);
    await scrollTo(1000);
    expect(writes(app.server)).toEqual([]);
  });

  it('asks again after a failed page', async () => {
    // The scripted failure is used up by the first request; the second gets the normal rows. Both
    // calls carry offset 8, so a failed page neither advances the paging nor blocks the next try.
    await openOwnAds(ownRows(12), 8, { answers: { 'own 8@8': [new TypeError('Network request failed')] } });
    await scrollTo(1000);
    await scrollTo(1000);
    expect(writes(app.server)).toEqual(['own 8@8', 'own 8@8']);
    expect(shownIds()).toHaveLength(12);
  });

  it.each([
    ['replaces the list by the first page', ownRows(3, 500), ['500', '501', '502']],
    ['keeps the list when the first page is empty', [], ['200', '201']],
  ])('a pull %s', async (_, firstPage, expected) => {
    // The list starts as 200 and 201, and the scripted first page decides what is left: three new
    // rows replace it, while an empty page leaves it as it was.
    await openOwnAds(ownRows(2), 2, { answers: { 'own 8@0': [{ body: JSON.stringify({ data: firstPage }) }] } });
    await act(async () => {
      screen.getByTestId('own-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(writes(app.server)).toEqual(['own 8@0']);
    expect(shownIds()).toEqual(expected);
  });

  it('withdraws a confirmed ad, reloads both lists, marks the change and says so', async () => {
    const all = ownRows(12);
    // The home rows are needed as well, because a withdrawal reloads the home list along with the
    // own ads.
    await openOwnAds(all, 12, { rows: { annonces: ownRows(10, 1) } });
    await swipeAway('203');
    expect(screen.getByTestId('delete-dialog')).toBeTruthy();
    expect(screen.getByText(lang.confiremSupItem)).toBeTruthy();
    await press('delete-confirm');
    await settle(300);

    // The order matters: the update goes first so that both reloads ask the server after the
    // change.
    expect(writes(app.server)).toEqual(['update annonce', 'own 8@0', 'annonce 8@0']);
    // Withdrawing is an update that sets a flag; the row itself is not deleted.
    expect(app.server.bodies('update annonce')).toEqual([{ table: 'annonce', data: { deleted: '1' }, id: '203' }]);
    // The fake server answers from fixed rows, so 203 is still among the first eight. What shows
    // the reload is the list going from 12 ads to 8.
    expect(shownIds()).toEqual(all.slice(0, 8).map((r) => r.id));
    expect(sharedData.annonceList).toHaveLength(8);
    expect(sharedData.isChng).toBe(1);
    expect(toast()).toEqual({ text: lang.annSup, error: false });
  });

  it('a delete button on each card asks the same confirmation first, and withdraws the ad on yes', async () => {
    await openOwnAds(ownRows(3), 3, { rows: { annonces: ownRows(10, 1) } });
    expect(['200', '201', '202'].map((id) => screen.getByTestId(`delete-${id}`).props.accessibilityLabel)).toEqual(
      Array(3).fill(lang.supprimer),
    );

    await press('delete-201');
    expect(screen.getByText(lang.confiremSupItem)).toBeTruthy();
    // Nothing moves before the answer.
    expect(screen.queryByTestId('swipe-background-201')).toBeNull();
    await press('delete-cancel');
    await settle(300);
    // Checked between the two presses, so that the update found further down can only come from
    // the confirmed one.
    expect(writes(app.server)).toEqual([]);

    await press('delete-201');
    await press('delete-confirm');
    await settle(300);
    expect(app.server.bodies('update annonce')).toEqual([{ table: 'annonce', data: { deleted: '1' }, id: '201' }]);
    expect(toast()).toEqual({ text: lang.annSup, error: false });
    // The card's own press (the detail) is not set off by it.
    expect(stack()).toEqual(['Home', 'MesAnnonce']);
  });

  it('keeps the ad when the confirmation is cancelled or dismissed', async () => {
    await openOwnAds(ownRows(2), 2);
    await swipeAway('200');
    await press('delete-cancel');
    await settle(400);
    expect(screen.getByTestId('annonce-200')).toBeTruthy();
    // The second swipe on the same card also shows that a cancelled one leaves the row usable.
    await swipeAway('200');
    await press('dialog-barrier');
    await settle(300);
    expect(writes(app.server)).toEqual([]);
    expect(shownIds()).toEqual(['200', '201']);
    expect(sharedData.isChng).toBe(0);
  });

  // Both cases give the same toast but differ in what follows: an answer that says "false" still
  // reloads both lists, while a request with no answer stops after the update.
  it.each([
    ['a refusal', { deleteOverrides: [{ body: '{"state": "false"}' }] }, ['update annonce', 'own 8@0', 'annonce 8@0']],
    ['a transport failure', { deleteOverrides: [new TypeError('Network request failed')] }, ['update annonce']],
  ])('after %s says the ad was not withdrawn', async (_, { deleteOverrides }, sent) => {
    await openOwnAds(ownRows(2), 2, { answers: { 'update annonce': deleteOverrides } });
    await swipeAway('200');
    await press('delete-confirm');
    await settle(300);
    expect(writes(app.server)).toEqual(sent);
    expect(toast()).toEqual({ text: lang.pasSubAnn, error: true });
  });

  // With the flag at 0, back just leaves the screen. With 1, a new Home takes its place, so the
  // home list is built again after a change. ChoixCat lies underneath to show that the rest of the
  // stack is kept. The flag ends at 0 in both cases.
  it.each([
    [0, ['Home', 'ChoixCat']],
    [1, ['Home', 'ChoixCat', 'Home']],
  ])('back with isChng %s leaves the stack %p', async (isChng, expected) => {
    app = await mountApp(sellScreens(), seller());
    await openScreen('ChoixCat');
    await openScreen('MesAnnonce');
    sharedData.isChng = isChng;
    await press('back');
    await settle(400);
    expect(stack()).toEqual(expected);
    expect(sharedData.isChng).toBe(0);
  });
});

describe('AddAnnonceVeseteure', () => {
  it.each([
    ['visitor-create-account', 'CreatAcount'],
    ['visitor-continue', 'ChoixCat'],
  ])('%s opens %s above the prompt', async (testID, next) => {
    app = await mountApp(sellScreens(), seller());
    // Blanked after the mount, because seller() signs a user in.
    sharedData.idUser = '';
    await openScreen('AddAnnonceVeseteure');
    expect(screen.getByText(lang.annonceDesvisiteurs)).toBeTruthy();
    expect(screen.getByText(lang.txtAddAnnonceViseture)).toBeTruthy();
    await press(testID);
    expect(stack()).toEqual(['Home', 'AddAnnonceVeseteure', next]);
  });
});

describe('MesAnnonce sold and renew', () => {
  const soldRow = (vendue: string) => adRow({ id: '200', idUser: '3', vendue });

  // The button sends the opposite of the row's vendue value: "0" sends "1" and "1" sends "0". The
  // sold badge shows just for "1".
  it.each([
    ['marks an ad for sale as sold', '0', lang.marquerVendue, '1'],
    ['puts a sold ad back on sale', '1', lang.remettreEnVente, '0'],
  ])('%s, then reloads both lists', async (_name, vendue, label, sent) => {
    await openOwnAds([soldRow(vendue)], 1);
    expect(screen.getByTestId('sold-toggle-200')).toHaveTextContent(label);
    expect(screen.queryByTestId('sold-200') !== null).toBe(vendue === '1');
    await press('sold-toggle-200');
    expect(app.server.bodies('update annonce')).toEqual([{ table: 'annonce', id: '200', data: { vendue: sent } }]);
    expect(writes(app.server)).toEqual(['update annonce', 'own 8@0', 'annonce 8@0']);
  });

  // Each refusal gets its own text, chosen from the status and the body: a 409 with a renewable
  // date shows that day as 08-03-2030, a 400 that names the renew column means the server does not
  // know it, and a 403 falls through to the general message.
  it.each([
    [
      'a week not over: says from when',
      { status: 409, body: '{"error":"too early","renewable":"2030-03-08T10:00:00.000Z"}' },
      `${lang.remonterDes}08-03-2030`,
    ],
    [
      'an older server: says it cannot',
      { status: 400, body: '{"error":"the table \\"annonce\\" has no column \\"renew\\" that can be written"}' },
      lang.serveurAncien,
    ],
    ['no connection', new TypeError('Network request failed'), lang.pasCox],
    [
      'a server fault',
      { status: 503, body: '{"error":"down","code":"database_unavailable"}' },
      lang.serveurIndisponible,
    ],
    ['any other refusal', { status: 403, body: '{"error":"no"}' }, lang.actionEchec],
  ])('a refused renewal, %s, and reloads nothing', async (_name, answer, text) => {
    await openOwnAds([soldRow('0')], 1, { answers: { 'update annonce': [answer] } });
    await press('renew-200');
    expect(app.server.bodies('update annonce')).toEqual([{ table: 'annonce', id: '200', data: { renew: '1' } }]);
    expect(toast()).toEqual({ text, error: true });
    // A refused renewal changed nothing on the server, so neither list is asked for again.
    expect(writes(app.server)).toEqual(['update annonce']);
  });

  it('renews a published ad and reloads the lists; a waiting ad offers no renewal', async () => {
    // The second ad has state 1, a waiting ad, and therefore no renew button to press.
    await openOwnAds([soldRow('0'), adRow({ id: '201', idUser: '3', state: '1' })], 2);
    expect(screen.queryByTestId('renew-201')).toBeNull();
    await press('renew-200');
    expect(toast()).toEqual({ text: lang.remontee, error: false });
    expect(writes(app.server)).toEqual(['update annonce', 'own 8@0', 'annonce 8@0']);
  });
});
