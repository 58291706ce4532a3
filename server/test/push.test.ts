/*
 * Runs the push relay over real sockets: clients hold GET /push/stream open while messages enter
 * through POST /push/send or straight through app.relay.send. Two small clients serve the suites.
 * One parses the events and hands out messages as they arrive; the other keeps only the status and
 * raw text, which is enough for testing limits. A wait for a message has to be registered before
 * the send that causes it, because messages already received are not handed out again. The suites
 * on limits compare app.relay.size, the relay's count of open streams, so each of those tests
 * starts its own server.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { eventSplitter } from './eventStream.ts';
import { buildApp, post, suiteScope } from './helpers.ts';

/** Opens the event stream and collects its "data:" messages. */
interface Listener {
  /**
   * Everything received so far, in order of arrival. A message that came while nobody was waiting
   * is found only here.
   */
  messages: unknown[];
  headers: http.IncomingHttpHeaders;
  close: () => void;
  /**
   * Resolves with the first message to arrive after the call. Pending calls are served in order,
   * one message each. Nothing rejects them when the stream ends, so a wait for a message that
   * never comes stays pending.
   */
  next: () => Promise<unknown>;
  onEnd: (fn: () => void) => void;
}

/**
 * Resolves once the response headers are in, while the body goes on streaming, and does so
 * whatever the status code. The default origin is the one the first suite allows in corsOrigins,
 * which is what makes the CORS header testable; a caller's headers win over it.
 */
