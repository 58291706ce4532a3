import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { after, describe, it } from 'node:test';

import { readSettings, trustProxySetting } from '../src/config.ts';
import { descriptorShortfall, proxyPeer } from '../src/connectionCaps.ts';
import { buildApp, suiteScope } from './helpers.ts';

/** A kept-alive socket from a chosen loopback address; ask() gives the status line, "" when the server closed it. */
interface Client {
  ask(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Resolves on connect, which a socket past the cap reaches too, since the system completes the
 * handshake before the server can close it; the refusal shows only in ask(). One ask() at a time:
 * a second would replace the waiting callback of the first.
 */
function client(port: number, from: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    let waiting: ((status: string) => void) | undefined;
    let closed = false;
    // Called for each chunk, and does nothing until a closing brace is in. That works while the
    // head has no brace and the JSON is not nested. The text is then cleared for the next ask().
    const settle = () => {
      const lines = answer.split('\r\n');
      // Whole answer: head and the short JSON body of a 404.
      if (waiting && answer.includes('}')) {
        waiting(lines[0] ?? '');
        waiting = undefined;
        answer = '';
      }
    };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      settle();
    });
    // A reset is an accepted way of being refused: 'close' follows it and gives the waiting ask()
    // its "".
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      waiting?.('');
      waiting = undefined;
    });
    socket.on('connect', () =>
      resolve({
        ask: () =>
          new Promise((done) => {
            // The close event has already passed, so nothing would settle a new wait.
            if (closed) return done('');
            waiting = done;
            // HTTP/1.1 keeps the connection open by default, so the same socket can ask again
            // later.
            socket.write('GET /push/nowhere HTTP/1.1\r\nHost: t\r\n\r\n');
          }),
        close: () =>
          new Promise((done) => {
            if (closed) return done();
            socket.once('close', () => done());
            socket.destroy();
          }),
      }),
    );
    socket.on('error', reject);
  });
}

