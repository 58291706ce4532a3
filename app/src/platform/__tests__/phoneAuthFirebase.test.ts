// The two Firebase-backed implementations, each over a stand-in for its SDK: what they ask of
// the SDK and how they report its answers.
import type { PhoneAuth } from '../phoneAuth';

const mockSettings = { authEmulatorUrl: 'http://127.0.0.1:9099' };
jest.mock('@/config/settings', () => ({
  settings: mockSettings,
  firebaseWebConfig: () => ({ apiKey: 'demo-key', projectId: 'demo-movira' }),
}));

/** Everything the SDK stand-ins were asked, in order. */
let mockCalls: string[] = [];

describe('in the browser', () => {
  const mockWebAuth = { settings: { appVerificationDisabledForTesting: false }, currentUser: null as unknown, authStateReady: jest.fn(async () => undefined) };
  const mockSdk = {
    signInWithPhoneNumber: jest.fn(),
    signInWithCredential: jest.fn(),
  };

  jest.mock('firebase/app', () => ({
    getApps: () => [],
    getApp: () => ({ name: '[DEFAULT]' }),
    initializeApp: (config: { projectId: string }) => {
      mockCalls.push(`initializeApp ${config.projectId}`);
      return { name: '[DEFAULT]' };
    },
  }));
  jest.mock('firebase/auth', () => ({
    getAuth: () => mockWebAuth,
    connectAuthEmulator: (_auth: unknown, url: string, options: unknown) => mockCalls.push(`emulator ${url} ${JSON.stringify(options)}`),
    RecaptchaVerifier: class {
      constructor(_auth: unknown, _container: unknown, parameters: { size: string }) {
        mockCalls.push(`recaptcha ${parameters.size} testing=${String(mockWebAuth.settings.appVerificationDisabledForTesting)}`);
      }
      clear() {
        mockCalls.push('recaptcha cleared');
      }
    },
    signInWithPhoneNumber: (_auth: unknown, number: string) => {
      mockCalls.push(`signInWithPhoneNumber ${number}`);
      return mockSdk.signInWithPhoneNumber();
    },
    PhoneAuthProvider: { credential: (id: string, code: string) => ({ id, code }) },
    signInWithCredential: (_auth: unknown, credential: { id: string; code: string }) => {
      mockCalls.push(`signInWithCredential ${credential.id} ${credential.code}`);
      return mockSdk.signInWithCredential();
    },
    signOut: async () => mockCalls.push('signOut'),
  }));

  const containers: { removed: boolean }[] = [];
  beforeAll(() => {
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
    delete (globalThis as { document?: unknown }).document;
  });

  function load(): PhoneAuth {
    let created: PhoneAuth | undefined;
    jest.isolateModules(() => {
      created = (require('../phoneAuth.web') as typeof import('../phoneAuth.web')).createPhoneAuth();
    });
    return created!;
  }

  beforeEach(() => {
    mockCalls = [];
    containers.length = 0;
    mockWebAuth.settings.appVerificationDisabledForTesting = false;
    mockWebAuth.currentUser = null;
    mockSettings.authEmulatorUrl = 'http://127.0.0.1:9099';
  });

  it('talks to the emulator with app verification off before any reCAPTCHA, and reports the code sent', async () => {
    mockSdk.signInWithPhoneNumber.mockResolvedValueOnce({ verificationId: 'v-1' });
    const auth = load();
    await expect(auth.requestCode('+213555123456')).resolves.toEqual({ kind: 'sent', verificationId: 'v-1' });
    expect(mockCalls).toEqual([
      'initializeApp demo-movira',
      'emulator http://127.0.0.1:9099 {"disableWarnings":true}',
      'recaptcha invisible testing=true',
      'signInWithPhoneNumber +213555123456',
      'recaptcha cleared',
    ]);
    expect(containers.map((c) => c.removed)).toEqual([true]);
  });

  it('uses the real service when no emulator is named', async () => {
    mockSettings.authEmulatorUrl = '';
    mockSdk.signInWithPhoneNumber.mockResolvedValueOnce({ verificationId: 'v-2' });
    await load().requestCode('+213555123456');
    expect(mockCalls.some((c) => c.startsWith('emulator'))).toBe(false);
    expect(mockCalls).toContain('recaptcha invisible testing=false');
  });

  it('reports a refused request by its code, and still clears the reCAPTCHA', async () => {
    mockSdk.signInWithPhoneNumber.mockRejectedValueOnce({ code: 'auth/invalid-phone-number' });
    await expect(load().requestCode('+2130')).resolves.toEqual({ kind: 'failed', code: 'invalid-phone-number' });
    expect(mockCalls[mockCalls.length - 1]).toBe('recaptcha cleared');
  });

  it('signs in with the id and the code, and reports a rejected code by its code', async () => {
    const auth = load();
    mockSdk.signInWithCredential.mockResolvedValueOnce({});
    await auth.signIn('v-1', '123456');
    mockSdk.signInWithCredential.mockRejectedValueOnce({ code: 'auth/invalid-verification-code', message: 'wrong' });
    await expect(auth.signIn('v-1', '000000')).rejects.toMatchObject({ name: 'PhoneAuthError', code: 'invalid-verification-code' });
    expect(mockCalls.filter((c) => c.startsWith('signInWithCredential'))).toEqual([
      'signInWithCredential v-1 123456',
      'signInWithCredential v-1 000000',
    ]);
  });

  it('gives the ID token of the restored user, or nothing', async () => {
    const auth = load();
    await expect(auth.restore()).resolves.toBe(false);
    await expect(auth.currentIdToken()).resolves.toBeNull();
    mockWebAuth.currentUser = { getIdToken: async () => 'id-token' };
    await expect(auth.restore()).resolves.toBe(true);
    await expect(auth.currentIdToken()).resolves.toBe('id-token');
    expect(mockWebAuth.authStateReady).toHaveBeenCalled();
  });
});

