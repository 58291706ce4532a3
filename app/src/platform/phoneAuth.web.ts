// Phone sign-in in the browser: the Firebase JS SDK with an invisible reCAPTCHA.
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  updateCurrentUser,
} from 'firebase/auth';

import { firebaseWebConfig, settings } from '@/config/settings';

import type { PhoneAuth } from './phoneAuth';
import { authErrorCode, firebasePhoneAuth } from './phoneAuthCommon';

let auth: Auth | undefined;
let numberCheck: Auth | undefined;

/** The app of the sessions that prove a new number while the signed-in one stays. */
const NUMBER_CHECK_APP = 'movira-number-check';

function firebaseApp(): FirebaseApp {
  // The start-up may have initialised the default app already.
  if (getApps().some((a) => a.name === '[DEFAULT]')) return getApp();
  return initializeApp(firebaseWebConfig());
}

// One instance for the page; its default persistence (IndexedDB, then local storage) keeps the
// session across reloads.
function authInstance(): Auth {
  if (auth) return auth;
  const instance = getAuth(firebaseApp());
  if (settings.authEmulatorUrl !== '') {
    connectEmulator(instance);
    // The emulator takes no reCAPTCHA; without this the SDK would load Google's script.
    instance.settings.appVerificationDisabledForTesting = true;
  }
  auth = instance;
  return instance;
}

function connectEmulator(instance: Auth): void {
  const emulator = settings.authEmulatorUrl;
  if (emulator !== '') connectAuthEmulator(instance, emulator, { disableWarnings: true });
}

// Signing in on the page's own instance would replace its user, so a number being proven gets an
// instance of its own, in memory only: its proof is adopted or dropped within the page's life.
function numberCheckInstance(): Auth {
  if (numberCheck) return numberCheck;
  const app =
    getApps().find((a) => a.name === NUMBER_CHECK_APP) ?? initializeApp(firebaseApp().options, NUMBER_CHECK_APP);
  const instance = initializeAuth(app, { persistence: inMemoryPersistence });
  connectEmulator(instance);
  numberCheck = instance;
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
  return firebasePhoneAuth({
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
    session: authInstance,
    signInWithCode: (instance, verificationId, code) =>
      signInWithCredential(instance, PhoneAuthProvider.credential(verificationId, code)),
    signOut: (instance) => signOut(instance),
    spare: numberCheckInstance,
    async adopt(spare, user) {
      // A copy of the user becomes the page's session (and is kept across reloads from now on).
      await updateCurrentUser(authInstance(), user);
      await signOut(spare);
    },
  });
}
