import fs from 'node:fs';
import type { Server } from 'node:http';
import net from 'node:net';

import type { TrustProxy } from './config.ts';

/** The ranges TRUST_PROXY knows by name, as proxy-addr (Fastify's) reads them. */
const NAMED_RANGES: Record<string, [address: string, bits: number, family: 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** "::ffff:10.0.0.1" (an IPv4 peer on a dual-stack socket) is 10.0.0.1. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/**
 * Whether a socket's peer is one of the proxies TRUST_PROXY names. A hop count trusts the
 * nearest peer whatever its address, so then every peer is a proxy.
 */
export function proxyPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new net.BlockList();
  for (const entry of trust) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [address, bits, family] of named) list.addSubnet(address, bits, family);
      continue;
    }
    const [address = '', bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(plainAddress(address), family);
    else list.addSubnet(plainAddress(address), Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

export interface ConnectionCaps {
  /** Open sockets on the whole server (Node refuses the next at once). */
  total: number;
  /** Open sockets per peer address; the proxies TRUST_PROXY names are not counted. */
  perAddress: number;
  trustProxy: TrustProxy;
}

/**
 * Every socket holds a file descriptor: past the caps a new one is closed as soon as it is
 * accepted, before a byte of it is read, so that a flood of idle sockets costs a counter.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.total;
  const isProxy = proxyPeer(caps.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Descriptors left beside the sockets: the database, pictures, logs, the push listener. */
const SPARE_DESCRIPTORS = 256;

/**
 * Why MAX_CONNECTIONS does not fit under the process's open-file limit (read from a Linux
 * /proc/<pid>/limits text), or undefined when it fits or the limit is unknown.
 */
export function descriptorShortfall(maxConnections: number, limitsText: string | undefined): string | undefined {
  const line = limitsText?.split('\n').find((l) => l.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  if (soft === undefined || !/^\d+$/.test(soft)) return undefined;
  const limit = Number(soft);
  if (maxConnections + SPARE_DESCRIPTORS <= limit) return undefined;
  return (
    `MAX_CONNECTIONS (${maxConnections}) leaves fewer than ${SPARE_DESCRIPTORS} of the ${limit} open files ` +
    'this process may have (ulimit -n): new files and sockets will fail before the cap refuses them; ' +
    'lower MAX_CONNECTIONS or raise the limit'
  );
}

export function ownLimitsText(): string | undefined {
  try {
    return fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}
