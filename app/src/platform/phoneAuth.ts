// Phone sign-in with one-time SMS codes. The browser build uses phoneAuth.web.ts, a phone
// phoneAuth.native.ts; this file is what the type-check sees and what a platform without
// either falls back to. Get the live instance from `@/platform/session`, never from here; the
// variants take only types from this file, shared code comes from phoneAuthCommon.ts.

/**
 * How a code request ended. A request settles on the first of these; later events of the
 * same request (an automatic completion after the code was sent) only reach the log.
 */
export type CodeRequestOutcome =
  /** The SMS is on its way; the code typed by the user goes with this id. */
  | { kind: 'sent'; verificationId: string }
  /** The device verified the number by itself before any code was sent. */
  | { kind: 'completed'; verificationId: string }
  /** The request was refused; `code` is the service's error code without its "auth/" prefix. */
  | { kind: 'failed'; code: string }
  /** Automatic retrieval gave up before anything else happened. */
  | { kind: 'timedOut' };

/** A number proven by its code in a session held apart from the signed-in one. */
export interface ProvenNumber {
  /** The ID token of that session, which speaks for the proven number. */
  idToken: string;
  /** Makes that session the signed-in one; the session it replaces ends. */
  adopt(): Promise<void>;
  /** Drops it; the signed-in session stays as it was. */
  discard(): Promise<void>;
}

export interface PhoneAuth {
  /** Asks for an SMS code for a number in international form ("+213..."). Never rejects. */
  requestCode(internationalNumber: string): Promise<CodeRequestOutcome>;
  /** Signs in with the id of a sent code and the code; rejects with a `PhoneAuthError`. */
  signIn(verificationId: string, code: string): Promise<void>;
  /**
   * Proves a number with the id of a sent code and the code, leaving the signed-in session as
   * it is until the proof is adopted; rejects with a `PhoneAuthError`.
   */
  proveNumber(verificationId: string, code: string): Promise<ProvenNumber>;
  /** The signed-in session's ID token, or null while nobody is signed in. */
  currentIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
  /** Waits for a session kept from an earlier run; true when one is signed in. */
  restore(): Promise<boolean>;
}

/** Builds this platform's phone sign-in. */
export function createPhoneAuth(): PhoneAuth {
  const unavailable = async (): Promise<never> => {
    throw new Error('phone sign-in is not available on this platform');
  };
  return {
    requestCode: async () => ({ kind: 'failed', code: 'operation-not-allowed' }),
    signIn: unavailable,
    proveNumber: unavailable,
    currentIdToken: async () => null,
    signOut: async () => undefined,
    restore: async () => false,
  };
}
