/** Initialises the Firebase default app; resolves when it is ready. */
export function initializeFirebase(): Promise<void> {
  const { initializePlatformFirebase } = require('./firebaseInit') as typeof import('./firebaseInit');
  return initializePlatformFirebase();
}
