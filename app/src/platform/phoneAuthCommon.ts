// Pieces of the phone sign-in shared by every platform's implementation and by the screens.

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
