/*
 * Pins the two-way mapping between web addresses and stack states: stateFromPath builds the stack
 * an address opens, and pathFromState turns a stack back into the address of its focused route.
 * One table drives both directions, so an address added there is checked as a round trip. Further
 * cases use stacks as the app itself builds them, with params that an address cannot carry. The
 * last group runs seatColdLink against a small fake of the browser window and compares the
 * resulting history entries.
 */
import { pathFromState, routePath, seatColdLink, stateFromPath } from '../linking';

type Route = { name: string; params?: object };

/**
 * Reduces a state to the names and params the table lists. For an unknown address the result is
 * undefined, which can never equal a list of routes.
 */
const top = (path: string) => stateFromPath(path)?.routes.map((r) => ({ name: r.name, params: r.params }));
/**
 * toEqual treats a property set to undefined like an absent one, so this also matches a route
 * without params.
 */
const home = { name: 'Home', params: undefined };

// Every address the app gives, the stack it opens cold, and back to the same address.
const addresses: [string, Route[]][] = [
  ['/', [home]],
  ['/annonce/123', [home, { name: 'AnnonceDetaile', params: { id: '123' } }]],
  [
    '/annonce/123/photos/2',
    [home, { name: 'AnnonceDetaile', params: { id: '123' } }, { name: 'Photo', params: { id: '123', start: 1 } }],
  ],
  ['/recherche?q=clio', [home, { name: 'Resulte', params: { mode: 1, q: 'clio' } }]],
  [
    '/recherche?q=clio%204%20%26%20205%20%D8%B3%D9%8A%D8%A7%D8%B1%D8%A9',
    [home, { name: 'Resulte', params: { mode: 1, q: 'clio 4 & 205 سيارة' } }],
  ],
  ['/recherche/filtre', [home, { name: 'Resulte', params: { mode: 2 } }]],
  ['/marque/5', [home, { name: 'Resulte', params: { mode: 3, marque: '5' } }]],
  ['/recherche/enregistree/12', [home, { name: 'Resulte', params: { mode: 2, saved: '12' } }]],
  ['/recherche/enregistree/vmj3k2', [home, { name: 'Resulte', params: { mode: 2, saved: 'vmj3k2' } }]],
  ['/recherches', [home, { name: 'SavedSearches', params: undefined }]],
  ['/vendre', [home, { name: 'ChoixCat', params: undefined }]],
  ['/mes-annonces', [home, { name: 'MesAnnonce', params: undefined }]],
  ['/favoris', [home, { name: 'MesFavorites', params: undefined }]],
  ['/profil', [home, { name: 'Profil', params: undefined }]],
  ['/connexion', [home, { name: 'Login', params: undefined }]],
  ['/inscription', [home, { name: 'CreatAcount', params: undefined }]],
  ['/conditions', [home, { name: 'Seting', params: undefined }]],
];

describe('addresses of the web app', () => {
  it.each(addresses)('%s opens the home with its screen on top, and gives back the same address', (path, routes) => {
    expect(top(path)).toEqual(routes);
    const state = stateFromPath(path);
    // The screen on top must be the focused one: index 0 for the home alone, 1 for an ad, 2 for a
    // photo above its ad.
    expect(state?.index).toBe(routes.length - 1);
    // The comparison is exact down to the escaping, so a space must come back as %20, not as a
    // plus sign, and the Arabic text as the same percent escapes.
    expect(pathFromState(state as never)).toBe(path);
  });

  it.each([
    ['/vendre/details', 'ChoixCat'],
    ['/vendre/photos', 'ChoixCat'],
    ['/connexion/code', 'Login'],
    ['/mes-annonces/12/modifier', 'MesAnnonce'],
  ])('%s, which needs what earlier screens gathered, opens %s cold', (path, name) => {
    // Only names are compared, so the 12 in /mes-annonces/12/modifier has no bearing on the result
    // here.
    expect(top(path)?.map((r) => r.name)).toEqual(['Home', name]);
  });

  it.each([
    ['/annonce/7/photos/0', 0],
    ['/annonce/7/photos/x', 0],
    ['/annonce/7/photos/3/', 2],
  ])('the viewer of %s opens on the photo at %d (positions in addresses count from 1)', (path, start) => {
    // Addresses count photos from 1 and start counts from 0, so 3 becomes 2. A position of 0 or
    // one that is not a number falls back to the first photo instead of making the address
    // unknown, and the id stays a string.
    expect(stateFromPath(path)?.routes.at(-1)?.params).toEqual({ id: '7', start });
  });

  it('knows nothing of other addresses, however odd, and opens the home alone for them', () => {
    // These cover missing and surplus segments, a brand that is not a number, a saved-search id
    // with a hyphen, a 41-digit ad id and a cut-off percent escape. decodeURIComponent throws on
    // such an escape, and the parser must still return undefined rather than let the error out.
    const odd = [
      '/nowhere',
      '/annonce',
      '/annonce/1/comments',
      '/marque',
      '/marque/renault',
      '/recherche/autre',
      '/recherche/enregistree',
      '/recherche/enregistree/1/2',
      '/recherche/enregistree/x-1',
      '/annonce/%E0%A4%A',
      `/annonce/${'9'.repeat(41)}`,
      `/${'a'.repeat(3000)}`,
    ];
    for (const path of odd) expect(stateFromPath(path)).toBeUndefined();
  });

  it('trailing slashes and fragments do not change the screen', () => {
    expect(top('/favoris/')).toEqual(top('/favoris'));
    expect(top('/annonce/4#photos')).toEqual(top('/annonce/4'));
  });
});

