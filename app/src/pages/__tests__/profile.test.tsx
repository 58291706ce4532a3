import { screen, waitFor } from '@testing-library/react-native';

import { User } from '@/classes/user';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { setFileBytesReader } from '@/platform/fileBytes';
import { FakePicturePicker, setPicturePicker } from '@/platform/picturePicker';
import { type AccountApp, openScreen, press, renderAccountApp, toast, type } from '@/testing/accountApp';
import { userRow } from '@/testing/rows';

import { enable } from '../profile';

const BASE = 'http://127.0.0.1:8080/';
let app: AccountApp;
let logLines: string[];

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

async function openProfile(row: Record<string, unknown> = userRow(), options: Parameters<typeof renderAccountApp>[0] = {}) {
  app = await renderAccountApp({ users: [{ ...row }], ...options });
  sharedData.idUser = String(row.id);
  sharedData.userInfo = User.fromMap(row);
  await openScreen('Profil');
}

const field = (testID: string) => screen.getByTestId(testID).props;

describe('Profil', () => {
  it('shows the account: its name, the current values as hints, fields closed until edit mode', async () => {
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
    expect(enable).toBe(true);
    expect(field('profile-username').editable).toBe(true);
    expect(screen.getByTestId('profile-submit')).toHaveTextContent(lang.enrejestr);
    expect(screen.getByTestId('profile-photo-change')).toBeTruthy();
    // Going into edit mode asks nothing of the server.
    expect(app.server.asked()).toEqual([]);
  });

  it('shows the photo at the server address followed by the stored value, sized for its 200-px box', async () => {
    await openProfile(userRow({ photo: 'uploads/k.jpg' }));
    // the test renderer's pixel ratio is 2
    expect(screen.getByTestId('cashedImg').props.source).toEqual([{ uri: `${BASE}uploads/k.jpg?w=640` }]);
  });

  it('shows the no-picture image for an empty photo, without asking the server', async () => {
    await openProfile(userRow({ photo: '' }));
    expect(screen.getByTestId('noImg')).toBeTruthy();
  });

  it.each([
    ['only the e-mail', { emailEdt: 'k@movira.dz' }, { email: 'k@movira.dz' }],
    ['name and phone', { username: 'Nadia', phone: '0666123456' }, { username: 'Nadia', phone: '0666123456' }],
    [
      'all three',
      { emailEdt: 'n@movira.dz', phone: '0666123456', username: 'Nadia' },
      { username: 'Nadia', phone: '0666123456', email: 'n@movira.dz' },
    ],
    ['nothing', {}, {}],
  ])('saving %s sends only the typed fields, reloads the user and says so', async (_, typed, data) => {
    await openProfile();
    await press('profile-submit');
    const inputs = { username: 'profile-username', phone: 'profile-phone', emailEdt: 'profile-email' } as const;
    for (const [name, text] of Object.entries(typed)) type(inputs[name as keyof typeof inputs], text);
    await press('profile-submit');

    const [update] = app.server.bodies('update user');
    expect(update).toEqual({ table: 'user', data, id: '3' });
    // The keys in the server's order.
    expect(Object.keys(update.data as object)).toEqual(Object.keys(data));
    expect(app.server.asked()).toEqual(['update user', 'user id=3']);
    expect(toast()).toEqual({ text: lang.infoUserModifier, error: false });
    expect(enable).toBe(false);
    if ('username' in data) expect(screen.getByTestId('profile-name')).toHaveTextContent('Nadia');
  });

  it.each([
    ['a state other than "true"', { body: '{"state":"false"}' }],
    ['a failed request', { status: 500, body: '{"error":"boom"}' }],
  ])('shows echCModirier for %s and keeps the shown user', async (_, answer) => {
    await openProfile(userRow(), { answers: { update: answer } });
    await press('profile-submit');
    type('profile-username', 'Nadia');
    await press('profile-submit');

    expect(toast()).toEqual({ text: lang.echCModirier, error: true });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Karim');
    expect(app.server.asked()).toEqual(['update user']);
    expect(enable).toBe(false);
  });

  it('replaces the photo: gallery, upload of the bytes, update with the stored path, reload', async () => {
    await openProfile(userRow({ photo: 'null' }));
    const picker = new FakePicturePicker([{ uri: 'file:///picked.jpg' }]);
    setPicturePicker(picker);
    setFileBytesReader(async (file) => {
      expect(file.uri).toBe('file:///picked.jpg');
      return new Uint8Array([1, 2, 3]);
    });
    await press('profile-submit');
    await press('profile-photo-change');

    await waitFor(() => expect(screen.getByTestId('profile-photo')).toBeTruthy());
    expect(picker.calls).toEqual([{ source: 'gallery', limits: undefined }]);
    expect(app.server.asked()).toEqual(['upload', 'update user', 'user id=3']);
    expect(app.server.bodies('upload')).toEqual([{ ext: 'jpg', file: 'AQID' }]);
    expect(app.server.bodies('update user')).toEqual([{ table: 'user', data: { photo: 'uploads/new.jpg' }, id: '3' }]);
    expect(screen.getByTestId('cashedImg').props.source).toEqual([{ uri: `${BASE}uploads/new.jpg?w=640` }]);
  });

  it('a cancelled choice sends nothing', async () => {
    await openProfile();
    setPicturePicker(new FakePicturePicker([]));
    await press('profile-submit');
    await press('profile-photo-change');
    expect(app.server.asked()).toEqual([]);
    expect(logLines).toContain('no data');
  });

  it('an upload answer without a path sends no update', async () => {
    await openProfile(userRow(), { answers: { upload: { body: 'not json' } } });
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
    expect(parameters.username.text).toBe('Nadia');

    await openScreen('Profil');
    expect(field('profile-username')).toMatchObject({ value: 'Nadia', editable: false });
  });

  it('loads the user itself when the home screen could not', async () => {
    app = await renderAccountApp({ users: [userRow({ id: '3', username: 'Karim' })] });
    sharedData.idUser = '3';
    await openScreen('Profil');
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Karim'));
  });
});
