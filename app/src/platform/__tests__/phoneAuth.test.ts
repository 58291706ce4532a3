/*
 * Checks number formatting and error codes first, then the session module with a FakePhoneAuth in
 * place of the real service. setPhoneAuth installs the fake, phoneAuth forwards to it, and the
 * authorization header recorded by the mocked fetch shows which token a request carried. The
 * installed service and the fetch mock are shared state, so both are undone after each session
 * test.
 */
import { FakePhoneAuth } from '@/testing/fakes/phoneAuth';
import { mockFetch } from '@/testing/fetchMock';
import { apiRequestPost } from '@/utilis/ApiService';

import { asPhoneAuthError, authErrorCode, internationalNumber, PhoneAuthError } from '../phoneAuthCommon';
import { phoneAuth, setPhoneAuth, signOutSession, startSession } from '../session';

describe('internationalNumber', () => {
  // A number that starts with + is kept as typed. Otherwise one leading 0 is dropped and +213 is
  // put in front: 0555123456 becomes +213 followed by 555123456, and a lone 0 leaves just the
  // prefix.
  it.each([
    ['0555123456', '+213555123456'],
    ['555123456', '+213555123456'],
    ['+213555123456', '+213555123456'],
    ['+33612345678', '+33612345678'],
    // Only one trunk zero gives way; the rest is the user's to get right.
    ['00213555123456', '+2130213555123456'],
    ['0', '+213'],
    ['', '+213'],
    ['+', '+'],
  ])('%j is asked for as %j', (typed, international) => {
    expect(internationalNumber(typed)).toBe(international);
  });
});

describe('error codes of the sign-in service', () => {
  // The auth/ prefix is removed when there is one. Values without a usable code, null and plain
  // strings among them, read as 'unknown', so a caller can pass whatever it caught.
  it.each([
    [{ code: 'auth/invalid-phone-number' }, 'invalid-phone-number'],
    [{ code: 'invalid-verification-code' }, 'invalid-verification-code'],
    [{ code: '' }, 'unknown'],
    [new Error('boom'), 'unknown'],
    [null, 'unknown'],
    ['auth/text', 'unknown'],
  ])('%j reads as %j', (error, code) => {
    expect(authErrorCode(error)).toBe(code);
  });

  it('keeps the code and the message when wrapped', () => {
    const wrapped = asPhoneAuthError(
      Object.assign(new Error('The SMS code has expired.'), { code: 'auth/code-expired' }),
    );
    expect(wrapped).toBeInstanceOf(PhoneAuthError);
    expect(wrapped.code).toBe('code-expired');
    expect(wrapped.message).toBe('The SMS code has expired.');
  });
});

describe('the session', () => {
  let fetchMock: ReturnType<typeof mockFetch>;

  beforeEach(() => {
    fetchMock = mockFetch();
  });

  afterEach(() => {
    fetchMock.restore();
    jest.restoreAllMocks();
    setPhoneAuth(undefined);
  });

  // Requests are counted from 0 in the order sent within one test; undefined means that the
  // request had no such header.
  const authorization = (i: number) => fetchMock.requests[i].headers.authorization;

  it('sends no token while signed out and the ID token once signed in, and none after signing out', async () => {
    const fake = new FakePhoneAuth();
    setPhoneAuth(fake);
    await expect(startSession()).resolves.toBe(false);

    await apiRequestPost('http://127.0.0.1:8080/api/endpoint.php', { table: 'user' });
    const outcome = await phoneAuth.requestCode('+213555123456');
    // requestCode can also end in other ways. The check narrows the type, without which
    // verificationId could not be read.
    if (outcome.kind !== 'sent') throw new Error('no code sent');
    await phoneAuth.signIn(outcome.verificationId, fake.code);
    await apiRequestPost('http://127.0.0.1:8080/api/endpoint.php', { table: 'user' });
    await signOutSession();
    await apiRequestPost('http://127.0.0.1:8080/api/endpoint.php', { table: 'user' });

    expect(authorization(0)).toBeUndefined();
    // The fake puts the number into its token, so the header also shows whose session was used.
    expect(authorization(1)).toBe('Bearer token-of-+213555123456');
    expect(authorization(2)).toBeUndefined();
    expect(fake.signOuts).toBe(1);
  });

  it('picks up a session kept from an earlier run', async () => {
    setPhoneAuth(new FakePhoneAuth('+213555123456'));
    await expect(startSession()).resolves.toBe(true);
    await apiRequestPost('http://127.0.0.1:8080/api/endpoint.php', {});
    expect(authorization(0)).toBe('Bearer token-of-+213555123456');
  });

  it('sends the request without a token when the token cannot be had', async () => {
    const fake = new FakePhoneAuth('+213555123456');
    // Here a user is signed in but the token fails. The request must still go out, only without
    // the header, so a token problem does not block calls to the API.
    fake.currentIdToken = () => Promise.reject(new Error('token refresh failed'));
    setPhoneAuth(fake);
    await startSession();
    await expect(apiRequestPost('http://127.0.0.1:8080/api/endpoint.php', {})).resolves.toBe('{"data": []}');
    expect(authorization(0)).toBeUndefined();
  });

  it('signs out locally even when the service cannot be told', async () => {
    const fake = new FakePhoneAuth('+213555123456');
    // The rejection must stay inside signOutSession, or a caller awaiting it while offline would
    // fail to sign out.
    fake.signOut = () => Promise.reject(new Error('offline'));
    setPhoneAuth(fake);
    await expect(signOutSession()).resolves.toBeUndefined();
  });

  it('refuses a wrong code and an id it never issued', async () => {
    const fake = new FakePhoneAuth();
    setPhoneAuth(fake);
    const outcome = await phoneAuth.requestCode('+213555123456');
    if (outcome.kind !== 'sent') throw new Error('no code sent');
    await expect(phoneAuth.signIn(outcome.verificationId, '000000')).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    // The code is the right one here, so only the unknown id can cause the refusal.
    await expect(phoneAuth.signIn('made-up', fake.code)).rejects.toMatchObject({ code: 'invalid-verification-id' });
    // Neither refused attempt may leave a user behind, hence still no token.
    await expect(phoneAuth.currentIdToken()).resolves.toBeNull();
  });
});
