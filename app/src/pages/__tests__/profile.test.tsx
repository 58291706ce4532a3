/*
 * Drives the profile screen inside a mounted app whose server, sign-in and picture picker are
 * fakes, and checks what is shown and what is sent. Tests open the screen with a user already
 * loaded, press `profile-submit` once to enter edit mode and again to save, then compare the
 * ordered list of server requests, the toast and the exported `enable` flag. The groups cover
 * showing and saving, with the photo upload; checks that refuse a field before or after sending;
 * and a phone change, which must pass the code screen before the save. The mounted app is shared
 * through `app` and unmounted after each test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { User } from '@/classes/user';
import { fr, lang, toArab } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { setFileBytesReader } from '@/platform/fileBytes';
import { setPicturePicker } from '@/platform/picturePicker';
import { FakePicturePicker } from '@/testing/fakes/picturePicker';
import {
  accountScreens,
  type App,
  mountApp,
  openScreen,
  press,
  stack,
  toast,
  type,
  type WorldOptions,
} from '@/testing/harness';
import { userRow } from '@/testing/rows';

import { enable } from '../profile';

/**
 * Ends with a slash because stored photo paths such as `uploads/k.jpg` are appended to it
 * directly.
 */
const BASE = 'http://127.0.0.1:8080/';
let app: App;
let logLines: string[];

// Keeps the first argument of each console line, so the cancelled-choice test can look for its
// message.
beforeEach(() => {
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    logLines.push(line);
  });
});

afterEach(() => {
  app?.unmount();
  jest.restoreAllMocks();
});

/**
 * Mounts first, then fills `sharedData`, and opens the screen last so that it starts with a loaded
 * user. The row is copied, so the rows given to the server and the one used for `userInfo` are
 * separate objects. `options.rows` is spread last: a test that passes its own `users` replaces the
 * single default row and must list the account itself too.
 */
async function openProfile(row: Record<string, unknown> = userRow(), options: WorldOptions = {}) {
  app = await mountApp(accountScreens(), { ...options, rows: { users: [{ ...row }], ...options.rows } });
  sharedData.idUser = String(row.id);
  sharedData.userInfo = User.fromMap(row);
  await openScreen('Profil');
}

/**
 * Reads the props at the moment of the call, so it has to be called again after a press to see the
 * new state.
 */
const field = (testID: string) => screen.getByTestId(testID).props;