function listen(base: string, headers: Record<string, string> = {}): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/push/stream`, { headers: { origin: 'http://localhost:8081', ...headers } }, (res) => {
      const messages: unknown[] = [];
      const waiting: ((m: unknown) => void)[] = [];
      // Made once per response and not once per chunk, since a chunk can stop in the middle of an
      // event and the rest follows in the next one.
      const events = eventSplitter();
      // The decoder holds back a character cut between two chunks, such as the two bytes of "é",
      // until its second half arrives.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const { data } of events(chunk)) {
          // Events without a data field are passed over; JSON.parse(undefined) would throw inside
          // the handler.
          if (data === undefined) continue;
          const message = JSON.parse(data) as unknown;
          messages.push(message);
          waiting.shift()?.(message);
        }
      });
      resolve({
        messages,
        headers: res.headers,
        close: () => req.destroy(),
        next: () => new Promise((r) => waiting.push(r)),
        onEnd: (fn) => res.on('end', fn),
      });
    });
    // After the promise has resolved this reject does nothing, but the handler must stay: an
    // 'error' event with no handler, say from a connection reset later on, would be thrown.
    req.on('error', reject);
  });
}

describe('push relay', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    ({ app } = await buildApp(scope, {
      dialect: 'sqlite',
      settings: { operatorToken: 's3cret-operator', corsOrigins: ['http://localhost:8081'] },
    }));
    // Port 0 lets the system pick a free port, so the address can be read only once listen() has
    // finished.
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  it("delivers an operator's message to every listener as a notification", async () => {
    // As a browser asks: a compressed stream would hold messages back until its buffer fills.
    const a = await listen(base, { 'accept-encoding': 'gzip, deflate, br' });
    const b = await listen(base);
    try {
      assert.match(String(a.headers['content-type']), /^text\/event-stream/);
      assert.equal(a.headers['content-encoding'], undefined);
      assert.equal(a.headers['access-control-allow-origin'], 'http://localhost:8081');
      const arrivals = Promise.all([a.next(), b.next()]);
      const res = await post(
        app,
        '/push/send',
        { title: 'Nouveauté', body: 'Des annonces près de chez vous' },
        { authorization: 'Bearer s3cret-operator' },
      );
      assert.equal(res.statusCode, 200, res.body);
      // The relay counts the streams it wrote to: a and b make 2. The state is the string 'true',
      // not a boolean.
      assert.deepEqual(res.json(), { state: 'true', delivered: 2 });
      const expected = { notification: { title: 'Nouveauté', body: 'Des annonces près de chez vous' } };
      assert.deepEqual(await arrivals, [expected, expected]);
    } finally {
      a.close();
      b.close();
    }
  });

  it('passes on the ad a message names, and refuses one that is no id', async () => {
    const a = await listen(base);
    try {
      const arrival = a.next();
      const auth = { authorization: 'Bearer s3cret-operator' };
      const res = await post(
        app,
        '/push/send',
        { title: 'Nouveauté', body: 'Une Clio à Oran', id_annonce: '42' },
        auth,
      );
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(await arrival, {
        notification: { title: 'Nouveauté', body: 'Une Clio à Oran' },
        data: { id_annonce: '42' },
      });
      // Three different ways to be no id: digits followed by text, which a lenient parse such as
      // parseInt would read as 42; an empty string; and the number 42, refused for its type
      // although the string '42' passed above.
      for (const id_annonce of ['42 OR 1', '', 42]) {
        assert.equal(
          (await post(app, '/push/send', { title: 't', body: 'b', id_annonce }, auth)).statusCode,
          400,
          String(id_annonce),
        );
      }
    } finally {
      a.close();
    }
  });

  // All three get the same 403, the request without a token included. The last one shows that the
  // token of a signed-in user gives no right to send.
  const refused: [string, Record<string, string>][] = [
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer guess' }],
    ['a sign-in token', { authorization: 'Bearer phone:+213555000001' }],
  ];
  for (const [what, headers] of refused) {
    it(`refuses to send with ${what}`, async () => {
      const res = await post(app, '/push/send', { title: 't', body: 'b' }, headers);
      assert.equal(res.statusCode, 403);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('refuses a message without a body', async () => {
    const res = await post(app, '/push/send', { title: 't' }, { authorization: 'Bearer s3cret-operator' });
    assert.equal(res.statusCode, 400);
  });
});

describe('push relay without an operator token', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await buildApp(scope, { dialect: 'sqlite', settings: { operatorToken: undefined } }));
  });

  it('refuses every sender', async () => {
    // "Bearer undefined" is what a template string yields when the configured token is unset, so a
    // plain comparison with it would let this sender in.
    const res = await post(app, '/push/send', { title: 't', body: 'b' }, { authorization: 'Bearer undefined' });
    assert.equal(res.statusCode, 403);
  });
});

describe('push relay at shutdown', () => {
  const scope = suiteScope(after);

  it('ends open streams so that closing the server does not wait for them', async () => {
    const { app } = await buildApp(scope, { dialect: 'sqlite' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const stream = await listen(base);
    // Registered before the close, because an 'end' that has already fired is not repeated. A
    // connection that is merely cut emits no 'end', so this also proves that the server finished
    // the stream properly.
    const ended = new Promise<void>((resolve) => stream.onEnd(resolve));
    await app.close();
    await ended;
  });
});

/** Opens a stream from a given loopback address; gives its status and the open request. */
function open(
  base: string,
  localAddress = '127.0.0.1',
): Promise<{ status: number; body: Promise<string>; close: () => void; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // With agent: false each call gets a connection of its own, and localAddress sets the peer
    // address the server sees, which is what the limits per address count.
    const req = http.get(`${base}/push/stream`, { localAddress, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      // 'close' also fires after close() destroys the request, whereas the body promise below
      // settles only on 'end'. Await the body only for a stream the server finishes.
      const ended = new Promise<void>((done) => res.on('close', done));
      const whole = new Promise<string>((done) => {
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => done(body));
      });
      resolve({ status: res.statusCode ?? 0, body: whole, close: () => req.destroy(), ended });
    });
    req.on('error', reject);
  });
}

describe('push stream limits', () => {
  const scope = suiteScope(after);

  async function relayServer(limits: Parameters<typeof buildApp>[1]['limits']) {
    const { app } = await buildApp(scope, { dialect: 'sqlite', limits });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
  }

  it('takes a few streams per address, refuses the next with 429, and still takes other addresses', async () => {
    // These requests carry no token, so the anonymous limit is set to the same 3. The total of 100
    // is far off, which leaves the limit per address as the only one that can refuse.
    const { app, base } = await relayServer({
      pushStreamsPerAddress: 3,
      pushAnonymousStreamsPerAddress: 3,
      pushStreamsTotal: 100,
      pushStreamsSignedInReserve: 0,
    });
    const first = await Promise.all([open(base), open(base), open(base)]);
    assert.deepEqual(
      first.map((s) => s.status),
      [200, 200, 200],
    );
    const refused = await open(base);
    assert.equal(refused.status, 429);
    assert.match(JSON.parse(await refused.body).error, /3 push streams per address/);
    const other = await open(base, '127.0.0.2');
    assert.equal(other.status, 200);
    // Three streams from the first address and one from the second; the refused request takes no
    // place.
    assert.equal(app.relay.size, 4);

    // A closed stream gives its place back.
    first[0]!.close();
    await first[0]!.ended;
    // The close awaited above is the client's own. The server learns of it a little later from its
    // end of the socket, and only then can it free the place.
    await new Promise((r) => setTimeout(r, 50));
    const again = await open(base);
    assert.equal(again.status, 200);
    for (const stream of [...first, other, again]) stream.close();
  });

  it('refuses streams past the total with 503', async () => {
    const { base } = await relayServer({
      pushStreamsPerAddress: 5,
      pushStreamsTotal: 2,
      pushStreamsSignedInReserve: 0,
    });
    // Each stream comes from a different address, so the limit of 5 per address is never near and
    // the third can fail only on the total of 2.
    const streams = [await open(base), await open(base, '127.0.0.2')];
    const refused = await open(base, '127.0.0.3');
    assert.equal(refused.status, 503);
    for (const stream of streams) stream.close();
  });

  it('ends a stream after its longest life, telling the browser when to come back', { timeout: 20_000 }, async () => {
    const { app, base } = await relayServer({ pushStreamMaxMs: 200 });
    const stream = await open(base);
    const body = await stream.body;
    // The retry field of an event stream gives the browser's reconnection delay in milliseconds.
    // The pattern is anchored, so it must be the very first line.
    assert.match(body, /^retry: \d+\n/);
    assert.equal(app.relay.size, 0);
  });

  it('drops a listener that stops reading instead of buffering for it', { timeout: 60_000 }, async () => {
    const { app, base } = await relayServer({});
    const reader = await listen(base);
    let readerMessages = 0;
    const counting = async () => {
      for (;;) {
        await reader.next();
        readerMessages++;
      }
    };
    void counting();

    // A raw client that sends its request and then never reads a byte.
    const { port } = new URL(base);
    // An http client would read the response by itself. A bare socket can be paused, so the
    // system's buffers fill up and the server's writes start to back up.
    const stalled = net.connect(Number(port), '127.0.0.1');
    stalled.on('error', () => undefined);
    stalled.write('GET /push/stream HTTP/1.1\r\nHost: t\r\n\r\n');
    stalled.pause();
    // The raw client has no response to wait for, so the relay's own count tells when both
    // listeners are in.
    while (app.relay.size < 2) await new Promise((r) => setTimeout(r, 10));

    // Up to 40 MB of messages, one per turn as operators' requests come; the stalled
    // listener must be let go long before.
    const body = 'x'.repeat(1900);
    let sent = 0;
    // Ends when the relay drops a listener or at the cap: 20,000 messages of 1,900 characters are
    // about 38 MB. At the cap the size is still 2 and the assertion below fails.
    while (app.relay.size === 2 && sent < 20_000) {
      app.relay.send('t', body);
      sent++;
      // Gives the event loop a turn for socket work. The healthy reader lives in this same
      // process, and without the pause it could not read either and would fall behind like the
      // stalled one.
      await new Promise((r) => setImmediate(r));
    }
    assert.equal(app.relay.size, 1, `the stalled listener was still held after ${sent} messages`);
    // Once it reads again it finds its connection closed.
    const closed = new Promise<void>((resolve) => stalled.on('close', () => resolve()));
    stalled.resume();
    await closed;
    // Leaves time for the last messages still on their way to the healthy reader before the counts
    // are compared.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(readerMessages, sent);
    reader.close();
  });
});
