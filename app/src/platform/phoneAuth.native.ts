// Phone sign-in on a phone: @react-native-firebase/auth, with the device's automatic SMS retrieval.
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  PhoneAuthProvider,
  type PhoneAuthSnapshot,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';

import { settings } from '@/config/settings';
import { log } from '@/platform/log';

import type { CodeRequestOutcome, PhoneAuth } from './phoneAuth';
import { asPhoneAuthError, AUTO_RETRIEVAL_TIMEOUT_S, authErrorCode } from './phoneAuthCommon';

let auth: Auth | undefined;

// The native SDK keeps the session on the device by itself.
function authInstance(): Auth {
  if (auth) return auth;
  const instance = getAuth();
  if (settings.authEmulatorUrl !== '') connectAuthEmulator(instance, settings.authEmulatorUrl);
  auth = instance;
  return instance;
}

function outcomeOf(snapshot: PhoneAuthSnapshot): CodeRequestOutcome {
  switch (snapshot.state) {
    case 'sent':
      return { kind: 'sent', verificationId: snapshot.verificationId };
    case 'verified':
      return { kind: 'completed', verificationId: snapshot.verificationId };
    case 'timeout':
      return { kind: 'timedOut' };
    default:
      return { kind: 'failed', code: authErrorCode(snapshot.error) };
  }
}

export function createPhoneAuth(): PhoneAuth {
  return {
    requestCode(internationalNumber) {
      return new Promise<CodeRequestOutcome>((resolve) => {
        let settled = false;
        const settle = (outcome: CodeRequestOutcome) => {
          if (settled) {
            // Automatic retrieval may still finish or give up after the code was sent.
            if (outcome.kind === 'completed') log('succes');
            if (outcome.kind === 'timedOut') log('timed out...');
            return;
          }
          settled = true;
          resolve(outcome);
        };
        try {
          verifyPhoneNumber(authInstance(), internationalNumber, AUTO_RETRIEVAL_TIMEOUT_S).on(
            'state_changed',
            (snapshot) => settle(outcomeOf(snapshot)),
            (error) => settle({ kind: 'failed', code: authErrorCode(error) }),
          );
        } catch (error) {
          settle({ kind: 'failed', code: authErrorCode(error) });
        }
      });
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