describe('on a phone', () => {
  type Observer = (snapshot: { state: string; verificationId: string; error: unknown }) => void;
  let mockObserver: Observer | undefined;
  let mockOnError: ((error: unknown) => void) | undefined;

  jest.mock('@react-native-firebase/auth', () => ({
    getAuth: () => ({ authStateReady: async () => undefined, currentUser: null }),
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
    signInWithCredential: async () => ({}),
    signOut: async () => undefined,
  }));

  let logLines: string[];
  beforeEach(() => {
    mockCalls = [];
    mockObserver = undefined;
    logLines = [];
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
    mockObserver!({ state: 'sent', verificationId: 'v-9', error: null });
    mockObserver!({ state: 'verified', verificationId: 'v-9', error: null });
    mockObserver!({ state: 'timeout', verificationId: 'v-9', error: null });
    await expect(outcome).resolves.toEqual({ kind: 'sent', verificationId: 'v-9' });
    expect(mockCalls).toEqual(['emulator http://127.0.0.1:9099', 'verifyPhoneNumber +213555123456 60']);
    expect(logLines).toEqual(['succes', 'timed out...']);
  });

  it.each([
    [{ state: 'verified', verificationId: 'v-3', error: null }, { kind: 'completed', verificationId: 'v-3' }],
    [{ state: 'timeout', verificationId: 'v-3', error: null }, { kind: 'timedOut' }],
    [{ state: 'error', verificationId: '', error: { code: 'auth/invalid-phone-number' } }, { kind: 'failed', code: 'invalid-phone-number' }],
  ])('a first event %j settles as %j', async (snapshot, expected) => {
    const outcome = load().requestCode('+213555123456');
    mockObserver!(snapshot);
    await expect(outcome).resolves.toEqual(expected);
  });

  it('settles as failed when the listener reports an error', async () => {
    const outcome = load().requestCode('+213555123456');
    mockOnError!({ code: 'auth/too-many-requests' });
    await expect(outcome).resolves.toEqual({ kind: 'failed', code: 'too-many-requests' });
  });
});