describe('the address of the stack as the app opened it', () => {
  // An ad object as the app passes it between screens. Only its id may show in an address, and in
  // the edit case below the route has no id param of its own, so the 42 has to come from this
  // object.
  const ad = { id: '42', titer: 'Clio' };
  it.each<[string, Route[], string]>([
    [
      'the detail opened from a card',
      [{ name: 'Home' }, { name: 'AnnonceDetaile', params: { id: '42', annonce: ad } }],
      '/annonce/42',
    ],
    [
      'the viewer opened on the third photo',
      [{ name: 'Home' }, { name: 'Photo', params: { id: '42', photoPaths: ['a', 'b', 'c'], start: 2 } }],
      '/annonce/42/photos/3',
    ],
    [
      'a dialog over the detail',
      [{ name: 'Home' }, { name: 'AnnonceDetaile', params: { id: '42' } }, { name: 'Dialog', params: { id: 3 } }],
      '/annonce/42',
    ],
    ['the filter sheet over the home', [{ name: 'Home' }, { name: 'Dialog', params: { id: 1 } }], '/'],
    [
      'a search whose text is not known yet',
      [{ name: 'Home' }, { name: 'Resulte', params: { mode: 1 } }],
      '/recherche',
    ],
    [
      'the edit of an own ad',
      [{ name: 'Home' }, { name: 'MesAnnonce' }, { name: 'UpDateAnnonce', params: { annonce: ad } }],
      '/mes-annonces/42/modifier',
    ],
    [
      'a posting step',
      [{ name: 'Home' }, { name: 'ChoixCat' }, { name: 'NextAddAnnonce', params: { chosenCategory: {} } }],
      '/vendre/details',
    ],
  ])('%s', (_, routes, path) => {
    // No index is given here, so the last route counts as the focused one. A Dialog has no address
    // of its own and yields to the route below it.
    expect(pathFromState({ routes })).toBe(path);
  });

  it('takes the focused route, not the last one', () => {
    // With index 0 the Profil route above the home is ignored; taking the last route would give
    // /profil.
    expect(pathFromState({ index: 0, routes: [{ name: 'Home' }, { name: 'Profil' }] })).toBe('/');
  });

  it('gives every registered screen an address of its own', () => {
    const names = [
      'Home',
      'ChoixCat',
      'AddAnnonce',
      'NextAddAnnonce',
      'CoordonnesPhoto',
      'AddAnnonceVeseteure',
      'MesAnnonce',
      'MesFavorites',
      'Profil',
      'Login',
      'Virefication',
      'CreatAcount',
      'Seting',
    ];
    // No params are passed, so each of these screens must have an address from its name alone. The
    // set is smaller than the list as soon as two screens share one.
    const paths = names.map((name) => routePath({ name }));
    expect(paths).not.toContain(undefined);
    expect(new Set(paths).size).toBe(names.length);
  });
});

describe('a link opened cold', () => {
  // A fake window whose history is a plain array of addresses, starting with the single entry of
  // the opened link. A null state marks an entry the app has not written to yet.
  function browser(path: string, state: unknown = null) {
    const [pathname, search = ''] = path.split('?');
    const entries: string[] = [path];
    return {
      entries,
      location: { pathname, search: search ? `?${search}` : '', hash: '' },
      history: {
        state,
        // Overwrites the last entry in place, while pushState appends one; the fake never moves
        // back, so the last entry is also the current one.
        replaceState: (_: unknown, __: string, url: string) => entries.splice(entries.length - 1, 1, url),
        pushState: (_: unknown, __: string, url: string) => entries.push(url),
      },
    };
  }

  it('gets the home before it in the browser history, so Back goes home', () => {
    const win = browser('/annonce/12?x=1');
    seatColdLink(win);
    // The home takes over the link's own entry and the link is then added again after it, with its
    // query kept.
    expect(win.entries).toEqual(['/', '/annonce/12?x=1']);
  });

  it('of a photo gets the home and the ad before it', () => {
    const win = browser('/annonce/12/photos/3');
    seatColdLink(win);
    // A photo needs both of its parents, so one entry grows to three, in the same order as the
    // stack the address opens.
    expect(win.entries).toEqual(['/', '/annonce/12', '/annonce/12/photos/3']);
  });

  // Entries that already carry state must not be seated again, or each reload would put another
  // home into the history.
  it.each([
    ['a reload, whose entry carries its state', browser('/annonce/12', { id: 'k' })],
    ['the home itself', browser('/')],
    ['an address the app does not know', browser('/nowhere')],
  ])('is left alone for %s', (_, win) => {
    // A copy is needed because the fake edits its array in place; comparing that array with itself
    // would pass whatever happened.
    const before = [...win.entries];
    seatColdLink(win);
    expect(win.entries).toEqual(before);
  });
});
