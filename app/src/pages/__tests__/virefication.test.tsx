/*
 * Runs the verification screen inside a mounted app and checks its three modes: 1 creates an
 * account, 2 signs in an existing one, and 3 proves a phone number without opening a session. The
 * tests open the screen through openVerification, act on it by test id, and read the outcome from
 * the navigation stack, the store, the recorded server requests and the shared field texts. The
 * module-level app links them: openVerification assigns it and the hook after each test unmounts
 * it. The shared fields and sharedData live outside the app, so a test sets the values it depends
 * on itself.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import type { VireficationParams } from '@/navigation/types';
import { PhoneAuthError } from '@/platform/phoneAuthCommon';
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
import * as messages from '@/utilis/messages';
import { clearToasts, type Toast } from '@/utilis/messages';

import { clicked, takeProvenNumber } from '../virefication';

let app: App;

afterEach(async () => {
  // The optional call covers a first test that failed before mountApp had returned, when app is
  // still unset.
  app?.unmount();
  // Removes the spy of recordToasts. If it stayed, the next recordToasts would take the spy itself
  // for the original, and its implementation would call itself without end.
  jest.restoreAllMocks();
  if (jest.isMockFunction(setTimeout)) {
    // Work scheduled on the fake clock has to run before the real one takes over again.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  }
});

/** The verification screen as the account or sign-in screen leaves it: over a screen, fields filled. */
async function openVerification(mode: 1 | 2 | 3, options: WorldOptions = {}) {
  app = await mountApp(accountScreens(), options);
  // The code is requested for real from the harness's sign-in service, so the screen gets a
  // verification id that service knows. This request also counts in app.auth.requested, ahead of
  // any resend.
  const sent = await app.auth.requestCode('+213555123456');
  // Narrows the result so that verificationId can be read, and stops at once if the setup itself
  // went wrong.
  if (sent.kind !== 'sent') throw new Error('no code');
  await openScreen('CreatAcount');
  // Written straight into the shared fields, so that the tests can tell the modes apart
  // afterwards: account creation and sign-in empty these texts, while proving a new number keeps
  // them.
  await act(async () => {
    parameters.username.text = 'Nadia';
    parameters.phone.text = '0555123456';
  });
  // Only sign-in already knows its account, so only mode 2 carries an id; in mode 1 the id comes
  // from the server's answer to the insert.
  const params: VireficationParams = {
    phone: '0555123456',
    verificationId: sent.verificationId,
    mode,
    idUser: mode === 2 ? '3' : undefined,
  };
  // CreatAcount gives up its place on the stack, which leaves Home directly under Virefication.
  // That is why closing the screen is expected to end at Home alone.
  await act(async () => {
    // Replacing, as the screens do.
    (require('@/navigation/navigation') as typeof import('@/navigation/navigation')).replaceScreen(
      'Virefication',
      params,
    );
  });
  await settle();
}

/** Every toast shown from now on, in order. */
function recordToasts(): Toast[] {
  const shown: Toast[] = [];
  // Taken before the spy is installed, so each toast is both recorded and really shown, and
  // toast() keeps working.
  const original = messages.showToast;
  jest.spyOn(messages, 'showToast').mockImplementation((text, kind) => {
    shown.push({ id: shown.length, text, kind });
    original(text, kind);
  });
  return shown;
}

describe('Virefication in sign-in mode', () => {
  it('stores the account id, stops the connectivity watch, empties the fields and leaves a fresh home alone', async () => {
    await openVerification(2);
    expect(screen.getByTestId('verification-phone')).toHaveTextContent('0555123456');
    type('verification-code', '123456');
    await press('verification-submit');

    // Checking the code and storing the id are asynchronous, so the values below are read only
    // once the screen has closed.
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(app.store.values.get('idUser')).toBe('3');
    expect(app.listenerCancels()).toBe(1);
    expect([parameters.phone.text, parameters.username.text]).toEqual(['', '']);
    expect(sharedData.whiting).toBe(false);
    // The field holds the local form and the service the international one: 0555123456 loses its
    // leading 0 and gains +213.
    expect(app.auth.signedInNumber).toBe('+213555123456');
    // Signing in is the sign-in service's business: the server hears nothing.
    expect(app.server.asked()).toEqual([]);
  });

  it.each([
    ['a wrong code', '654321'],
    ['no code', ''],
  ])('with %s stores nothing, asks the server nothing and stays, saying the code is wrong', async (_, code) => {
    await openVerification(2);
    type('verification-code', code);
    await press('verification-submit');

    expect(toast()).toEqual({ text: lang.codeFaux, error: true });
    expect(app.store.values.size).toBe(0);
    expect(app.server.asked()).toEqual([]);
    expect(stack()).toEqual(['Home', 'Virefication']);
  });

  it('keeps digits only in the code, six at most', async () => {
    await openVerification(2);
    // Dropping the letter and the space leaves 12345678, cut to 123456. Cells count from 0, so
    // cell 5 shows the sixth digit.
    type('verification-code', '12a34 5678');
    expect(screen.getByTestId('verification-code').props.value).toBe('123456');
    expect(screen.getByTestId('verification-code-cell-5')).toHaveTextContent('6');
  });

  it('tells the user when the sign-in service cannot be reached', async () => {
    await openVerification(2);
    // The code typed next is the right one, so the failure can only come from the service and must
    // not be reported as a wrong code.
    app.auth.answerSignIns(new PhoneAuthError('network-request-failed'));
    type('verification-code', '123456');
    await press('verification-submit');
    expect(toast()).toEqual({ text: lang.pasCox, error: true });
  });

  it('offers the SMS code to the keyboard and the browser', async () => {
    await openVerification(2);
    // Jest runs as iOS: the same value a browser reads as autocomplete="one-time-code".
    expect(screen.getByTestId('verification-code').props).toMatchObject({
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
    });
  });
});

