// What the three first-visit benches share: the phone-like profile, the browser they drive,
// the transfer log read from the DevTools protocol, and the figures' formatting.
import type { CDPSession } from '@playwright/test';

/** The flags of the browser tests; `--no-sandbox` only where Chromium refuses to start without it. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** The same phone-sized context as the end-to-end tests. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
};

export const CARD = '[data-testid^="annonce-"]';

// Lighthouse's mobile preset ("slow 4G", once called Fast 3G): 1 kbit = 1024 bits, as DevTools counts.
export const PHONE_NETWORK = { latencyMs: 150, downKbit: 1.6 * 1024, upKbit: 750, cpuSlowdown: 4 };

export const profileLabel = (network: boolean) =>
  network
    ? `${PHONE_NETWORK.latencyMs} ms, ${PHONE_NETWORK.downKbit / 1024} Mbit/s down, ${PHONE_NETWORK.upKbit} kbit/s up, CPU ${PHONE_NETWORK.cpuSlowdown}x slower`
    : `CPU ${PHONE_NETWORK.cpuSlowdown}x slower, loopback network`;

/** Applies the phone-like profile to the page behind `session`; call before navigating. */
export async function throttle(session: CDPSession, options: { network: boolean }): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_NETWORK.cpuSlowdown });
  if (!options.network) return;
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_NETWORK.latencyMs,
    downloadThroughput: (PHONE_NETWORK.downKbit * 1024) / 8,
    uploadThroughput: (PHONE_NETWORK.upKbit * 1024) / 8,
  });
}

export const KINDS = ['HTML', 'JS', 'CSS', 'fonts', 'pictures', 'API', 'other'] as const;
export type Kind = (typeof KINDS)[number];

function kindOf(type: string | undefined, url: string): Kind {
  switch (type) {
    case 'Document':
      return 'HTML';
    case 'Script':
      return 'JS';
    case 'Stylesheet':
      return 'CSS';
    case 'Font':
      return 'fonts';
    case 'Image':
      return 'pictures';
    case 'Fetch':
    case 'XHR':
      return new URL(url).pathname.startsWith('/api/') ? 'API' : 'other';
    default:
      return 'other';
  }
}

// A prefetch or preload is of type "Other" to the browser: its answer's type tells what it is.
function kindOfMime(mime: string): Kind {
  if (/javascript|ecmascript/.test(mime)) return 'JS';
  if (mime === 'text/css') return 'CSS';
  if (mime.startsWith('font/') || /woff|truetype|opentype/.test(mime)) return 'fonts';
  if (mime.startsWith('image/') && !/icon/.test(mime)) return 'pictures';
  if (mime === 'text/html') return 'HTML';
  return 'other';
}

export interface Transfer {
  kind: Kind;
  url: string;
  /** Bytes on the wire, headers included, as DevTools' "transferred". */
  transferred: number;
  /** Body bytes once decompressed. */
  decoded: number;
  /** Protocol clock, seconds. */
  finishedAt: number;
}

/**
 * Every request the page makes, as the browser's network stack saw it: what the server really
 * sent (compressed or not), not what the page's scripts decode. Long-lived streams (the push
 * relay) never finish and are left out.
 */
export class TransferLog {
  readonly done: Transfer[] = [];
  private readonly open = new Map<string, { kind: Kind; url: string; decoded: number }>();
  private lastActivity = 0;
  /** Protocol time of the page's own request, close to the navigation's time origin. */
  documentSentAt: number | undefined;

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', (e) => {
      this.lastActivity = Date.now();
      if (e.request.url.startsWith('data:') || e.type === 'EventSource' || e.type === 'WebSocket') return;
      if (e.type === 'Document' && this.documentSentAt === undefined) this.documentSentAt = e.timestamp;
      // A redirect reuses the id: the earlier hop's bytes are part of this request.
      const earlier = this.open.get(e.requestId);
      this.open.set(e.requestId, {
        kind: kindOf(e.type, e.request.url),
        url: e.request.url,
        decoded: earlier?.decoded ?? 0,
      });
    });
    session.on('Network.responseReceived', (e) => {
      const entry = this.open.get(e.requestId);
      if (entry?.kind === 'other') entry.kind = kindOfMime(e.response.mimeType);
    });
    session.on('Network.dataReceived', (e) => {
      this.lastActivity = Date.now();
      const entry = this.open.get(e.requestId);
      if (entry) entry.decoded += e.dataLength;
    });
    session.on('Network.loadingFinished', (e) => {
      this.lastActivity = Date.now();
      const entry = this.open.get(e.requestId);
      if (!entry) return;
      this.open.delete(e.requestId);
      this.done.push({ ...entry, transferred: e.encodedDataLength, finishedAt: e.timestamp });
    });
    session.on('Network.loadingFailed', (e) => {
      this.lastActivity = Date.now();
      this.open.delete(e.requestId);
    });
  }

  /**
   * Resolves once nothing is in flight and nothing moved for `quietMs`, or at `timeoutMs`. A
   * request still open waits five times as long: a navigation a service worker answered may
   * never be reported finished to the page.
   */
  async settled(quietMs = 1500, timeoutMs = 120_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (Date.now() - this.lastActivity >= (this.open.size === 0 ? quietMs : 5 * quietMs)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Totals per kind, of the requests finished by `untilMs` after the navigation (all when omitted). */
  byKind(untilMs?: number): Record<Kind | 'total', { requests: number; transferred: number; decoded: number }> {
    const zero = () => ({ requests: 0, transferred: 0, decoded: 0 });
    const out = Object.fromEntries([...KINDS, 'total'].map((k) => [k, zero()])) as Record<
      Kind | 'total',
      ReturnType<typeof zero>
    >;
    const limit =
      untilMs === undefined || this.documentSentAt === undefined ? Infinity : this.documentSentAt + untilMs / 1000;
    for (const t of this.done) {
      if (t.finishedAt > limit) continue;
      for (const key of [t.kind, 'total'] as const) {
        out[key].requests++;
        out[key].transferred += t.transferred;
        out[key].decoded += t.decoded;
      }
    }
    return out;
  }
}

/** A count from the environment, with a floor so that a median still means something. */
export function runsFromEnv(name: string, fallback: number, floor: number): number {
  const value = Number(process.env[name] ?? fallback);
  return Number.isFinite(value) ? Math.max(floor, Math.round(value)) : fallback;
}

export const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
export const ratio = (a: number, b: number) => (b === 0 || !Number.isFinite(a / b) ? 'n/a' : `${(a / b).toFixed(1)}x`);

/** Right-aligned columns after a left-aligned first one. */
export function printTable(lines: string[][]): void {
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => (l[i] ?? '').length)));
  for (const line of lines) {
    process.stdout.write(
      `${line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')}\n`.replace(
        /\s+\n$/,
        '\n',
      ),
    );
  }
}

export const heading = (text: string) => process.stdout.write(`\n== ${text}\n`);
