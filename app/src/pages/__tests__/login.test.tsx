/*
 * Drives the sign-in screen inside the mounted app, from the typed number to the verification
 * screen. The number is checked locally, then the server is asked whether an account has it, and
 * only then is an SMS code requested from the phone sign-in. Each step must stop the later ones
 * when it fails, show a toast and give the submit button back. The fake server and the fake
 * sign-in record their requests, which is how the tests prove that a step was or was not reached.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { navigationRef } from '@/navigation/navigation';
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

let app: App;
let logLines: string[];

// Captures the log because some tests look for lines in it; this also keeps them out of the test
// output.
beforeEach(() => {
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    logLines.push(line);
  });
});

afterEach(() => {
  // The optional call covers a first test whose mounting failed, where there is nothing to
  // unmount.
  app?.unmount();
  jest.restoreAllMocks();
});

// Sign-in is reached from account creation, as in the app.
async function openLogin(options: WorldOptions = {}) {
  app = await mountApp(accountScreens(), options);
  await openScreen('CreatAcount');
  await press('creat-login-link');
}

describe('Login', () => {
  it.each([
    ['0555123456', '+213555123456'],
    ['+213555123456', '+213555123456'],
  ])(
    'asks the server about %j as typed, the SMS for %j, then verifies in sign-in mode',
    async (typed, international) => {
      // The account is stored under the number exactly as typed, since the server is asked for
      // that form. Only the SMS request uses the international one: 0555123456 becomes
      // +213555123456, and a number already in that form is unchanged.
      await openLogin({ rows: { users: [userRow({ id: '3', phone: typed })] } });
      type('login-phone', typed);
      await press('login-submit');

      expect(app.server.asked()).toEqual([`user phone=${typed}`]);
      expect(app.auth.requested).toEqual([international]);
      expect(stack()).toEqual(['Home', 'CreatAcount', 'Virefication']);
      const route = navigationRef.getCurrentRoute();
      expect(route?.params).toEqual({ phone: typed, verificationId: 'verification-1', mode: 2, idUser: '3' });
      // At this point nothing is stored on the device; the user's id travels only in the route's
      // parameters.
      expect(app.store.values.size).toBe(0);
      expect(logLines).toEqual(expect.arrayContaining(['sent', 'is debug']));
    },
  );

  it.each([
    ['no account', []],
    ['an account marked deleted', [userRow({ phone: '0555123456', deleted: '1' })]],
  ])('with %s shows pasCompt in the normal style and gives the button back', async (_, users) => {
    // A row marked deleted counts as no account, so in both cases no code is requested.
    await openLogin({ rows: { users } });
    type('login-phone', '0555123456');
    await press('login-submit');

    expect(toast()).toEqual({ text: lang.pasCompt, error: false });
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    expect(app.auth.requested).toEqual([]);
    expect(app.store.values.size).toBe(0);
  });

  it('a failed existence check stops the indicator with an error toast and keeps the number', async () => {
    // The route fails with an error like the one fetch throws when there is no connection.
    await openLogin({ routes: { user: new TypeError('Network request failed') } });
    type('login-phone', '0555123456');
    await press('login-submit');

    expect(toast()).toEqual({ text: lang.pasCox, error: true });
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    expect(parameters.phone.text).toBe('0555123456');
  });

  it.each([
    ['invalid-phone-number', { text: lang.pasCompt, error: false }],
    ['network-request-failed', { text: lang.pasCox, error: true }],
    ['quota-exceeded', { text: lang.attent, error: true }],
  ])('a code request refused with %s gives the button back with %j', async (code, shown) => {
    await openLogin({ rows: { users: [userRow({ phone: '0555123456' })] } });
    // The account exists, so the flow passes the server check and fails only at the code request.
    // A number refused as invalid gets the same mild message as a missing account; the other two
    // show errors.
    app.auth.answerRequests({ kind: 'failed', code });
    type('login-phone', '0555123456');
    await press('login-submit');

    expect(toast()).toEqual(shown);
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    expect(stack()).toEqual(['Home', 'CreatAcount', 'Login']);
  });

  it('an automatic-retrieval timeout before any code gives the button back', async () => {
    await openLogin({ rows: { users: [userRow({ phone: '0555123456' })] } });
    // The timeout comes with no code sent before it, so there is nothing to verify and the button
    // must return.
    app.auth.answerRequests({ kind: 'timedOut' });
    type('login-phone', '0555123456');
    await press('login-submit');

    expect(toast()?.error).toBe(true);
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    expect(logLines).toContain('timed out...');
  });

  it.each([
    ['', lang.telObligatoire],
    ['0555 12', lang.numIncorrect],
  ])('checks the number %j before asking anybody: %s', async (typed, text) => {
    // The server is given no users: a number that is empty or, like "0555 12", has only six digits
    // must be rejected before any request.
    await openLogin();
    type('login-phone', typed);
    await press('login-submit');
    expect(toast()).toEqual({ text, error: true });
    expect(app.server.asked()).toEqual([]);
    expect(app.auth.requested).toEqual([]);
    expect(screen.getByTestId('login-submit')).toBeTruthy();
  });

  it('reads Arabic-Indic digits and separators as the number they are', async () => {
    await openLogin({ rows: { users: [userRow({ phone: '0555123456' })] } });
    // The digits are converted and the dashes dropped before use, so the server, the SMS request
    // and the verification screen all work from 0555123456.
    type('login-phone', '٠٥٥٥-١٢-٣٤-٥٦');
    await press('login-submit');
    expect(app.server.asked()).toEqual(['user phone=0555123456']);
    expect(app.auth.requested).toEqual(['+213555123456']);
    expect(screen.getByTestId('verification-phone')).toHaveTextContent('0555123456');
  });

  it('going back empties both shared fields', async () => {
    await openLogin();
    type('login-username', 'Karim');
    type('login-phone', '0555123456');
    await press('back');
    // Both controllers outlive the screen, so text left in them would still be there for the next
    // screen that uses them. The check is retried because the clearing may come a little after the
    // press.
    await waitFor(() => expect([parameters.username.text, parameters.phone.text]).toEqual(['', '']));
    expect(stack()).toEqual(['Home', 'CreatAcount']);
  });
});
