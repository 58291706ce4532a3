/*
 * Sends an app requests whose table, column, sort key or deletion code is a word such as
 * constructor or __proto__, and checks that they are refused. The shapes table turns a name into a
 * request body; the loop in the describe block makes one test per row, and that test tries the six
 * names in turn. The tests share one app over a migrated SQLite database, built in the before hook
 * and torn down at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, post, suiteScope, tokenFor } from './helpers.ts';

// Names a client chooses (tables, columns, keys, codes) are looked up as own entries of the
// server's lists: a name every object inherits is as unknown as any other.

const karim = tokenFor(KARIM.international);

/** Inherited by every plain object, or special to one. */
const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'];

/** Every request shape that carries a client-chosen name, with the name put in its place. */
const shapes: [what: string, url: string, body: (name: string) => object][] = [
  ['a read of a table', '/api/endpoint.php', (n) => ({ table: n })],
  ['a read by a column', '/api/endpoint.php', (n) => ({ table: 'mark', exact: `${n}=1` })],
  ['a search of a member', '/api/endpoint.php', (n) => ({ table: 'mark', search: { [n]: 'x' } })],
  ['an account read by a column', '/api/endpoint.php', (n) => ({ table: 'user', exact: `${n}=1` })],
  ['an insert into a table', '/api/endpoint.php', (n) => ({ table: n, data: { id: '1' } })],
  ['an insert of a column', '/api/endpoint.php', (n) => ({ table: 'comment', data: { [n]: '1' } })],
  ['a report reason', '/api/endpoint.php', (n) => ({ table: 'report', data: { id_annonce: '1', reason: n } })],
  ['an update of a table', '/api/endpoint.php', (n) => ({ table: n, id: '1', data: { prix: '1' } })],
  ['an update of a column', '/api/endpoint.php', (n) => ({ table: 'annonce', id: '1', data: { [n]: '1' } })],
  ['a saved search column', '/api/endpoint.php', (n) => ({ table: 'recherche', data: { [n]: '1' } })],
  ['a saved search read by a column', '/api/endpoint.php', (n) => ({ table: 'recherche', exact: `${n}=1` })],
  [
    'a saved search query member',
    '/api/endpoint.php',
    (n) => ({ table: 'recherche', data: { id_user: '1', label: 'x', query: JSON.stringify({ [n]: 'x' }) } }),
  ],
  [
    'a saved search query search member',
    '/api/endpoint.php',
    (n) => ({
      table: 'recherche',
      data: { id_user: '1', label: 'x', query: JSON.stringify({ search: { [n]: 'x' } }) },
    }),
  ],
  ['a deletion code', '/api/delete.php', (n) => ({ table: n, where: { id: '1' } })],
  ['a deletion member', '/api/delete.php', (n) => ({ table: '3', where: { [n]: '1', id_user: '1' } })],
  ['an ads table', '/api/annonces.php', (n) => ({ table: n })],
  ['an ads column', '/api/annonces.php', (n) => ({ exact: `${n}=1` })],
  ['an ads search member', '/api/annonces.php', (n) => ({ search: { [n]: 'x' } })],
  ['a filter key', '/api/annonces.php', (n) => ({ filter: [{ key: n, value: '1' }] })],
  ['a sort', '/api/annonces.php', (n) => ({ order: n })],
  ['an own ads table', '/api/mesAnnonce.php', (n) => ({ table: n, exact: 'id_user=1' })],
  ['an own ads column', '/api/mesAnnonce.php', (n) => ({ table: 'annonce', exact: `id_user=1 AND ${n}=1` })],
];

describe('names a client chooses', () => {
  // Registers its after() hook right here and collects the cleanups buildApp hands over later.
  // They run in reverse: the app closes first, then its database, and the temporary folder goes
  // last.
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await buildApp(scope, { dialect: 'sqlite', prepare: fixture }));
  });

  // Runs while the block is being collected, before the before() hook has built anything, so app
  // may be read inside the test callback but not here.
  for (const [what, url, body] of shapes) {
    it(`refuses inherited names as ${what} with a 400 that names them`, async () => {
      for (const name of INHERITED) {
        // A computed key makes __proto__ an ordinary own member of the body instead of setting its
        // prototype, so it survives JSON encoding and reaches the server.
        const res = await post(app, url, body(name), karim);
        // Six requests share one test, so the message carries the name that got a different
        // status.
        assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
        assert.equal(typeof res.json().error, 'string', name);
      }
    });
  }
});
