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
 * except the favourites list, which the owner's app asks for by its account id.
 */
export const apiReadHandler = async ({ request, event }) => {
  const CACHE = 'movira-api';
  const KEPT = 80;
  const body = await request.clone().text();
  let query;
  try {
    query = JSON.parse(body);
  } catch {
    return fetch(request);
  }
  const path = new URL(request.url).pathname;
  const token = request.headers.has('authorization');
  const isObject = query !== null && typeof query === 'object' && !Array.isArray(query);
  const read =
    isObject &&
    (path.endsWith('/annonces.php')
      ? !token || typeof query.idUser === 'string'
      : !token &&
        query.data === undefined &&
        query.id === undefined &&
        query.accountToken === undefined &&
        query.table !== 'user');
  if (!read) return fetch(request);

  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${path}\n${body}`));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const key = new Request(new URL(`__api__/${hex}`, self.registration.scope).href);
  const cache = await caches.open(CACHE);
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
    // Put again so the key moves to the end: the oldest answers are the first dropped.
    const store = cache
      .delete(key)
      .then(() => cache.put(key, copy))
      .then(() => cache.keys())
      .then((keys) => Promise.all(keys.slice(0, Math.max(0, keys.length - KEPT)).map((old) => cache.delete(old))));
    event?.waitUntil?.(store.catch(() => undefined));
  }
  return response;
};
