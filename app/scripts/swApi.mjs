/* global caches, self */
// The service worker's handling of the API. Both functions are copied into sw.js as source
// text: they use nothing but their arguments and the worker's globals.

/** The API's read endpoints; every request to them is a POST with a JSON body. */
export const apiReadRoute = ({ url, request }) =>
  request.method === 'POST' && /\/api\/(annonces|endpoint)\.php$/.test(url.pathname);

/**
 * Network first for reads: a fresh answer is kept, under a key made from the address and the
 * body's hash (the Cache API keeps GET requests only), and given back when the network fails.
 * Writes, uploads, account lookups and anything with a token go to the network untouched,
 * except the favourites list, which the owner's app asks for by its account id with its token:
 * it is kept under a key of that account (a hash of the token's account id, never the token),
 * so it is only ever given back to a request carrying that account's token. A personal read
 * without a token is never kept nor answered from the cache.
 */
export const apiReadHandler = async ({ request, event }) => {
  const CACHE = 'movira-answers';
  const KEPT = 80;
  // The former cache kept the favourites by body alone, whoever asked: it goes.
  self.formerAnswersGone ??= caches.delete('movira-api').catch(() => false);
  const body = await request.clone().text();
  let query;
  try {
    query = JSON.parse(body);
  } catch {
    return fetch(request);
  }
  const path = new URL(request.url).pathname;
  const authorization = request.headers.get('authorization');
  const isObject = query !== null && typeof query === 'object' && !Array.isArray(query);
  if (!isObject) return fetch(request);
  const annonces = path.endsWith('/annonces.php');
  const personal = annonces && query.idUser !== undefined;
  const publicRead =
    authorization === null &&
    !personal &&
    (annonces ||
      (query.data === undefined &&
        query.id === undefined &&
        query.accountToken === undefined &&
        query.table !== 'user'));
  const favourites = authorization !== null && personal && typeof query.idUser === 'string';
  if (!publicRead && !favourites) return fetch(request);

  const hex = async (text) =>
    [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
  let keyPath = `__api__/${await hex(`${path}\n${body}`)}`;
  if (favourites) {
    // The account the token names: its payload is read, not checked (the server checks it);
    // a token that names none is not kept.
    let account;
    try {
      const payload = /^Bearer [^.]+\.([^.]+)\./.exec(authorization)?.[1] ?? '';
      const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
      account = typeof claims.user_id === 'string' && claims.user_id !== '' ? claims.user_id : claims.sub;
    } catch {
      account = undefined;
    }
    if (typeof account !== 'string' || account === '') return fetch(request);
    const accountHash = await hex(`account\n${account}`);
    keyPath = `__api__/account/${accountHash}/${await hex(`${account}\n${path}\n${body}`)}`;
  }
  const key = new Request(new URL(keyPath, self.registration.scope).href);
  const cache = await caches.open(CACHE);
  const asked = Date.now();
  let response;
  try {
    response = await fetch(request);
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
  if (response.ok) {
    const copy = response.clone();
    // A sign-out while the favourites were on their way has already emptied the accounts'
    // answers (the page notes when, under this key): this late one is not kept either.
    const signedOutAfter = async () => {
      if (!favourites) return false;
      const mark = await cache.match(new URL('__api__/signed-out', self.registration.scope).href);
      return mark !== undefined && Number(await mark.text()) >= asked;
    };
    // Put again so the key moves to the end: the oldest answers are the first dropped.
    const store = signedOutAfter()
      .then((late) => (late ? Promise.reject(new Error('signed out meanwhile')) : cache.delete(key)))
      .then(() => cache.put(key, copy))
      .then(() => cache.keys())
      .then((keys) => Promise.all(keys.slice(0, Math.max(0, keys.length - KEPT)).map((old) => cache.delete(old))));
    event?.waitUntil?.(store.catch(() => undefined));
  }
  return response;
};

/** Navigations to the pages the server writes a first screen for: the home, ads, results, makes. */
export const serverPageRoute = ({ url, request }) =>
  request.mode === 'navigate' && /^\/$|^\/(annonce|marque|recherche)(\/|$)/.test(url.pathname);

/**
 * Network first for those pages, so the server's first screen shows: the network's answer
 * whatever its status (a missing ad's page is one), the app shell kept by the worker when the
 * network fails or takes longer than two seconds (offline, a dead connection).
 */
export const serverPageHandler = async ({ request }) => {
  const WAIT_MS = 2000;
  const shell = () => caches.match(new URL('/index.html', self.registration.scope).href, { ignoreSearch: true });
  const network = fetch(request);
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(resolve, WAIT_MS);
  });
  try {
    const first = await Promise.race([network, late.then(() => undefined)]);
    if (first) return first;
    // Too slow: the shell if there is one, else the network's answer when it comes.
    return (await shell()) ?? (await network);
  } catch (error) {
    const kept = await shell();
    if (kept) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
};
