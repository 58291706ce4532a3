import { navigationRef } from '@/navigation/navigation';
import type { ScreenName } from '@/navigation/types';

// Screens of the selling flow: the invitation leads into it, so over them (or once the user
// went there by himself) it has nothing left to offer.
const SELLING: readonly string[] = [
  'AddAnnonceVeseteure',
  'ChoixCat',
  'AddAnnonce',
  'NextAddAnnonce',
  'CoordonnesPhoto',
  'UpDateAnnonce',
] satisfies ScreenName[];

function routeNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
}

/**
 * Runs `show` as soon as the home screen is the top of the stack, with no screen or dialog over
 * it; dropped instead once the selling flow is open. Gives what stops the wait.
 */
export function whenHomeOnTop(show: () => void): () => void {
  let done = false;
  let unsubscribe: (() => void) | undefined;
  const stop = () => {
    done = true;
    unsubscribe?.();
    unsubscribe = undefined;
  };
  const check = () => {
    if (done) return;
    const names = routeNames();
    if (names.some((name) => SELLING.includes(name))) {
      stop();
    } else if (names.length > 0 && names[names.length - 1] === 'Home') {
      stop();
      show();
    }
  };
  unsubscribe = navigationRef.addListener('state', check);
  check();
  return stop;
}
