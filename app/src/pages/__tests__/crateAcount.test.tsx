/*
 * Drives the account creation screen in a mounted app and checks what a submitted name and number
 * lead to. Each screen test opens the screen, types, presses a control, then reads the toast, the
 * requests recorded by the server and the phone sign-in, and the navigation stack. A submission
 * goes from the field checks to the existence check on the server, then to the SMS code request,
 * then to the verification screen, and a stop at one step must leave the later ones unasked. The
 * typed texts live in the shared parameters object, so they outlast the screen and are checked
 * there too.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { fr, lang, toArab } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import type { CodeRequestOutcome } from '@/platform/phoneAuth';
import {
  accountScreens,
  type App,
  mountApp,
  openScreen,
  press,
  settle,
  stack,
  toast,
  type,
  type WorldOptions,
} from '@/testing/harness';
import { userRow } from '@/testing/rows';

import { isMobileNumberValid } from '../crateAcount';

/**
 * Set by openCreation. The pure validity cases mount nothing, which is why the clean-up uses an
 * optional call.
 */
let app: App;

afterEach(() => {
  app?.unmount();
  jest.restoreAllMocks();
});

// The check takes the text as it stands: 0555 123456 fails here because of its space, although the
// screen accepts spaces, since it cleans the text first. Ten digits pass even as 0055512345, while
// the nine of 555123456 do not.
describe('isMobileNumberValid', () => {
  it.each([
    ['0555123456', true],
    ['+213555123456', true],
    ['0213555123456', true],
    ['5551234567', true],
    ['555123456', false],
    ['05551234', false],
    ['0055512345', true],
    ['00555123456789', false],
    ['+0555123456', false],
    ['0555 123456', false],
    ['05551234ab', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(isMobileNumberValid(text)).toBe(valid);
  });
});

async function openCreation(options: WorldOptions = {}) {
  app = await mountApp(accountScreens(), options);
  await openScreen('CreatAcount');
}

describe('CreatAcount', () => {
  // Typing the last column as a key of fr makes a misspelt text name a type error. The first row
  // leaves both fields empty and expects the name's message, which fixes the order of the checks.
  // In 0555-12345 the dash is acceptable but nine digits remain, and the Arabic-Indic row has
  // eight, so both fail on length.
  const refusals: [string, string, keyof typeof fr][] = [
    ['', '', 'nomObligatoire'],
    ['   ', '0555123456', 'nomObligatoire'],
    ['K'.repeat(101), '0555123456', 'nomTropLong'],
    ['Karim', '', 'telObligatoire'],
    ['Karim', '555123456', 'numIncorrect'],
    ['Karim', '0555-12345', 'numIncorrect'],
    ['Karim', '٠٥٥٥١٢٣٤', 'numIncorrect'],
  ];
  // Seven refusals in two languages give fourteen cases. The language goes first in the tuple
  // because the title's placeholders are filled in order.
  it.each(
    refusals.flatMap(([name, phone, key]) =>
      (['fr', 'ar'] as const).map((language) => [language, name, phone, key] as const),
    ),
  )(
    'in %s, name %j and number %j: the %s text as an error, nothing sent, fields kept',
    async (language, name, phone, key) => {
      await openCreation();
      // The switch comes after mounting, so act has to flush the redraw before typing. The
      // expected text is then looked up in lang inside the test, once the language has changed.
      if (language === 'ar') await act(async () => toArab());
      type('creat-username', name);
      type('creat-phone', phone);
      await press('creat-submit');

      // The Arabic screen never says it in French.
      expect(toast()).toEqual({ text: lang[key], error: true });
      // Without this, an Arabic entry left in French would satisfy the toast check above.
      if (language === 'ar') expect(lang[key]).not.toBe(fr[key]);
      expect(app.server.asked()).toEqual([]);
      expect(app.auth.requested).toEqual([]);
      // A refused text stays exactly as typed, Arabic-Indic digits and surrounding blanks
      // included; the cleaned form must not be written back on this path.
      expect([parameters.username.text, parameters.phone.text]).toEqual([name, phone]);
      expect(screen.getByTestId('creat-submit')).toBeTruthy();
    },
  );

  it.each([
    ['Arabic-Indic digits', '٠٥٥٥١٢٣٤٥٦'],
    ['Persian digits', '۰۵۵۵۱۲۳۴۵۶'],
    ['spaces, dots and dashes', ' 0555 12.34-56 '],
  ])('reads a number typed with %s as its ASCII digits, for the server and the SMS', async (_, typed) => {
    await openCreation({ rows: { users: [] } });
    type('creat-username', 'Nadia');
    type('creat-phone', typed);
    await press('creat-submit');

    // Here the cleaned form is used throughout: 0555123456 goes to the server, the field and the
    // next screen, while the SMS gets +213 in place of the leading zero.
    expect(app.server.asked()).toEqual(['user phone=0555123456']);
    expect(app.auth.requested).toEqual(['+213555123456']);
    expect(parameters.phone.text).toBe('0555123456');
    expect(screen.getByTestId('verification-phone')).toHaveTextContent('0555123456');
  });

  it("stops the fields at the server's lengths", async () => {
    await openCreation();
    // This is the other side of the refusal of 101 characters above: 100 is the longest name
    // accepted.
    expect(screen.getByTestId('creat-username').props.maxLength).toBe(100);
    expect(screen.getByTestId('creat-phone').props.maxLength).toBe(20);
  });

  it('refuses a number that has an active account, in the normal style, and stores nothing', async () => {
    await openCreation({ rows: { users: [userRow({ phone: '0555123456' })] } });
    type('creat-username', 'Nadia');
    type('creat-phone', '0555123456');
    await press('creat-submit');

    // The flag is what separates this answer from a failure. The account is found before a code is
    // requested, so no SMS is spent on a number already taken.
    expect(toast()).toEqual({ text: lang.exictNum, error: false });
    expect(app.server.asked()).toEqual(['user phone=0555123456']);
    expect(app.auth.requested).toEqual([]);
    expect(app.store.values.size).toBe(0);
    expect(screen.getByTestId('creat-submit')).toBeTruthy();
    expect(screen.getByTestId('creat-login-link')).toBeTruthy();
  });

  // A leading zero gives way to +213, a number already starting with +213 is unchanged, and
  // 5551234567 gets the prefix with its ten digits intact. A row with deleted set to 1 leaves its
  // number free for a new account.
  it.each([
    ['no account', [], '0555123456', '+213555123456'],
    ['an account marked deleted', [userRow({ phone: '0555123456', deleted: '1' })], '0555123456', '+213555123456'],
    ['a number with the country code', [], '+213555123456', '+213555123456'],
    ['a number without its trunk zero', [], '5551234567', '+2135551234567'],
  ])(
    'with %s, asks a code for the international form and goes on to the verification',
    async (_, users, typed, international) => {
      await openCreation({ rows: { users } });
      type('creat-username', 'Nadia');
      type('creat-phone', typed);
      await press('creat-submit');

      // The server hears the number as typed; only the SMS goes to the international form.
      expect(app.server.asked()).toEqual([`user phone=${typed}`]);
      expect(app.auth.requested).toEqual([international]);
      // CreatAcount is replaced rather than covered, so going back from the verification leads to
      // Home.
      expect(stack()).toEqual(['Home', 'Virefication']);
      expect(screen.getByTestId('verification-phone')).toHaveTextContent(typed);
      // The verification screen builds the new row from them.
      expect([parameters.username.text, parameters.phone.text]).toEqual(['Nadia', typed]);
      // Once the replaced screen is gone.
      await waitFor(() => expect(sharedData.whiting).toBe(false));
    },
  );

  it('shows the indicator instead of the button and the sign-in link while it checks', async () => {
    // The no-op only gives the variable a value of the right type; the promise executor below runs
    // at once and puts the real resolver in it.
    let release: (outcome: CodeRequestOutcome) => void = () => undefined;
    await openCreation({ rows: { users: [] } });
    app.auth.answerRequests(new Promise((resolve) => (release = resolve)));
    type('creat-username', 'Nadia');
    type('creat-phone', '0555123456');
    await press('creat-submit');

    expect(screen.getByTestId('chargement')).toBeTruthy();
    expect(screen.queryByTestId('creat-submit')).toBeNull();
    expect(screen.queryByTestId('creat-login-link')).toBeNull();
    // A failed outcome keeps the screen in place, so the button's return can be observed; a
    // success would move on to the verification.
    release({ kind: 'failed', code: 'too-many-requests' });
    await settle();
    expect(screen.getByTestId('creat-submit')).toBeTruthy();
  });

  // No answer, a server-side failure and a refusal each have their own text, and 500 and 503 share
  // one. The texts are read while the table is built, before a test runs.
  it.each([
    ['the network', new TypeError('Network request failed'), lang.pasCox],
    ['a server fault', { status: 500, body: '{"error":"boom"}' }, lang.serveurIndisponible],
    [
      'a database outage',
      { status: 503, body: '{"error":"down","code":"database_unavailable"}' },
      lang.serveurIndisponible,
    ],
    ['a refusal', { status: 403, body: '{"error":"no"}' }, lang.echecInsc],
  ])(
    'a failed existence check (%s) stops the indicator with an error and keeps the fields',
    async (_, answer, text) => {
      await openCreation({ routes: { user: answer } });
      type('creat-username', 'Nadia');
      type('creat-phone', '0555123456');
      await press('creat-submit');

      expect(toast()).toEqual({ text, error: true });
      expect(screen.getByTestId('creat-submit')).toBeTruthy();
      expect([parameters.username.text, parameters.phone.text]).toEqual(['Nadia', '0555123456']);
      expect(app.auth.requested).toEqual([]);
      expect(stack()).toEqual(['Home', 'CreatAcount']);
    },
  );

  // Three codes have a text of their own; captcha-check-failed gets the same general text as the
  // refused existence check above.
  it.each([
    ['invalid-phone-number', lang.numIncorrect],
    ['network-request-failed', lang.pasCox],
    ['too-many-requests', lang.attent],
    ['captcha-check-failed', lang.echecInsc],
  ])('a code request refused with %s stops the indicator with "%s"', async (code, text) => {
    await openCreation({ rows: { users: [] } });
    app.auth.answerRequests({ kind: 'failed', code });
    type('creat-username', 'Nadia');
    type('creat-phone', '0555123456');
    await press('creat-submit');

    expect(toast()).toEqual({ text, error: true });
    expect(screen.getByTestId('creat-submit')).toBeTruthy();
    expect(stack()).toEqual(['Home', 'CreatAcount']);
    expect(parameters.phone.text).toBe('0555123456');
  });

  it('"Se connecter" empties both fields and opens the sign-in on top; back there shows them empty', async () => {
    await openCreation();
    type('creat-username', 'Nadia');
    type('creat-phone', '0555123456');
    await press('creat-login-link');
    expect(stack()).toEqual(['Home', 'CreatAcount', 'Login']);
    // A different number is typed here, so the empty field after the return also shows that the
    // sign-in's text did not carry over.
    type('login-phone', '0666000000');
    await press('back');

    expect(stack()).toEqual(['Home', 'CreatAcount']);
    // The sign-in screen empties them as it goes.
    await waitFor(() => expect(screen.getByTestId('creat-phone').props.value).toBe(''));
    expect(screen.getByTestId('creat-username').props.value).toBe('');
  });

  it('the back arrow empties the fields and closes the screen', async () => {
    await openCreation();
    type('creat-username', 'Nadia');
    type('creat-phone', '0555123456');
    await press('back');
    expect(stack()).toEqual(['Home']);
    // The texts are read from parameters because the screen is gone by now; left in place, they
    // would fill the fields at the next opening.
    expect([parameters.username.text, parameters.phone.text]).toEqual(['', '']);
  });
});
