// Pieces of the phone sign-in shared by every platform's implementation and by the screens.
import type { PhoneAuth, ProvenNumber } from './phoneAuth';

/** How long a phone waits for the SMS to read the code by itself. */
export const AUTO_RETRIEVAL_TIMEOUT_S = 60;

/** Algeria's calling code, put in front of numbers typed in national form. */
export const COUNTRY_CODE = '+213';

/**
 * The international form of a number as the user typed it: a number that starts with "+"
 * already is one; otherwise one leading "0" (the national trunk prefix) gives way to "+213".
 * The server keeps getting the number exactly as typed.
 */
export function internationalNumber(typed: string): string {
  if (typed.startsWith('+')) return typed;
  return COUNTRY_CODE + (typed.startsWith('0') ? typed.slice(1) : typed);
}

/** A refused sign-in; `code` is the service's error code without its "auth/" prefix. */
export class PhoneAuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PhoneAuthError';
  }
}

/** The service's error code of a failure ("invalid-phone-number"), or "unknown". */
export function authErrorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || code === '') return 'unknown';
  return code.startsWith('auth/') ? code.slice('auth/'.length) : code;
}

/** Wraps any failure of the service as a `PhoneAuthError`, keeping its code. */
export function asPhoneAuthError(error: unknown): PhoneAuthError {
  if (error instanceof PhoneAuthError) return error;
  const message = error instanceof Error ? error.message : undefined;
  return new PhoneAuthError(authErrorCode(error), message);
}

/** Codes the service gives when it could not be reached at all. */
export function isNetworkFailure(code: string): boolean {
  return code === 'network-request-failed' || code === 'timeout';
}

/** The part of a Firebase Auth instance the session calls use; both SDKs have it. */
export interface SessionInstance {
  readonly currentUser: SessionUser | null;
  authStateReady(): Promise<void>;
}

interface SessionUser {
  getIdToken(): Promise<string>;
}

/** What one platform's SDK does differently; the rest of the sign-in is the same on both. */
export interface AuthCalls<A extends SessionInstance, U extends SessionUser> {
  /** Asks for an SMS code; never rejects. */
  requestCode: PhoneAuth['requestCode'];
  /** The instance that holds the signed-in session. */
  session(): A | Promise<A>;
  /** Signs `instance` in with the id of a sent code and the code typed. */
  signInWithCode(instance: A, verificationId: string, code: string): Promise<{ user: U }>;
  signOut(instance: A): Promise<void>;
  /** The instance a new number is proven on, apart from the session. */
  spare(): A | Promise<A>;
  /** Makes the proof held by `spare` the signed-in session; the one it replaces ends. */
  adopt(spare: A, user: U): Promise<void>;
}

/** The phone sign-in over one SDK's calls: every failure of the service is a `PhoneAuthError`. */
export function firebasePhoneAuth<A extends SessionInstance, U extends SessionUser>(calls: AuthCalls<A, U>): PhoneAuth {
  return {
    requestCode: calls.requestCode,

    async signIn(verificationId, code) {
      try {
        await calls.signInWithCode(await calls.session(), verificationId, code);
      } catch (error) {
        throw asPhoneAuthError(error);
      }
    },

    async proveNumber(verificationId, code): Promise<ProvenNumber> {
      try {
        const spare = await calls.spare();
        const { user } = await calls.signInWithCode(spare, verificationId, code);
        return {
          idToken: await user.getIdToken(),
          adopt: () => calls.adopt(spare, user),
          discard: () => calls.signOut(spare),
        };
      } catch (error) {
        throw asPhoneAuthError(error);
      }
    },

    async currentIdToken() {
      const instance = await calls.session();
      await instance.authStateReady();
      return instance.currentUser ? instance.currentUser.getIdToken() : null;
    },

    async signOut() {
      await calls.signOut(await calls.session());
    },

    async restore() {
      const instance = await calls.session();
      await instance.authStateReady();
      return instance.currentUser !== null;
    },
  };
}