describe('Profil', () => {
  it('shows the account: its name, the current values as hints, fields closed until edit mode', async () => {
    // The text `'null'` stands for a missing value here: the e-mail hint falls back to the label
    // and the photo area shows `profile-no-photo`.
    await openProfile(userRow({ username: 'Karim', phone: '0555123456', email: 'null', photo: 'null' }));

    expect(screen.getByTestId('profile-name')).toHaveTextContent('Karim');
    expect(field('profile-username')).toMatchObject({ placeholder: 'Karim', editable: false });
    expect(field('profile-phone')).toMatchObject({ placeholder: '0555123456', editable: false });
    // No address yet: the hint names the field.
    expect(field('profile-email')).toMatchObject({ placeholder: lang.email, editable: false });
    expect(screen.getByTestId('profile-no-photo')).toBeTruthy();
    expect(screen.queryByTestId('profile-photo-change')).toBeNull();
    expect(screen.getByTestId('profile-submit')).toHaveTextContent(lang.modifier);

    await press('profile-submit');
    // An imported binding is live, so each read of `enable` gives the screen module's current
    // value, not the one at import time.
    expect(enable).toBe(true);
    expect(field('profile-username').editable).toBe(true);
    expect(screen.getByTestId('profile-submit')).toHaveTextContent(lang.enrejestr);
    expect(screen.getByTestId('profile-photo-change')).toBeTruthy();
    // Going into edit mode asks nothing of the server.
    expect(app.server.asked()).toEqual([]);
  });

  // A 200-px box at pixel ratio 2 needs 400 physical pixels, and the expected request is for width
  // 640.
  it('shows the photo at the server address followed by the stored value, sized for its 200-px box', async () => {
    await openProfile(userRow({ photo: 'uploads/k.jpg' }));
    // the test renderer's pixel ratio is 2
    expect(screen.getByTestId('cashedImg').props.source).toEqual([{ uri: `${BASE}uploads/k.jpg?w=640` }]);
  });

  // An empty photo is expected to end in the `noImg` picture, unlike the text `'null'`, which
  // gives `profile-no-photo`.
  it('shows the no-picture image for an empty photo, without asking the server', async () => {
    await openProfile(userRow({ photo: '' }));
    expect(screen.getByTestId('noImg')).toBeTruthy();
  });

  // Each row holds the texts to type and the data expected in the update. Arabic digits with
  // spaces become `0555123456`; `+213 555 12 34 56` loses its spaces but keeps its prefix. Both
  // are the account's own number, so the save goes straight through without the code screen. With
  // nothing typed, an update with empty data is still sent.
  it.each([
    ['only the e-mail', { emailEdt: 'k@movira.dz' }, { email: 'k@movira.dz' }],
    // The account's own number in another form is no change: no SMS, sent as digits.
    [
      'name and the same phone',
      { username: 'Nadia', phone: '٠٥٥٥ ١٢ ٣٤ ٥٦' },
      { username: 'Nadia', phone: '0555123456' },
    ],
    [
      'all three',
      { emailEdt: 'n@movira.dz', phone: '+213 555 12 34 56', username: 'Nadia' },
      { username: 'Nadia', phone: '+213555123456', email: 'n@movira.dz' },
    ],
    ['nothing', {}, {}],
  ])('saving %s sends only the typed fields, reloads the user and says so', async (_, typed, data) => {
    await openProfile();
    await press('profile-submit');
    const inputs = { username: 'profile-username', phone: 'profile-phone', emailEdt: 'profile-email' } as const;
    for (const [name, text] of Object.entries(typed)) type(inputs[name as keyof typeof inputs], text);
    await press('profile-submit');

    const [update] = app.server.bodies('update user');
    // `toEqual` ignores key order, hence the separate comparison of the keys. The third case types
    // e-mail, phone, then name, yet expects name, phone, e-mail, so the order cannot come from the
    // typing.
    expect(update).toEqual({ table: 'user', data, id: '3' });
    // The keys in the server's order.
    expect(Object.keys(update.data as object)).toEqual(Object.keys(data));
    expect(app.server.asked()).toEqual(['update user', 'user id=3']);
    expect(toast()).toEqual({ text: lang.infoUserModifier, error: false });
    expect(enable).toBe(false);
    if ('username' in data) expect(screen.getByTestId('profile-name')).toHaveTextContent('Nadia');
  });

  // `text` is a function so that `lang` is read when the assertion runs, not when the table is
  // built. The test splits it off, and the rest of the object becomes the route's answer.
  it.each([
    ['a state other than "true"', { body: '{"state":"false"}', text: () => lang.echCModirier }],
    ['a server fault', { status: 500, body: '{"error":"boom"}', text: () => lang.serveurIndisponible }],
    [
      'a database outage',
      { status: 503, body: '{"error":"down","code":"database_unavailable"}', text: () => lang.serveurIndisponible },
    ],
  ])('shows its failure for %s and keeps the shown user', async (_, { text, ...answer }) => {
    await openProfile(userRow(), { routes: { 'update user': answer } });
    await press('profile-submit');
    type('profile-username', 'Nadia');
    await press('profile-submit');

    expect(toast()).toEqual({ text: text(), error: true });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Karim');
    // A failed save is not followed by a reload. It does close edit mode, unlike a refused field
    // check, which leaves the fields open.
    expect(app.server.asked()).toEqual(['update user']);
    expect(enable).toBe(false);
  });

  it('replaces the photo: gallery, upload of the bytes, update with the stored path, reload', async () => {
    await openProfile(userRow({ photo: 'null' }));
    const picker = new FakePicturePicker([{ uri: 'file:///picked.jpg' }]);
    setPicturePicker(picker);
    // Stands in for reading the file. The bytes 1, 2, 3 are `AQID` in base64, which is the `file`
    // value expected in the upload below.
    setFileBytesReader(async (file) => {
      expect(file.uri).toBe('file:///picked.jpg');
      return new Uint8Array([1, 2, 3]);
    });
    await press('profile-submit');
    await press('profile-photo-change');

    await waitFor(() => expect(screen.getByTestId('profile-photo')).toBeTruthy());
    // Sized as ad photos are.
    expect(picker.calls).toEqual([{ source: 'gallery', limits: { maxWidth: 1000, maxHeight: 1000, quality: 80 } }]);
    // The order matters: the update needs the path returned by the upload, and the reload then
    // brings the new photo to the screen.
    expect(app.server.asked()).toEqual(['upload', 'update user', 'user id=3']);
    expect(app.server.bodies('upload')).toEqual([{ ext: 'jpg', file: 'AQID' }]);
    expect(app.server.bodies('update user')).toEqual([{ table: 'user', data: { photo: 'uploads/p1.jpg' }, id: '3' }]);
    expect(screen.getByTestId('cashedImg').props.source).toEqual([{ uri: `${BASE}uploads/p1.jpg?w=640` }]);
  });

  it('shows an indicator on the photo while it uploads, and the change button again after', async () => {
    // Starts as a no-op and is replaced once the upload request arrives. Until it is called the
    // upload stays pending, which gives the test time to see the indicator.
    let release: () => void = () => undefined;
    await openProfile(userRow(), {
      routes: {
        upload: () => new Promise((resolve) => (release = () => resolve({ body: '{"link":"uploads/p1.jpg"}' }))),
      },
    });
    setPicturePicker(new FakePicturePicker([{ uri: 'file:///picked.jpg' }]));
    setFileBytesReader(async () => new Uint8Array([1]));
    await press('profile-submit');
    await press('profile-photo-change');

    expect(screen.getByTestId('profile-photo-uploading').props.accessibilityLabel).toBe(lang.envoiPhoto);
    expect(screen.queryByTestId('profile-photo-change')).toBeNull();
    // A second pick while it runs is not possible, and the upload goes once.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('profile-photo-uploading')).toBeNull());
    expect(screen.getByTestId('profile-photo-change')).toBeTruthy();
    expect(app.server.asked()).toEqual(['upload', 'update user', 'user id=3']);
  });

  it('a cancelled choice sends nothing', async () => {
    await openProfile();
    // An empty list leaves the fake picker with no picture to return, which plays the cancelled
    // choice.
    setPicturePicker(new FakePicturePicker([]));
    await press('profile-submit');
    await press('profile-photo-change');
    expect(app.server.asked()).toEqual([]);
    expect(logLines).toContain('no data');
  });

  it('an upload answer without a path sends no update', async () => {
    // An answer that does not parse gives no path, so the chain must stop after the upload and the
    // stored photo stays as it was.
    await openProfile(userRow(), { routes: { upload: { body: 'not json' } } });
    setPicturePicker(new FakePicturePicker([{ uri: 'file:///picked.jpg' }]));
    setFileBytesReader(async () => new Uint8Array([1]));
    await press('profile-submit');
    await press('profile-photo-change');
    expect(app.server.asked()).toEqual(['upload']);
    expect(toast()?.error).toBe(true);
  });

  it('leaving ends edit mode and keeps the typed texts for next time', async () => {
    await openProfile();
    await press('profile-submit');
    type('profile-username', 'Nadia');
    await press('back');
    await waitFor(() => expect(enable).toBe(false));
    // The typed text lives in `parameters`, outside the screen, so it survives leaving. Reopening
    // shows it as the value while the field is closed again.
    expect(parameters.username.text).toBe('Nadia');

    await openScreen('Profil');
    expect(field('profile-username')).toMatchObject({ value: 'Nadia', editable: false });
  });

  it('loads the user itself when the home screen could not', async () => {
    // Mounts without `openProfile` and sets only `idUser`, not `userInfo`, so the name has to come
    // from the screen's own request.
    app = await mountApp(accountScreens(), { rows: { users: [userRow({ id: '3', username: 'Karim' })] } });
    sharedData.idUser = '3';
    await openScreen('Profil');
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Karim'));
  });
});

