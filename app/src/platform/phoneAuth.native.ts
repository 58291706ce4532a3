// Phone sign-in on a phone: @react-native-firebase/auth, with the device's automatic SMS retrieval.
import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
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
import { authErrorCode, AUTO_RETRIEVAL_TIMEOUT_S, firebasePhoneAuth } from './phoneAuthCommon';

// The native SDK keeps each app's session on the device by itself, and a user cannot move from
// one app to another. So the session lives in one of two apps: a new number is proven in the
// app that does not hold it, and adopting the proof signs the other one out.
const SECOND_APP = 'movira-second';

const instances = new Map<string, Auth>();
let holder: Auth | undefined;

function connected(instance: Auth): Auth {
  if (settings.authEmulatorUrl !== '') connectAuthEmulator(instance, settings.authEmulatorUrl);
  return instance;
}

function firstInstance(): Auth {
  let instance = instances.get('first');
  if (!instance) {
    instance = connected(getAuth());
    instances.set('first', instance);
  }
  return instance;
}

async function secondInstance(): Promise<Auth> {
  let instance = instances.get('second');
  if (!instance) {
    const app = getApps().find((a) => a.name === SECOND_APP) ?? (await initializeApp(getApp().options, SECOND_APP));
    instance = connected(getAuth(app));
    instances.set('second', instance);
  }
  return instance;
}

function signedInAt(instance: Auth): number {
  return Date.parse(instance.currentUser?.metadata.lastSignInTime ?? '') || 0;
}

/** The instance that holds the session (the first one while nobody is signed in). */
async function authInstance(): Promise<Auth> {
  if (holder) return holder;
  const first = firstInstance();
  // Without a second app (it could not be made) sign-in works as before; only phone changes fail.
  const second = await secondInstance().catch(() => undefined);
  await Promise.all([first.authStateReady(), second?.authStateReady()]);
  if (!second) return (holder = first);
  // Both hold a user only when the app stopped between a proof and its end: the later one wins.
  const [kept, other] =
    second.currentUser && signedInAt(second) > signedInAt(first) ? [second, first] : [first, second];
  if (kept.currentUser && other.currentUser) await signOut(other);
  holder = kept;
  return kept;
}

async function spareInstance(): Promise<Auth> {
  const current = await authInstance();
  return current === firstInstance() ? secondInstance() : firstInstance();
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
  return firebasePhoneAuth({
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
          verifyPhoneNumber(firstInstance(), internationalNumber, AUTO_RETRIEVAL_TIMEOUT_S).on(
            'state_changed',
            (snapshot) => settle(outcomeOf(snapshot)),
            (error) => settle({ kind: 'failed', code: authErrorCode(error) }),
          );
        } catch (error) {
          settle({ kind: 'failed', code: authErrorCode(error) });
        }
      });
    },

    session: authInstance,
    signInWithCode: (instance, verificationId, code) =>
      signInWithCredential(instance, PhoneAuthProvider.credential(verificationId, code)),
    signOut: (instance) => signOut(instance),
    spare: spareInstance,
    async adopt(spare) {
      const previous = await authInstance();
      holder = spare;
      await signOut(previous);
    },
  });
}
