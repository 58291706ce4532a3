/*
 * Checks that slow, oversized or repeated requests are cut off or refused, and that rate limits
 * count the right client address. The deadline and early refusal tests need a real listening port,
 * because a raw socket must hold a request open halfway; the proxy tests inject complete requests
 * with a chosen peer address. In the rate limit tests a 400 means the upload got past the limit
 * and was refused for its content, while a 429 means the limit stopped it.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { trustProxySetting } from '../src/config.ts';
import { buildApp, post, suiteScope } from './helpers.ts';

interface Exchange {
  /** The status line the server answered with ("" if none). */
  status: string;
  /** Body bytes written before the server closed the connection. */
  sent: number;
}

/**
 * Writes a request head, then its body one piece at a time every `everyMs`, until the server
 * answers and closes or the whole body is out.
 */
function dribble(port: number, head: string, pieces: string[], everyMs: number): Promise<Exchange> {
  // Only the closing of the socket resolves the promise. Running out of pieces merely stops the
  // writing, so the call then waits for the server to answer and close.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      const next = () => {
        // The number of pieces already sent is also the index of the next one, so an empty list
        // stops here at once with a count of 0.
        const piece = pieces[sent];
        if (piece === undefined || socket.destroyed) return;
        socket.write(piece);
        // Counts one per piece whatever its length, which lets the deadline test compare it with
        // pieces.length.
        sent++;
        timer = setTimeout(next, everyMs);
      };
      next();
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // Writing to a connection the server has just closed can raise an error, and without a
    // listener it would be thrown. The close event still follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Stops a piece still scheduled when the connection closes.
      clearTimeout(timer);
      resolve({ status: answer.split('\r\n')[0] ?? '', sent });
    });
    socket.on('timeout', () => reject(new Error('no answer')));
  });
}

describe('request deadlines', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    ({ app } = await buildApp(scope, { dialect: 'sqlite', limits: { requestTimeoutMs: 400 } }));
    // Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  // A 100-byte body sent a byte every 50 ms would take 5 s; the deadline is 0.4 s.
  const bytes = Array.from({ length: 100 }, () => ' ');
  // Each piece is a complete chunk holding one space. The final zero-length chunk is never sent,
  // so the body stays unfinished.
  const chunked = Array.from({ length: 100 }, () => '1\r\n \r\n');
  // Each request remains incomplete while the pieces go out: the announced 101 bytes are the brace
  // in the head plus 100 spaces, and the slow headers never reach their closing blank line.
  const cases: [string, string, string[]][] = [
    [
      'a slow JSON body',
      'POST /api/endpoint.php HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 101\r\n\r\n{',
      bytes,
    ],
    [
      'a slow upload',
      'POST /api/upload.php HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 101\r\n\r\n{',
      bytes,
    ],
    [
      'a slow chunked body',
      'POST /api/endpoint.php HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n1\r\n{\r\n',
      chunked,
    ],
    ['slow headers', 'GET /api/endpoint.php HTTP/1.1\r\nHost: t\r\n', Array.from({ length: 100 }, () => 'X-A: b\r\n')],
  ];
  for (const [what, head, pieces] of cases) {
    it(`cuts off ${what} at the request deadline`, { timeout: 20_000 }, async () => {
      const { status, sent } = await dribble(port, head, pieces, 50);
      assert.equal(status, 'HTTP/1.1 408 Request Timeout');
      // About eight pieces fit into 400 ms at 50 ms each. Asking only for fewer than 100 leaves
      // room for slow timers.
      assert.ok(sent < pieces.length, `the whole body went out (${sent} pieces)`);
    });
  }
});

describe('upload rate limit', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    // One upload is allowed, and the deadline is long enough that a 408 does not get in ahead of
    // the expected 429.
    ({ app } = await buildApp(scope, { dialect: 'sqlite', limits: { uploadsPerWindow: 1, requestTimeoutMs: 5000 } }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  it('is counted when the request arrives, before its body is read', { timeout: 20_000 }, async () => {
    // This upload fails with 400 yet uses up the whole allowance, so failed uploads count too.
    assert.equal((await post(app, '/api/upload.php', { ext: 'jpg', file: 'AAAA' })).statusCode, 400);
    // A 10 MB body announced and never sent: the refusal cannot wait for it.
    const head =
      'POST /api/upload.php HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 10000000\r\n\r\n';
    const { status, sent } = await dribble(port, head, [], 0);
    assert.equal(status, 'HTTP/1.1 429 Too Many Requests');
    assert.equal(sent, 0);
  });
});

describe('client addresses behind proxies', () => {
  const scope = suiteScope(after);

  it('reads TRUST_PROXY as a hop count or proxy addresses, never as "every hop"', () => {
    // Both '1' and 'true' mean a single hop, so the result is never the boolean true. Lists are
    // split at commas and trimmed.
    const cases: [string | undefined, ReturnType<typeof trustProxySetting>][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['false', false],
      ['1', 1],
      ['true', 1],
      ['2', 2],
      ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
      ['loopback', ['loopback']],
    ];
    for (const [value, expected] of cases) assert.deepEqual(trustProxySetting(value), expected, String(value));
    // Unknown words, a prefix longer than IPv4's 32 bits, host names and negative counts must
    // throw, with the setting named in the message.
    for (const bad of ['yes', '10.0.0.1/40', 'proxy.example', '-1'])
      assert.throws(() => trustProxySetting(bad), /TRUST_PROXY/, bad);
  });

  // What a proxy hands on: the client's own X-Forwarded-For, then the address it saw.
  const through = (proxies: ReturnType<typeof trustProxySetting>) => async () => {
    // Each test gets its own app, so upload counts do not carry over from one to the next.
    const { app } = await buildApp(scope, {
      dialect: 'sqlite',
      settings: { trustProxy: proxies },
      limits: { uploadsPerWindow: 2 },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/upload.php',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
        payload: { ext: 'jpg', file: 'AAAA' },
      });
      statuses.push(res.statusCode);
    }
    // Two uploads are allowed and two refused. Counting by the first forwarded address would give
    // four 400s.
    assert.deepEqual(statuses, [400, 400, 429, 429]);
  };
  it('a rotating X-Forwarded-For does not walk past a rate limit (one hop)', through(trustProxySetting('1')));
  it(
    'a rotating X-Forwarded-For does not walk past a rate limit (proxy addresses)',
    through(trustProxySetting('127.0.0.1')),
  );

  it('takes no X-Forwarded-For from a client that is not a listed proxy', async () => {
    const { app } = await buildApp(scope, {
      dialect: 'sqlite',
      settings: { trustProxy: ['10.0.0.1'] },
      limits: { uploadsPerWindow: 1 },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/upload.php',
        remoteAddress: '198.51.100.7',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `192.0.2.${i}` },
        payload: { ext: 'jpg', file: 'AAAA' },
      });
      statuses.push(res.statusCode);
    }
    assert.deepEqual(statuses, [400, 429]);
  });
});