describe('Profil field checks', () => {
  // Holds message keys rather than texts, because `lang` changes with the language. The
  // 101-character name is one past the input's `maxLength`, so the check is tested apart from that
  // limit.
  const refusals: [string, Record<string, string>, keyof typeof fr][] = [
    ['a blank name', { 'profile-username': '   ' }, 'nomObligatoire'],
    ['a name over 100 characters', { 'profile-username': 'N'.repeat(101) }, 'nomTropLong'],
    ['a short number', { 'profile-phone': '0666 12 34' }, 'numIncorrect'],
    ['letters in the number', { 'profile-phone': '0666ABCDEF' }, 'numIncorrect'],
    ['an e-mail without @', { 'profile-email': 'nadia.movira.dz' }, 'emailIncorrect'],
    ['an e-mail with a blank inside', { 'profile-email': 'na dia@movira.dz' }, 'emailIncorrect'],
  ];
  it.each(
    refusals.flatMap(([what, typed, key]) =>
      (['fr', 'ar'] as const).map((language) => [language, what, typed, key] as const),
    ),
  )('in %s, %s is named before anything is sent, and the fields stay open', async (language, _, typed, key) => {
    await openProfile();
    if (language === 'ar') await act(async () => toArab());
    await press('profile-submit');
    for (const [testID, text] of Object.entries(typed)) type(testID, text);
    await press('profile-submit');

    expect(toast()).toEqual({ text: lang[key], error: true });
    // Guards the Arabic cases against passing on a message that is still the French one.
    if (language === 'ar') expect(lang[key]).not.toBe(fr[key]);
    expect(app.server.asked()).toEqual([]);
    // A refused number must not trigger a code request either.
    expect(app.auth.requested).toEqual([]);
    expect(enable).toBe(true);
  });

  it("stops the fields at the server's lengths", async () => {
    await openProfile();
    expect([
      field('profile-username').maxLength,
      field('profile-phone').maxLength,
      field('profile-email').maxLength,
    ]).toEqual([100, 20, 200]);
  });

  // The column quoted in the server's error picks the label in the message. The second case types
  // an e-mail but is answered about `username`, so the label follows the answer, not the typed
  // field.
  it.each([
    ['"email"', '{"error":"\\"email\\" must be an e-mail address"}', `${fr.champRefuse}${fr.email}`],
    ['"username"', '{"error":"\\"username\\" must not be blank"}', `${fr.champRefuse}${fr.nomUtl}`],
    ['no column', '{"error":"bad request"}', fr.echCModirier],
  ])('a 400 naming %s: the field named, or the plain failure', async (_, body, text) => {
    await openProfile(userRow(), { routes: { 'update user': { status: 400, body } } });
    await press('profile-submit');
    type('profile-email', 'n@movira.dz');
    await press('profile-submit');
    expect(toast()).toEqual({ text, error: true });
  });
});

