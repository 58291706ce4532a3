// Phone sign-in in the browser: the Firebase JS SDK with an invisible reCAPTCHA.
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
} from 'firebase/auth';

import { firebaseWebConfig, settings } from '@/config/settings';

import type { PhoneAuth } from './phoneAuth';
import { asPhoneAuthError, authErrorCode } from './phoneAuthCommon';

let auth: Auth | undefined;

function firebaseApp(): FirebaseApp {
  // The start-up may have initialised the default app already.
  if (getApps().length > 0) return getApp();
  return initializeApp(firebaseWebConfig());
}

// One instance for the page; its default persistence (IndexedDB, then local storage) keeps the
// session across reloads.
function authInstance(): Auth {
  if (auth) return auth;
  const instance = getAuth(firebaseApp());
  const emulator = settings.authEmulatorUrl;
  if (emulator !== '') {
    connectAuthEmulator(instance, emulator, { disableWarnings: true });
    // The emulator takes no reCAPTCHA; without this the SDK would load Google's script.
    instance.settings.appVerificationDisabledForTesting = true;
  }
  auth = instance;
  return instance;
}

/** A fresh, hidden home for the invisible reCAPTCHA of one request. */
function recaptchaContainer(): HTMLElement {
  const element = document.createElement('div');
  element.style.display = 'none';
  document.body.appendChild(element);
  return element;
}

export function createPhoneAuth(): PhoneAuth {
  return {
    async requestCode(internationalNumber) {
      let container: HTMLElement | undefined;
      let verifier: RecaptchaVerifier | undefined;
      try {
        const instance = authInstance();
        container = recaptchaContainer();
        verifier = new RecaptchaVerifier(instance, container, { size: 'invisible' });
        const confirmation = await signInWithPhoneNumber(instance, internationalNumber, verifier);
        return { kind: 'sent', verificationId: confirmation.verificationId };
      } catch (error) {
        return { kind: 'failed', code: authErrorCode(error) };
      } finally {
        verifier?.clear();
        container?.remove();
      }
    },

    async signIn(verificationId, code) {
      try {
        await signInWithCredential(authInstance(), PhoneAuthProvider.credential(verificationId, code));
      } catch (error) {
        throw asPhoneAuthError(error);
      }
    },

    async currentIdToken() {
      const instance = authInstance();
      await instance.authStateReady();
      return instance.currentUser ? instance.currentUser.getIdToken() : null;
    },

    async signOut() {
      await signOut(authInstance());
    },

    async restore() {
      const instance = authInstance();
      await instance.authStateReady();
      return instance.currentUser !== null;
    },
  };
}
