// The sign-in is a separate download in a browser: what happens while it loads and when it
// cannot be had. The platform module stands in for that chunk.
import { FakePhoneAuth } from '@/testing/fakes/phoneAuth';
import { mockFetch } from '@/testing/fetchMock';

const mockChunk = { failures: 0, loads: 0, auth: new FakePhoneAuth('+213555123456') };
jest.mock('../phoneAuth', () => {
  mockChunk.loads += 1;
  if (mockChunk.failures > 0) {
    mockChunk.failures -= 1;
    throw new Error('Loading module phoneAuth.js failed');
  }
  return { createPhoneAuth: () => mockChunk.auth };
});

type Session = typeof import('../session') & Pick<typeof import('@/utilis/ApiService'), 'apiRequestPost'>;

// A fresh session module (and the transport it gives its token to) per test: the loaded
// sign-in is process-wide.
function freshSession(): Session {
  let mod: Session | undefined;
  jest.isolateModules(() => {
    const { apiRequestPost } = require('@/utilis/ApiService') as typeof import('@/utilis/ApiService');
    mod = { ...(require('../session') as typeof import('../session')), apiRequestPost };
  });
  return mod!;
}

describe('the sign-in loaded on first use', () => {
  let fetchMock: ReturnType<typeof mockFetch>;

  beforeEach(() => {
    // The deferred require of the chunk goes through the main registry: start it empty.
    jest.resetModules();
    mockChunk.failures = 0;
    mockChunk.loads = 0;
    mockChunk.auth = new FakePhoneAuth('+213555123456');
    fetchMock = mockFetch();
  });

  afterEach(() => {
    fetchMock.restore();
    jest.restoreAllMocks();
  });

  it('is not loaded by requests while nothing asked for it', async () => {
    const { apiRequestPost } = freshSession();
    await apiRequestPost('http://127.0.0.1:8080/api/endpoint.php', { table: 'annonce' });
    expect(fetchMock.requests[0].headers.authorization).toBeUndefined();
    expect(mockChunk.loads).toBe(0);
  });

  it('a request made while the start-up restores a kept session waits for it and carries its token', async () => {
    const { startSession, apiRequestPost } = freshSession();
    const restored = startSession();
    await apiRequestPost('http://127.0.0.1:8080/api/endpoint.php', { table: 'user' });
    await expect(restored).resolves.toBe(true);
    expect(fetchMock.requests[0].headers.authorization).toBe('Bearer token-of-+213555123456');
  });

  it('a failed download reads as a network failure, and the next attempt downloads again', async () => {
    const { phoneAuth } = freshSession();
    mockChunk.failures = 1;
    await expect(phoneAuth.requestCode('+213555123456')).resolves.toEqual({
      kind: 'failed',
      code: 'network-request-failed',
    });
    const outcome = await phoneAuth.requestCode('+213555123456');
    expect(outcome.kind).toBe('sent');
    expect(mockChunk.loads).toBe(2);
  });

  it('signing out while the restore is still loading ends that session too', async () => {
    const { startSession, signOutSession } = freshSession();
    const restored = startSession();
    await signOutSession();
    await restored;
    expect(mockChunk.auth.signOuts).toBe(1);
  });
});