describe('Profil phone change', () => {
  // The sign-in side uses the international form and the server rows the local one: `0666123456`
  // becomes `+213666123456`, with `+213` in place of the leading 0.
  const OLD = '+213555123456';
  const NEW = '+213666123456';

  // The signed-in number is set after mounting because `app.auth` belongs to the mounted app.
  async function openSignedIn(options: WorldOptions = {}) {
    await openProfile(userRow(), options);
    app.auth.signedInNumber = OLD;
  }

  /** Edit mode, a new number typed with an Arabic keyboard and spaces, saved: the code screen opens. */
  async function askForNewNumber() {
    await press('profile-submit');
    type('profile-username', 'Nadia');
    type('profile-phone', '٠٦٦٦ ١٢ ٣٤ ٥٦');
    await press('profile-submit');
  }

  it('verifies the new number first, then saves it with both tokens and keeps the new session', async () => {
    await openSignedIn();
    await askForNewNumber();

    expect(app.auth.requested).toEqual([NEW]);
    expect(stack()).toEqual(['Home', 'Profil', 'Virefication']);
    expect(screen.getByTestId('verification-phone')).toHaveTextContent('0666123456');
    // Asked only whether the number is free: nothing is saved before the code.
    expect(app.server.asked()).toEqual(['user phone=0666123456']);

    type('verification-code', '123456');
    await press('verification-submit');
    // The reload is the last request of a save, so waiting for it ensures the update has gone out.
    await waitFor(() => expect(app.server.asked()).toContain('user id=3'));

    expect(stack()).toEqual(['Home', 'Profil']);
    // Takes the first request whose body has id 3. The earlier phone lookup does not match, and
    // the save comes before the reload.
    const save = app.server.fetch.requests.find((r) => (r.body as { id?: string }).id === '3')!;
    // Two proofs travel together: `accountToken` shows ownership of the old number, and the bearer
    // header checked below shows ownership of the new one.
    expect(save.body).toEqual({
      table: 'user',
      data: { username: 'Nadia', phone: '0666123456' },
      id: '3',
      accountToken: `token-of-${OLD}`,
    });
    expect(save.headers.authorization).toBe(`Bearer token-of-${NEW}`);
    expect(app.auth.proofs).toEqual([{ number: NEW, end: 'adopted' }]);
    expect(app.auth.signedInNumber).toBe(NEW);
    expect(toast()).toEqual({ text: lang.infoUserModifier, error: false });
    expect(screen.getByTestId('profile-phone').props.placeholder).toBe('0666123456');
    expect(enable).toBe(false);

    // The session's next write goes as the new number.
    await press('profile-submit');
    type('profile-email', 'n@movira.dz');
    await press('profile-submit');
    // A save appends two requests, the update and then the reload, so the update is the second
    // from the end.
    expect(app.server.fetch.requests[app.server.fetch.requests.length - 2].headers.authorization).toBe(
      `Bearer token-of-${NEW}`,
    );
  });

  it('an abandoned code screen saves nothing, keeps the old number and session, and the fields open', async () => {
    await openSignedIn();
    await askForNewNumber();
    await press('back');
    await waitFor(() => expect(toast()).toEqual({ text: lang.telNonVerifie, error: true }));

    expect(app.server.asked()).toEqual(['user phone=0666123456']);
    expect(app.auth.signedInNumber).toBe(OLD);
    expect(app.server.rows.users[0].phone).toBe('0555123456');
    expect(enable).toBe(true);
    // The text is kept exactly as typed, with Arabic digits and spaces, not in the form sent to
    // the server.
    expect(parameters.phone.text).toBe('٠٦٦٦ ١٢ ٣٤ ٥٦');
  });

  // Only the update route is replaced, so the number lookup and the code screen still succeed and
  // the failure comes at the last step. The `TypeError` is what React Native's `fetch` rejects
  // with when there is no connection.
  it.each([
    ['a refusal', { status: 403, body: '{"error":"no"}' }, lang.echCModirier],
    ['a number taken meanwhile', { status: 409, body: '{"error":"taken"}' }, lang.exictNum],
    ['a state other than "true"', { body: '{"state":"false"}' }, lang.echCModirier],
    ['no connection', new TypeError('Network request failed'), lang.pasCox],
  ])('after %s the proof is dropped and the old session stays', async (_, answer, text) => {
    await openSignedIn({ routes: { 'update user': answer } });
    await askForNewNumber();
    type('verification-code', '123456');
    await press('verification-submit');
    await waitFor(() => expect(toast()).toEqual({ text, error: true }));

    // The new number's session may be adopted only after a successful save; otherwise the app
    // would be signed in with a number the account does not have.
    expect(app.auth.proofs).toEqual([{ number: NEW, end: 'discarded' }]);
    expect(app.auth.signedInNumber).toBe(OLD);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Karim');
  });

  it('a number that has an account already is refused before any SMS', async () => {
    // The list replaces the default rows, so the account's own row is repeated beside the one that
    // already holds the new number.
    await openSignedIn({ rows: { users: [userRow(), userRow({ id: '9', phone: '0666123456' })] } });
    await askForNewNumber();
    // Found by the lookup, a taken number gives a toast with `error: false`; the same text after a
    // 409 on the save has `error: true`.
    expect(toast()).toEqual({ text: lang.exictNum, error: false });
    expect(app.auth.requested).toEqual([]);
    expect(stack()).toEqual(['Home', 'Profil']);
    expect(enable).toBe(true);
  });

  it('without a session to prove the account, asks to sign in again', async () => {
    // Uses `openProfile` rather than `openSignedIn`, so no signed-in number is set. There is then
    // no token for the old number, and the change stops before a code is requested.
    await openProfile();
    await askForNewNumber();
    expect(toast()).toEqual({ text: lang.reconnecter, error: true });
    expect(app.auth.requested).toEqual([]);
  });
});
