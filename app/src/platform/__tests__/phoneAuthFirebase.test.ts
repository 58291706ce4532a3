// The two Firebase-backed implementations, each over a stand-in for its SDK: what they ask of
// the SDK and how they report its answers.
import type { PhoneAuth } from '../phoneAuth';

/**
 * Jest lets a hoisted mock factory refer to outside variables whose names start with mock. The
 * object is shared and mutable: a test can change the address before it loads the implementation.
 */
const mockSettings = { authEmulatorUrl: 'http://127.0.0.1:9099' };
jest.mock('@/config/settings', () => ({
  settings: mockSettings,
  firebaseWebConfig: () => ({ apiKey: 'demo-key', projectId: 'demo-movira' }),
}));

/** Everything the SDK stand-ins were asked, in order. */
let mockCalls: string[] = [];

describe('in the browser', () => {
  // The page's own auth instance. Its verification flag starts as false and is switched by the
  // code under test, and currentUser is set by hand to play a restored user.
  const mockWebAuth = {
    settings: { appVerificationDisabledForTesting: false },
    currentUser: null as unknown,
    authStateReady: jest.fn(async () => undefined),
  };
  const mockCheckAuth = { name: 'number check', currentUser: null as unknown };
  const mockSdk = {
    signInWithPhoneNumber: jest.fn(),
    signInWithCredential: jest.fn(),
  };
  // Apps created so far. getApps and getApp read this list, so code that looks for an existing app
  // before creating one finds it.
  const mockApps: { name: string; options: unknown }[] = [];

  jest.mock('firebase/app', () => ({
    getApps: () => mockApps,
    getApp: () => mockApps.find((a) => a.name === '[DEFAULT]'),
    initializeApp: (config: { projectId: string }, name = '[DEFAULT]') => {
      mockCalls.push(`initializeApp ${config.projectId} ${name}`);
      const app = { name, options: config };
      mockApps.push(app);
      return app;
    },
  }));
  jest.mock('firebase/auth', () => ({
    getAuth: () => mockWebAuth,
    inMemoryPersistence: 'in memory',
    initializeAuth: (app: { name: string }, deps: { persistence: string }) => {
      mockCalls.push(`initializeAuth ${app.name} ${deps.persistence}`);
      return mockCheckAuth;
    },
    // Only the call is recorded and currentUser stays as it was, so the log is the evidence that a
    // session moved to the page.
    updateCurrentUser: async (auth: unknown, user: { phone: string }) => {
      mockCalls.push(`updateCurrentUser ${auth === mockWebAuth ? 'page' : 'other'} ${user.phone}`);
    },
    connectAuthEmulator: (_auth: unknown, url: string, options: unknown) =>
      mockCalls.push(`emulator ${url} ${JSON.stringify(options)}`),
    RecaptchaVerifier: class {
      /**
       * The flag is logged at the moment of construction. testing=true can appear only if
       * verification was switched off before the reCAPTCHA was built.
       */
      constructor(_auth: unknown, _container: unknown, parameters: { size: string }) {
        mockCalls.push(
          `recaptcha ${parameters.size} testing=${String(mockWebAuth.settings.appVerificationDisabledForTesting)}`,
        );
      }
      clear() {
        mockCalls.push('recaptcha cleared');
      }
    },
    // The call is logged here while its outcome comes from mockSdk, so a test can queue a success
    // or a refusal without losing the record.
    signInWithPhoneNumber: (_auth: unknown, number: string) => {
      mockCalls.push(`signInWithPhoneNumber ${number}`);
      return mockSdk.signInWithPhoneNumber();
    },
    PhoneAuthProvider: { credential: (id: string, code: string) => ({ id, code }) },
    signInWithCredential: (auth: unknown, credential: { id: string; code: string }) => {
      mockCalls.push(
        `signInWithCredential ${auth === mockWebAuth ? 'page' : 'number check'} ${credential.id} ${credential.code}`,
      );
      return mockSdk.signInWithCredential();
    },
    signOut: async (auth: unknown) => mockCalls.push(`signOut ${auth === mockWebAuth ? 'page' : 'number check'}`),
  }));

  const containers: { removed: boolean }[] = [];
  beforeAll(() => {
    // A minimal document, just enough to create an element and append it. Created elements are
    // kept in containers so that a test can see whether they were removed again.
    (globalThis as { document?: unknown }).document = {
      createElement: () => {
        const element = { style: {}, removed: false, remove: () => (element.removed = true) };
        containers.push(element);
        return element;
      },
      body: { appendChild: () => undefined },
    };
  });
  afterAll(() => {
    // Taken away again so that the phone tests below run without a document.
    delete (globalThis as { document?: unknown }).document;
  });

  // Loads the implementation into a fresh module registry, so state kept at module level starts
  // anew for each call. The callback runs synchronously, which is why created is set by the time
  // it is returned. Settings a test wants to change must be changed before this call.
  function load(): PhoneAuth {
    let created: PhoneAuth | undefined;
    jest.isolateModules(() => {
      created = (require('../phoneAuth.web') as typeof import('../phoneAuth.web')).createPhoneAuth();
    });
    return created!;
  }

  beforeEach(() => {
    mockCalls = [];
    mockApps.length = 0;
    containers.length = 0;
    mockWebAuth.settings.appVerificationDisabledForTesting = false;
    mockWebAuth.currentUser = null;
    mockSettings.authEmulatorUrl = 'http://127.0.0.1:9099';
  });

  it('talks to the emulator with app verification off before any reCAPTCHA, and reports the code sent', async () => {
    mockSdk.signInWithPhoneNumber.mockResolvedValueOnce({ verificationId: 'v-1' });
    const auth = load();
    await expect(auth.requestCode('+213555123456')).resolves.toEqual({ kind: 'sent', verificationId: 'v-1' });
    // Comparing the whole list fixes the order: the emulator is connected before a reCAPTCHA
    // exists, and the reCAPTCHA is cleared only after the number was sent.
    expect(mockCalls).toEqual([
      'initializeApp demo-movira [DEFAULT]',
      'emulator http://127.0.0.1:9099 {"disableWarnings":true}',
      'recaptcha invisible testing=true',
      'signInWithPhoneNumber +213555123456',
      'recaptcha cleared',
    ]);
    // Exactly one container was made, and it was removed; a leftover or a second element would
    // fail here.
    expect(containers.map((c) => c.removed)).toEqual([true]);
  });

  it('uses the real service when no emulator is named', async () => {
    // Changed before load, so the newly required module sees no emulator address. App verification
    // must then stay on, which the log shows as testing=false.
    mockSettings.authEmulatorUrl = '';
    mockSdk.signInWithPhoneNumber.mockResolvedValueOnce({ verificationId: 'v-2' });
    await load().requestCode('+213555123456');
    expect(mockCalls.some((c) => c.startsWith('emulator'))).toBe(false);
    expect(mockCalls).toContain('recaptcha invisible testing=false');
  });

  it('reports a refused request by its code, and still clears the reCAPTCHA', async () => {
    mockSdk.signInWithPhoneNumber.mockRejectedValueOnce({ code: 'auth/invalid-phone-number' });
    // A refusal by the SDK becomes a resolved outcome of kind 'failed', with the auth/ prefix
    // gone; requestCode itself does not reject.
    await expect(load().requestCode('+2130')).resolves.toEqual({ kind: 'failed', code: 'invalid-phone-number' });
    expect(mockCalls[mockCalls.length - 1]).toBe('recaptcha cleared');
  });

  it('signs in with the id and the code, and reports a rejected code by its code', async () => {
    const auth = load();
    mockSdk.signInWithCredential.mockResolvedValueOnce({});
    await auth.signIn('v-1', '123456');
    mockSdk.signInWithCredential.mockRejectedValueOnce({ code: 'auth/invalid-verification-code', message: 'wrong' });
    // Unlike requestCode, signIn rejects. The SDK's plain object must arrive as a PhoneAuthError,
    // so callers handle one error type.
    await expect(auth.signIn('v-1', '000000')).rejects.toMatchObject({
      name: 'PhoneAuthError',
      code: 'invalid-verification-code',
    });
    expect(mockCalls.filter((c) => c.startsWith('signInWithCredential'))).toEqual([
      'signInWithCredential page v-1 123456',
      'signInWithCredential page v-1 000000',
    ]);
  });

  it('proves a new number on an instance of its own, in memory, and moves the session there only when adopted', async () => {
    const auth = load();
    const user = { phone: '+213666', getIdToken: async () => 'new-token' };
    // A lasting result, because both proofs below sign in with the same user.
    mockSdk.signInWithCredential.mockResolvedValue({ user });
    const kept = await auth.proveNumber('v-5', '123456');
    expect(kept.idToken).toBe('new-token');
    await kept.adopt();
    const dropped = await auth.proveNumber('v-6', '123456');
    await dropped.discard();

    // v-5 is proved on the separate instance; adopt then hands its user to the page and signs that
    // instance out. v-6 reuses the instance, so no second app or auth is initialized, and discard
    // does nothing but sign it out. Memory persistence means that a proof does not survive a page
    // reload.
    expect(mockCalls.filter((c) => !c.startsWith('emulator'))).toEqual([
      'initializeApp demo-movira [DEFAULT]',
      'initializeApp demo-movira movira-number-check',
      'initializeAuth movira-number-check in memory',
      'signInWithCredential number check v-5 123456',
      'updateCurrentUser page +213666',
      'signOut number check',
      'signInWithCredential number check v-6 123456',
      // Dropped: the page's session was never touched.
      'signOut number check',
    ]);
    // A result queued once is used before the lasting one set above, so just this proof fails.
    mockSdk.signInWithCredential.mockRejectedValueOnce({ code: 'auth/invalid-verification-code' });
    await expect(auth.proveNumber('v-7', '000000')).rejects.toMatchObject({ code: 'invalid-verification-code' });
  });

  it('gives the ID token of the restored user, or nothing', async () => {
    const auth = load();
    await expect(auth.restore()).resolves.toBe(false);
    await expect(auth.currentIdToken()).resolves.toBeNull();
    mockWebAuth.currentUser = { getIdToken: async () => 'id-token' };
    await expect(auth.restore()).resolves.toBe(true);
    await expect(auth.currentIdToken()).resolves.toBe('id-token');
    // The SDK may show no current user until its stored session has been read, so restore has to
    // go through authStateReady before it answers.
    expect(mockWebAuth.authStateReady).toHaveBeenCalled();
  });
});