describe('Virefication in account-creation mode', () => {
  it('creates the row as typed with the sign-in token, stores its id and leaves a fresh home alone', async () => {
    await openVerification(1);
    const shown = recordToasts();
    type('verification-code', '123456');
    await press('verification-submit');

    await waitFor(() => expect(stack()).toEqual(['Home']));
    // The row keeps the phone as typed, in local form, while the token checked below belongs to
    // the international number.
    expect(app.server.bodies('insert user')).toEqual([
      { table: 'user', data: { username: 'Nadia', phone: '0555123456', deleted: '0' } },
    ]);
    expect(app.server.fetch.requests[0].headers.authorization).toBe('Bearer token-of-+213555123456');
    expect(app.store.values.get('idUser')).toBe('77');
    expect(shown.map((t) => [t.text, t.kind])).toEqual([[lang.comptCree, 2]]);
    expect([parameters.phone.text, parameters.username.text]).toEqual(['', '']);
    expect(app.listenerCancels()).toBe(1);
    // An imported binding is live, so this reads the screen module's current value: back at 0, the
    // next press is accepted.
    expect(clicked).toBe(0);
  });

  it('two quick presses create one row; the second press is ignored while the first runs', async () => {
    await openVerification(1);
    const shown = recordToasts();
    let release: () => void = () => undefined;
    // Keeps the first sign-in pending until release is called, so the second press arrives while
    // the first is still running. A promise runs its executor at once, so release is already the
    // real one here.
    app.auth.answerSignIns(new Promise<void>((resolve) => (release = resolve)));
    type('verification-code', '123456');
    await press('verification-submit');
    await press('verification-submit');
    release();
    await waitFor(() => expect(stack()).toEqual(['Home']));

    expect(app.server.bodies('insert user')).toHaveLength(1);
    expect(shown.map((t) => [t.text, t.kind])).toEqual([[lang.comptCree, 2]]);
    expect(clicked).toBe(0);
  });

  // A successful status is not enough: without a usable id the account counts as not created, just
  // like the row refused with status 400.
  it.each([
    ['an answer without an id', { body: '{"state":"true"}' }, lang.echecInsc],
    ['an empty id', { body: '{"id":""}' }, lang.echecInsc],
    // The server's refusal names the field.
    [
      'a refused row',
      { status: 400, body: '{"error":"\\"username\\" must not be blank"}' },
      lang.champRefuse + lang.nomUtl,
    ],
  ])('treats %s as a failure: %s, nothing stored, and the next press tries again', async (_, answer, text) => {
    let answered = 0;
    // The counter makes the first insert fail with the given answer and later ones return 78, so
    // finding 78 in the store proves that the retry was the one kept.
    await openVerification(1, {
      routes: { 'insert user': () => (answered++ === 0 ? answer : { body: '{"id":"78"}' }) },
    });
    type('verification-code', '123456');
    await press('verification-submit');

    expect(toast()).toEqual({ text, error: true });
    expect(app.store.values.size).toBe(0);
    expect(stack()).toEqual(['Home', 'Virefication']);
    expect(clicked).toBe(0);

    clearToasts();
    await press('verification-submit');
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(app.store.values.get('idUser')).toBe('78');
    // The code was proven once; the retry goes straight to the server.
    expect(app.auth.signIns).toHaveLength(1);
  });

  it('a rejected code creates nothing, and the corrected code is accepted on the next press', async () => {
    await openVerification(1);
    type('verification-code', '111111');
    await press('verification-submit');
    expect(toast()).toEqual({ text: lang.codeFaux, error: true });
    expect(app.server.asked()).toEqual([]);
    expect(clicked).toBe(0);

    type('verification-code', '123456');
    await press('verification-submit');
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(app.server.bodies('insert user')).toHaveLength(1);
  });
});

