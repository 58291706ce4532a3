import { setTokenProvider } from '@/utilis/ApiService';

import type { CodeRequestOutcome, PhoneAuth } from './phoneAuth';

// The one phone sign-in of the process. Screens go through `phoneAuth` below; the platform's
// Firebase-backed implementation is loaded on first use only, so tests that install a fake
// never load a Firebase SDK.

let current: PhoneAuth | undefined;

function implementation(): PhoneAuth {
  if (!current) {
    const platform = require('./phoneAuth') as typeof import('./phoneAuth');
    current = platform.createPhoneAuth();
  }
  return current;
}

/** Replaces the phone sign-in (tests install a `FakePhoneAuth`). */
export function setPhoneAuth(next: PhoneAuth | undefined): void {
  current = next;
}

/** The process's phone sign-in. */
export const phoneAuth: PhoneAuth = {
  requestCode: (internationalNumber): Promise<CodeRequestOutcome> =>
    implementation().requestCode(internationalNumber),
  signIn: (verificationId, code) => implementation().signIn(verificationId, code),
  proveNumber: (verificationId, code) => implementation().proveNumber(verificationId, code),
  currentIdToken: () => implementation().currentIdToken(),
  signOut: () => implementation().signOut(),
  restore: () => implementation().restore(),
};

/**
 * The ID token for the server's checks; a token that cannot be had sends the request without
 * one. Nothing is loaded for it: `startSession` loads the sign-in at start, so a session kept
 * from an earlier run counts from the first request on.
 */
async function tokenForRequests(): Promise<string | undefined> {
  if (!current) return undefined;
  try {
    return (await current.currentIdToken()) ?? undefined;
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
  if (!current) return;
  try {
    await current.signOut();
  } catch {
    // see above
  }
}
