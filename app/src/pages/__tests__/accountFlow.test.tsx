// The account screens one after the other, as a visitor goes through them.
import { waitFor } from '@testing-library/react-native';

import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { signOutSession } from '@/platform/session';
import { accountScreens, type App, mountApp, openScreen, press, stack, toast, type } from '@/testing/harness';

/**
 * Held outside the test so that the cleanup can unmount it even when an expectation fails midway.
 */
let app: App;

// The optional call matters when mounting itself fails, because `app` is then still unassigned.
afterEach(() => {
  app?.unmount();
  jest.restoreAllMocks();
});

it('creates an account, signs out, is refused a second account, and signs in again with the same number', async () => {
  // The users table starts empty, so the first sign-up finds the number free and the later one
  // finds the row this run created.
  app = await mountApp(accountScreens(), { rows: { users: [] } });

  // Create the account.
  await openScreen('CreatAcount');
  type('creat-username', 'Nadia');
  type('creat-phone', '0661234567');
  await press('creat-submit');
  // The code screen has taken the place of `CreatAcount` instead of lying on top of it.
  expect(stack()).toEqual(['Home', 'Virefication']);
  type('verification-code', app.auth.code);
  await press('verification-submit');
  await waitFor(() => expect(stack()).toEqual(['Home']));
  expect(app.store.values.get('idUser')).toBe('77');
  expect(app.server.rows.users).toContainEqual(
    expect.objectContaining({ id: '77', username: 'Nadia', phone: '0661234567' }),
  );
  // The typed number's leading 0 gives way to the country prefix: 0661234567 becomes
  // +213661234567.
  expect(app.auth.signedInNumber).toBe('+213661234567');

  // Sign out, as the drawer does.
  await sharedData.saveInfo('');
  await signOutSession();
  expect(app.auth.signedInNumber).toBeUndefined();

  // The number is taken now.
  await openScreen('CreatAcount');
  type('creat-username', 'Nadia');
  type('creat-phone', '0661234567');
  await press('creat-submit');
  expect(toast()).toEqual({ text: lang.exictNum, error: false });

  // Sign in with it.
  await press('creat-login-link');
  type('login-phone', '0661234567');
  await press('login-submit');
  // `CreatAcount` is still underneath because it was left through its login link, and the code
  // screen replaced only `Login`. A correct code then clears both.
  expect(stack()).toEqual(['Home', 'CreatAcount', 'Virefication']);
  type('verification-code', app.auth.code);
  await press('verification-submit');
  await waitFor(() => expect(stack()).toEqual(['Home']));
  expect(app.store.values.get('idUser')).toBe('77');
  // Two codes for three submissions: the refused sign-up stops before any code is requested.
  expect(app.auth.requested).toEqual(['+213661234567', '+213661234567']);
});
