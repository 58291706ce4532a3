import { isKeptRead } from '../serviceWorker.web';

const annonces = 'http://127.0.0.1:8080/api/annonces.php';
const endpoint = 'http://127.0.0.1:8080/api/endpoint.php';

// The page's copy of the worker's rule: which reads made before the worker took over it hands
// to the worker, so that they are kept as the worker would have kept them.
describe('the reads the worker keeps', () => {
  it.each<[string, string, object | string, boolean, boolean]>([
    ['a public list', annonces, { table: 'annonce', limit: 10, offset: 0 }, false, true],
    ['a public list asked while signed in', annonces, { table: 'annonce', limit: 10, offset: 0 }, true, false],
    ['the favourites with their token', annonces, { idUser: '5', limit: 8, offset: 0 }, true, true],
    ['the favourites without a token', annonces, { idUser: '5', limit: 8, offset: 0 }, false, false],
    ['favourites named by a number, without a token', annonces, { idUser: 5, limit: 8, offset: 0 }, false, false],
    ['a reference table', endpoint, { table: 'category' }, false, true],
    ['an account lookup', endpoint, { table: 'user', exact: 'id=5' }, false, false],
    ['a write', endpoint, { table: 'annonce', data: { titer: 'x' } }, false, false],
    ['a reference table asked with a token', endpoint, { table: 'category' }, true, false],
    ['a body that is not JSON', annonces, '{"idUser"', false, false],
    ['an upload', 'http://127.0.0.1:8080/api/upload.php', { ext: 'jpg', file: '' }, false, false],
  ])('%s', (_name, url, body, hasToken, kept) => {
    expect(isKeptRead(url, typeof body === 'string' ? body : JSON.stringify(body), hasToken)).toBe(kept);
  });
});