describe('Virefication for a new phone number', () => {
  it('proves the number apart from the session and hands the proof back, signing nobody in', async () => {
    await openVerification(3);
    type('verification-code', '000000');
    await press('verification-submit');
    expect(toast()).toEqual({ text: lang.codeFaux, error: true });
    // A rejected code must leave no proof behind for the profile to pick up.
    expect(takeProvenNumber()).toBeUndefined();

    type('verification-code', '123456');
    await press('verification-submit');
    await waitFor(() => expect(stack()).toEqual(['Home']));
    // Taking the proof also clears it, so it is kept in a constant for both checks.
    const proven = takeProvenNumber();
    expect(proven?.phone).toBe('0555123456');
    expect(proven?.proof.idToken).toBe('token-of-+213555123456');
    // Handed over once.
    expect(takeProvenNumber()).toBeUndefined();
    expect(app.auth.signedInNumber).toBeUndefined();
    expect(app.store.values.size).toBe(0);
    expect(app.server.asked()).toEqual([]);
    // The profile's typed texts stay for its save.
    expect([parameters.phone.text, parameters.username.text]).toEqual(['0555123456', 'Nadia']);
  });

  it('going back leaves no proof and keeps the typed texts', async () => {
    await openVerification(3);
    await press('back');
    expect(takeProvenNumber()).toBeUndefined();
    expect(parameters.phone.text).toBe('0555123456');
  });
});

describe('Virefication countdown and back arrow', () => {
  it('counts down from 60, then stays with "resend the code"; a resent code counts down again and is the one checked', async () => {
    // Fake clocks that still move on their own, so that the screens can settle between steps.
    jest.useFakeTimers({ advanceTimers: true });
    await openVerification(2);
    // Set by hand, so that false further down shows that the end of the countdown cleared it.
    sharedData.whiting = true;
    expect(screen.getByTestId('verification-countdown')).toHaveTextContent('60');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('verification-countdown')).toHaveTextContent('59');
    // A half-typed code, there to show that the resend empties the field.
    type('verification-code', '12');
    await act(async () => {
      // With the second already passed this makes 62 seconds, beyond the 60 of the countdown.
      jest.advanceTimersByTime(61_000);
    });
    expect(stack()).toEqual(['Home', 'Virefication']);
    expect(screen.queryByTestId('verification-countdown')).toBeNull();
    expect(screen.getByTestId('verification-resend')).toHaveTextContent(lang.renvoyerCode);
    expect(sharedData.whiting).toBe(false);

    await press('verification-resend');
    expect(app.auth.requested).toEqual(['+213555123456', '+213555123456']);
    expect(toast()).toEqual({ text: lang.codeRenvoye, error: false });
    expect(screen.getByTestId('verification-countdown')).toHaveTextContent('60');
    expect(screen.getByTestId('verification-code').props.value).toBe('');
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByTestId('verification-countdown')).toHaveTextContent('57');

    type('verification-code', '123456');
    await press('verification-submit');
    await waitFor(() => expect(stack()).toEqual(['Home']));
    // The second request got the id verification-2; signing in with the first id would mean the
    // screen still held the old code.
    expect(app.auth.signIns.map((s) => s.verificationId)).toEqual(['verification-2']);
  });

  it('a refused resend says why and keeps the action', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    await openVerification(2);
    await act(async () => {
      jest.advanceTimersByTime(61_000);
    });
    // Set only now, because openVerification requests a code too and would throw on a refusal.
    app.auth.answerRequests({ kind: 'failed', code: 'too-many-requests' });
    await press('verification-resend');
    expect(toast()).toEqual({ text: lang.attent, error: true });
    expect(screen.getByTestId('verification-resend')).toBeTruthy();
  });

  it('the back arrow empties the fields and closes the screen', async () => {
    await openVerification(1);
    // Raised first, since otherwise the last check would pass even if the back arrow left it
    // alone.
    sharedData.whiting = true;
    await press('back');
    expect(stack()).toEqual(['Home']);
    expect([parameters.phone.text, parameters.username.text]).toEqual(['', '']);
    expect(sharedData.whiting).toBe(false);
  });
});
