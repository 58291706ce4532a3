import { getApps, initializeApp } from 'firebase/app';

import { firebaseWebConfig } from '@/config/settings';

/** Browsers: the Firebase JS SDK's default app, from the web config of the settings. */
export async function initializePlatformFirebase(): Promise<void> {
  if (getApps().length === 0) initializeApp(firebaseWebConfig());
}
