import { setTokenProvider } from '@/utilis/ApiService';

import type { CodeRequestOutcome, PhoneAuth } from './phoneAuth';
import { PhoneAuthError } from './phoneAuthCommon';

// The one phone sign-in of the process. Screens go through `phoneAuth` below; the platform's
// Firebase-backed implementation is loaded on first use only (in a browser it is a chunk of its
// own with the Firebase SDK), so tests that install a fake never load a Firebase SDK and a
// visitor who never signs in never downloads one.

let current: PhoneAuth | undefined;
let loading: Promise<PhoneAuth> | undefined;

function implementation(): Promise<PhoneAuth> {
  if (current) return Promise.resolve(current);
  loading ??= import('./phoneAuth').then(
    (platform) => {
      // A fake installed meanwhile wins.
      current ??= platform.createPhoneAuth();
      loading = undefined;
      return current;
    },
    (error: unknown) => {
      // A chunk that failed to download is asked for again by the next use.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Replaces the phone sign-in (tests install a `FakePhoneAuth`). */
export function setPhoneAuth(next: PhoneAuth | undefined): void {
  current = next;
}

/** The sign-in; one that cannot be downloaded fails as the service does when it cannot be reached. */
async function loaded(): Promise<PhoneAuth> {
  try {
    return await implementation();
  } catch (error) {
    throw new PhoneAuthError('network-request-failed', error instanceof Error ? error.message : undefined);
  }
}

/** The process's phone sign-in. */
export const phoneAuth: PhoneAuth = {
  requestCode: async (internationalNumber): Promise<CodeRequestOutcome> => {
    let auth: PhoneAuth;
    try {
      auth = await loaded();
    } catch (error) {
      return { kind: 'failed', code: (error as PhoneAuthError).code };
    }
    return auth.requestCode(internationalNumber);
  },
  signIn: async (verificationId, code) => (await loaded()).signIn(verificationId, code),
  proveNumber: async (verificationId, code) => (await loaded()).proveNumber(verificationId, code),
  currentIdToken: async () => (await loaded()).currentIdToken(),
  signOut: async () => (await loaded()).signOut(),
  restore: async () => (await loaded()).restore(),
};

/**
 * The ID token for the server's checks; a token that cannot be had sends the request without
 * one. Nothing is loaded for it: while nothing has asked for the sign-in, nobody is signed in.
 * Requests made while `startSession` is loading it wait for it, so a session kept from an
 * earlier run counts from the first request on.
 */
async function tokenForRequests(): Promise<string | undefined> {
  try {
    const auth = current ?? (loading ? await loading : undefined);
    if (!auth) return undefined;
    return (await auth.currentIdToken()) ?? undefined;
  } catch {
    return undefined;
  }
}

// Wired as soon as anything that signs in is loaded, so no request of a session goes without it.
setTokenProvider(tokenForRequests);

/**
 * Run once at start: every request made while signed in carries the session's ID token, and
 * a session kept from an earlier run is picked up. Resolves true when one is signed in.
 */
export async function startSession(): Promise<boolean> {
  setTokenProvider(tokenForRequests);
  try {
    return await phoneAuth.restore();
  } catch {
    return false;
  }
}

/**
 * Ends the Firebase session after the app has forgotten its user. The local sign-out stands
 * even if this fails: the server then refuses the stale token, nothing more.
 */
export async function signOutSession(): Promise<void> {
  try {
    // A sign-in still loading (the start-up's restore) is ended too, once it is there.
    const auth = current ?? (loading ? await loading : undefined);
    if (!auth) return;
    await auth.signOut();
  } catch {
    // see above
  }
}