describe('connection caps', () => {
  const scope = suiteScope(after);

  // A new app for each call, so sockets counted in one test do not weigh on the next.
  async function server(limits: { maxConnections: number; connectionsPerAddress: number }) {
    const { app } = await buildApp(scope, { dialect: 'sqlite', limits });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as AddressInfo).port;
  }

  it('closes a socket past the cap per address at once, and serves other addresses', async () => {
    const port = await server({ maxConnections: 100, connectionsPerAddress: 3 });
    const held = [await client(port, '127.0.0.1'), await client(port, '127.0.0.1'), await client(port, '127.0.0.1')];
    for (const c of held) assert.match(await c.ask(), /^HTTP\/1\.1 404/);
    const excess = await client(port, '127.0.0.1');
    assert.equal(await excess.ask(), '', 'the fourth socket of one address was served');
    const other = await client(port, '127.0.0.2');
    assert.match(await other.ask(), /^HTTP\/1\.1 404/);

    // A closed socket gives its place back; the held ones keep working.
    await held[0]!.close();
    // The server learns of the close a little after the client does; connecting at once could
    // still find three sockets counted.
    await new Promise((r) => setTimeout(r, 50));
    const again = await client(port, '127.0.0.1');
    assert.match(await again.ask(), /^HTTP\/1\.1 404/);
    assert.match(await held[1]!.ask(), /^HTTP\/1\.1 404/);
    for (const c of [...held, other, again]) await c.close();
  });

  it('closes a socket past the total, whatever its address', async () => {
    // Each address holds a single socket, far from its own cap of 3, so only the total can refuse
    // the fourth.
    const port = await server({ maxConnections: 3, connectionsPerAddress: 3 });
    const held = [];
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      const c = await client(port, from);
      assert.match(await c.ask(), /^HTTP\/1\.1 404/);
      held.push(c);
    }
    assert.equal(await (await client(port, '127.0.0.5')).ask(), '');
    for (const c of held) await c.close();
  });

  it('does not count the sockets of a trusted proxy against the cap per address', async () => {
    const { app } = await buildApp(scope, {
      dialect: 'sqlite',
      limits: { maxConnections: 100, connectionsPerAddress: 2 },
      settings: { trustProxy: trustProxySetting('127.0.0.1') },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    // Four sockets, twice the cap of 2, are all held open together before the other peer is tried.
    const fromProxy = [];
    for (let i = 0; i < 4; i++) {
      const c = await client(port, '127.0.0.1');
      assert.match(await c.ask(), /^HTTP\/1\.1 404/, `proxy socket ${i + 1}`);
      fromProxy.push(c);
    }
    // Any other peer is still capped.
    const direct = [await client(port, '127.0.0.9'), await client(port, '127.0.0.9')];
    for (const c of direct) assert.match(await c.ask(), /^HTTP\/1\.1 404/);
    assert.equal(await (await client(port, '127.0.0.9')).ask(), '');
    for (const c of [...fromProxy, ...direct]) await c.close();
  });

  it('knows the proxies TRUST_PROXY names, IPv4 peers of a dual-stack socket included', () => {
    const cases: [string | undefined, string, boolean][] = [
      [undefined, '127.0.0.1', false],
      ['1', '203.0.113.7', true],
      ['10.0.0.0/8', '10.1.2.3', true],
      ['10.0.0.0/8', '::ffff:10.1.2.3', true],
      ['10.0.0.0/8', '11.0.0.1', false],
      ['10.0.0.5', '10.0.0.6', false],
      ['loopback', '::1', true],
      ['loopback', '127.0.0.9', true],
      ['uniquelocal', '192.168.1.1', true],
      ['uniquelocal', 'fd00::1', true],
      ['linklocal', '8.8.8.8', false],
      ['2001:db8::/32', '2001:db8::1', true],
    ];
    for (const [setting, address, proxy] of cases)
      assert.equal(proxyPeer(trustProxySetting(setting))(address), proxy, `${setting} / ${address}`);
  });

  it("warns when MAX_CONNECTIONS would not fit under the process's open-file limit", () => {
    const limits = (soft: string) =>
      `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                20000                files\n`;
    // 19,800 connections are fewer than 20000 files and still warn, so the check leaves room for
    // other descriptors. The soft limit is the one that counts: 1024 warns although the hard limit
    // is 20000. Without a number to compare, there is no warning.
    const cases: [number, string | undefined, boolean][] = [
      [8000, limits('20000'), false],
      [8000, limits('1024'), true],
      [19_800, limits('20000'), true],
      [8000, limits('unlimited'), false],
      [8000, undefined, false],
    ];
    for (const [max, text, warns] of cases)
      assert.equal(descriptorShortfall(max, text) !== undefined, warns, `${max} / ${text?.split('\n')[1]}`);
    assert.match(descriptorShortfall(8000, limits('1024'))!, /MAX_CONNECTIONS \(8000\).*1024 open files/);
  });

  it('refuses to start with caps that contradict each other', () => {
    // Variables left out take their defaults, so one value can contradict a default: 400
    // connections alone are too few for the default PUSH_STREAMS_TOTAL.
    const cases: [Record<string, string>, RegExp][] = [
      [{ CONNECTIONS_PER_ADDRESS: '50', MAX_CONNECTIONS: '40' }, /CONNECTIONS_PER_ADDRESS/],
      [{ MAX_CONNECTIONS: '400' }, /PUSH_STREAMS_TOTAL must stay under MAX_CONNECTIONS/],
      [{ PUSH_ANONYMOUS_STREAMS_PER_ADDRESS: '7' }, /PUSH_ANONYMOUS_STREAMS_PER_ADDRESS/],
      [{ PUSH_STREAMS_SIGNED_IN_RESERVE: '500' }, /PUSH_STREAMS_SIGNED_IN_RESERVE/],
      [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be a positive integer/],
      [{ PUSH_STREAMS_PER_ACCOUNT: 'many' }, /PUSH_STREAMS_PER_ACCOUNT/],
    ];
    for (const [env, error] of cases) assert.throws(() => readSettings(env), error, JSON.stringify(env));
    // Zero is a valid reserve although it is refused as a number of connections.
    const fine = readSettings({ MAX_CONNECTIONS: '600', PUSH_STREAMS_SIGNED_IN_RESERVE: '0' }).limits;
    assert.equal(fine.maxConnections, 600);
    assert.equal(fine.pushStreamsSignedInReserve, 0);
  });
});