describe('on a phone', () => {
  type Observer = (snapshot: { state: string; verificationId: string; error: unknown }) => void;
  // The callbacks given to the phone verification's listener. Tests play SDK events by calling
  // them right after requestCode, without awaiting it, so requestCode must subscribe
  // synchronously.
  let mockObserver: Observer | undefined;
  let mockOnError: ((error: unknown) => void) | undefined;

  type NativeUser = { phone: string; metadata: { lastSignInTime?: string }; getIdToken: () => Promise<string> };
  type NativeAuth = { app: string; authStateReady: () => Promise<void>; currentUser: NativeUser | null };
  const mockAuths = new Map<string, NativeAuth>();
  // Gives one auth object per app name, created when first asked for, so a test and the
  // implementation look at the same currentUser. Without a name it is the default app's.
  const mockAuthOf = (app = '[DEFAULT]'): NativeAuth => {
    if (!mockAuths.has(app)) mockAuths.set(app, { app, authStateReady: async () => undefined, currentUser: null });
    return mockAuths.get(app)!;
  };
  // A clock for sign-ins. Each one adds 1000 ms, so the later of two has the greater
  // lastSignInTime. It runs on across tests, since only the order counts.
  let mockSignInAt = 0;

  jest.mock('@react-native-firebase/app', () => ({
    getApps: () => [],
    getApp: () => ({ name: '[DEFAULT]', options: { appId: 'demo' } }),
    initializeApp: async (_options: unknown, name: string) => ({ name }),
  }));
  jest.mock('@react-native-firebase/auth', () => ({
    getAuth: (app?: { name: string }) => mockAuthOf(app?.name),
    connectAuthEmulator: (_auth: unknown, url: string) => mockCalls.push(`emulator ${url}`),
    verifyPhoneNumber: (_auth: unknown, number: string, timeout: number) => {
      mockCalls.push(`verifyPhoneNumber ${number} ${timeout}`);
      return {
        on: (_event: string, next: Observer, error: (e: unknown) => void) => {
          mockObserver = next;
          mockOnError = error;
        },
      };
    },
    PhoneAuthProvider: { credential: (id: string, code: string) => ({ id, code }) },
    // The verification id doubles as the user's phone number: signing in with 'old' gives the
    // token 'token old', which lets the tests name the sessions they expect.
    signInWithCredential: async (auth: NativeAuth, credential: { id: string }) => {
      mockSignInAt += 1000;
      auth.currentUser = {
        phone: credential.id,
        metadata: { lastSignInTime: new Date(mockSignInAt).toISOString() },
        getIdToken: async () => `token ${credential.id}`,
      };
      return { user: auth.currentUser };
    },
    signOut: async (auth: NativeAuth) => {
      auth.currentUser = null;
    },
  }));

  let logLines: string[];
  beforeEach(() => {
    mockCalls = [];
    // Forgets the users of both apps, so no session reaches the next test.
    mockAuths.clear();
    mockObserver = undefined;
    logLines = [];
    // The implementation writes later events to console.log; the lines are captured so that a test
    // can compare them.
    jest.spyOn(console, 'log').mockImplementation((line: string) => {
      logLines.push(line);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  function load(): PhoneAuth {
    let created: PhoneAuth | undefined;
    jest.isolateModules(() => {
      created = (require('../phoneAuth.native') as typeof import('../phoneAuth.native')).createPhoneAuth();
    });
    return created!;
  }

  it('waits 60 seconds for automatic retrieval and settles on the code sent; later events only reach the log', async () => {
    const outcome = load().requestCode('+213555123456');
    // 'sent' comes first and settles the outcome. 'verified' and 'timeout' follow and can no
    // longer change it; they leave only the lines 'succes' and 'timed out...' in the log.
    mockObserver!({ state: 'sent', verificationId: 'v-9', error: null });
    mockObserver!({ state: 'verified', verificationId: 'v-9', error: null });
    mockObserver!({ state: 'timeout', verificationId: 'v-9', error: null });
    await expect(outcome).resolves.toEqual({ kind: 'sent', verificationId: 'v-9' });
    expect(mockCalls).toEqual(['emulator http://127.0.0.1:9099', 'verifyPhoneNumber +213555123456 60']);
    expect(logLines).toEqual(['succes', 'timed out...']);
  });

  // Here each state arrives first and so decides the outcome itself. 'verified' without a
  // preceding 'sent' completes with its id, and 'error' takes its code from the snapshot's error,
  // without the auth/ prefix.
  it.each([
    [
      { state: 'verified', verificationId: 'v-3', error: null },
      { kind: 'completed', verificationId: 'v-3' },
    ],
    [{ state: 'timeout', verificationId: 'v-3', error: null }, { kind: 'timedOut' }],
    [
      { state: 'error', verificationId: '', error: { code: 'auth/invalid-phone-number' } },
      { kind: 'failed', code: 'invalid-phone-number' },
    ],
  ])('a first event %j settles as %j', async (snapshot, expected) => {
    const outcome = load().requestCode('+213555123456');
    mockObserver!(snapshot);
    await expect(outcome).resolves.toEqual(expected);
  });

  it('settles as failed when the listener reports an error', async () => {
    const outcome = load().requestCode('+213555123456');
    // The listener's error callback is a separate path from a snapshot in the 'error' state. Both
    // must settle the promise, or the caller would wait forever.
    mockOnError!({ code: 'auth/too-many-requests' });
    await expect(outcome).resolves.toEqual({ kind: 'failed', code: 'too-many-requests' });
  });

  it('proves a new number in the app that does not hold the session; adopting moves the session there', async () => {
    const auth = load();
    await auth.signIn('old', '123456');
    // 'old' holds the default app, so 'typo' is proved in the second one. Discarding it must leave
    // the old session in charge.
    const dropped = await auth.proveNumber('typo', '123456');
    expect(dropped.idToken).toBe('token typo');
    await dropped.discard();
    await expect(auth.currentIdToken()).resolves.toBe('token old');

    const kept = await auth.proveNumber('new', '123456');
    // Until adopted, requests keep going out as the old number.
    await expect(auth.currentIdToken()).resolves.toBe('token old');
    // Adopting makes movira-second the holder and signs the default app out, so the session
    // changes place and is not held twice.
    await kept.adopt();
    await expect(auth.currentIdToken()).resolves.toBe('token new');
    expect([mockAuthOf('[DEFAULT]').currentUser, mockAuthOf('movira-second').currentUser?.phone]).toEqual([
      null,
      'new',
    ]);

    // The next change goes the other way round.
    await (await auth.proveNumber('newer', '123456')).adopt();
    // The default app was free, so it took this proof, and adopting emptied movira-second: the two
    // apps have swapped roles again.
    expect(mockAuthOf('[DEFAULT]').currentUser?.phone).toBe('newer');
    expect(mockAuthOf('movira-second').currentUser).toBeNull();
  });

  it('after a stop between a proof and its end, keeps the later sign-in of the two', async () => {
    // Two signed-in apps are what is left when a run ends after a proof but before adopt or
    // discard. Both users are planted before load, as sessions kept from that run would be.
    mockAuthOf('[DEFAULT]').currentUser = {
      phone: 'a',
      metadata: { lastSignInTime: '2026-01-01T10:00:00Z' },
      getIdToken: async () => 'token a',
    };
    mockAuthOf('movira-second').currentUser = {
      phone: 'b',
      metadata: { lastSignInTime: '2026-01-01T11:00:00Z' },
      getIdToken: async () => 'token b',
    };
    const auth = load();
    await expect(auth.restore()).resolves.toBe(true);
    // 'b' signed in at 11:00 and 'a' at 10:00, so 'b' is kept. 'a' is signed out, which restores
    // the rule that one app holds the session.
    await expect(auth.currentIdToken()).resolves.toBe('token b');
    expect(mockAuthOf('[DEFAULT]').currentUser).toBeNull();
  });
});
