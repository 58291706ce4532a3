import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { internationalPhone } from './protocol/phone.ts';

/** What a verified sign-in token says about its holder. */
export interface TokenClaims {
  uid: string;
  /** International form, e.g. "+213555123456"; absent for tokens not obtained by phone. */
  phoneNumber?: string;
}

/** Checks a Firebase ID token; rejects when it is forged, expired or for another project. */
export interface TokenVerifier {
  verify(idToken: string): Promise<TokenClaims>;
  close?(): Promise<void>;
}

/** The caller as far as a write is concerned. */
export interface Viewer {
  /** The phone of a verified token, in the form accounts are matched on; null without one. */
  phoneKey: string | null;
  /** A token came but was refused (for the error message only). */
  tokenRefused: boolean;
}

export const anonymous: Viewer = { phoneKey: null, tokenRefused: false };

let appCounter = 0;

/**
 * firebase-admin's verifier. With FIREBASE_AUTH_EMULATOR_HOST set (read by firebase-admin
 * from the environment) it accepts the emulator's unsigned tokens instead of Google-signed ones.
 */
export function firebaseVerifier(projectId: string, emulatorHost?: string): TokenVerifier {
  if (emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  const emulated = Boolean(emulatorHost ?? process.env.FIREBASE_AUTH_EMULATOR_HOST);
  let app: App | undefined;
  const auth = () => {
    app ??= initializeApp({ projectId }, `movira-${process.pid}-${++appCounter}`);
    return getAuth(app);
  };
  return {
    async verify(idToken) {
      const decoded = await auth().verifyIdToken(idToken);
      if (!emulated) return { uid: decoded.uid, phoneNumber: decoded.phone_number };
      // An emulator token is unsigned, so its claims are whatever the sender wrote: the phone
      // comes from the emulator's own record of that user, never from the token.
      const user = await auth().getUser(decoded.uid);
      return { uid: decoded.uid, phoneNumber: user.phoneNumber ?? undefined };
    },
    async close() {
      if (app) await deleteApp(app);
    },
  };
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

export async function resolveViewer(verifier: TokenVerifier, authorization: string | undefined): Promise<Viewer> {
  const token = bearerToken(authorization);
  if (!token) return anonymous;
  try {
    const claims = await verifier.verify(token);
    const phoneKey = claims.phoneNumber ? internationalPhone(claims.phoneNumber) : null;
    return { phoneKey, tokenRefused: phoneKey === null };
  } catch {
    return { phoneKey: null, tokenRefused: true };
  }
}
