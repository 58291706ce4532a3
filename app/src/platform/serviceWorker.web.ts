import { afterFirstScreen, whenIdle } from '@/config/firstScreen';
import { log } from '@/platform/log';

// As scripts/swApi.mjs names them: the worker's cache of API answers, the part of a key that
// marks an answer as one account's, and the cache of the builds that kept them by body alone.
const ANSWERS_CACHE = 'movira-answers';
const ACCOUNT_KEY_PART = '/__api__/account/';
const SIGNED_OUT_KEY = '/__api__/signed-out';
const FORMER_ANSWERS_CACHE = 'movira-api';

/**
 * The reads the worker keeps for offline use, as it decides them (sw.js, built from
 * scripts/swApi.mjs): lists and reference tables without a token, and the favourites with
 * their owner's token. Never a write, an upload or an account lookup.
 */
export function isKeptRead(url: string, body: string, hasToken: boolean): boolean {
  const path = /\/api\/(annonces|endpoint)\.php$/.exec(url.split(/[?#]/)[0] ?? '')?.[1];
  if (path === undefined) return false;
  let query: unknown;
  try {
    query = JSON.parse(body);
  } catch {
    return false;
  }
  if (query === null || typeof query !== 'object' || Array.isArray(query)) return false;
  const q = query as Record<string, unknown>;
  if (path === 'annonces') return hasToken ? typeof q.idUser === 'string' : q.idUser === undefined;
  return !hasToken && q.data === undefined && q.id === undefined && q.accountToken === undefined && q.table !== 'user';
}

/** Reads made before the worker took the page over: they went past it, so it has none of them. */
const before: { url: string; body: string; token?: string }[] = [];
const KEPT_BEFORE = 30;
let replayed = false;

/** Notes a read the app made, so the worker gets its own copy once it is in control. */
export function noteRead(url: string, body: string, token: string | undefined): void {
  if (
    replayed ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    navigator.serviceWorker.controller
  )
    return;
  if (before.length < KEPT_BEFORE && isKeptRead(url, body, token !== undefined)) before.push({ url, body, token });
}

/**
 * Sign-out: the worker's answers kept for accounts leave the device, and so do the signed-in
 * reads still waiting to be handed to a worker not yet in control (they carry the token).
 */
export async function forgetAccountAnswers(): Promise<void> {
  for (let i = before.length - 1; i >= 0; i--) if (before[i]?.token !== undefined) before.splice(i, 1);
  if (typeof caches === 'undefined') return;
  await caches.delete(FORMER_ANSWERS_CACHE);
  const cache = await caches.open(ANSWERS_CACHE);
  // When: a favourites answer still on its way through the worker is then not kept.
  await cache.put(new URL(SIGNED_OUT_KEY, location.origin).href, new Response(String(Date.now())));
  const keys = await cache.keys();
  await Promise.all(keys.filter((key) => key.url.includes(ACCOUNT_KEY_PART)).map((key) => cache.delete(key)));
}

/** How long the worker waits for the first screen before it registers anyway. */
const FIRST_SCREEN_WAIT_MS = 15_000;

/**
 * Registers the worker that keeps the app and its last pages for offline use. Only in the
 * exported build: in development it would serve stale bundles over the dev server's.
 */
export function registerServiceWorker(
  replay: (url: string, body: object, token: string | undefined) => Promise<unknown>,
): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { serviceWorker } = navigator;
  // On a first visit the worker takes over after the home has loaded: its reads are asked
  // once more through the worker, so that a visit is enough to open the home offline.
  if (!serviceWorker.controller) {
    serviceWorker.addEventListener(
      'controllerchange',
      () => {
        replayed = true;
        for (const { url, body, token } of before.splice(0))
          replay(url, JSON.parse(body) as object, token).catch(() => undefined);
      },
      { once: true },
    );
  }
  // After the first screen's ads are drawn and the page is idle, so the worker's precache (the
  // code of every screen, about 2 MB) does not compete with the first cards and their pictures.
  const register = () => {
    serviceWorker
      // The worker script itself is always checked again: a new build is found on the next start.
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => log(`The service worker could not be registered: ${String(error)}`));
  };
  const start = () => afterFirstScreen(() => whenIdle(register, 5000, 2000), FIRST_SCREEN_WAIT_MS);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
