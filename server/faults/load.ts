// A bounded load of visitors, each posting an ad, a photo and its gallery row and reading the
// feed, that keeps every answer: what was acknowledged is checked against what was stored.
import sharp from 'sharp';

import { VISITOR_ID } from '../src/repositories/users.ts';
import { eventSplitter, type StreamEvent } from '../test/eventStream.ts';

export interface Outcome {
  kind: 'ad' | 'upload' | 'gallery' | 'read';
  /** 0: no answer at all. */
  status: number;
  code: string;
  at: number;
}

export interface Acked {
  /** marker (the ad's description) → the id the server answered */
  ads: Map<string, number>;
  galleries: { ad: number; photo: string }[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let picture: string | undefined;
async function smallPicture(): Promise<string> {
  picture ??= (
    await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 30, b: 30 } } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
  return picture;
}

export class VisitorLoad {
  readonly outcomes: Outcome[] = [];
  readonly acked: Acked = { ads: new Map(), galleries: [] };
  private running = false;
  private loops: Promise<void>[] = [];

  constructor(
    private readonly base: () => string,
    private readonly label: string,
    private readonly options: { visitors?: number; pauseMs?: number; pictures?: boolean; commune?: number } = {},
  ) {}

  start(): void {
    this.running = true;
    const visitors = this.options.visitors ?? 6;
    for (let v = 0; v < visitors; v++) this.loops.push(this.visitor(v));
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
    this.loops = [];
  }

  /** A marker no other run of the suite uses, so stored rows are told apart. */
  marker(visitor: number, n: number): string {
    return `${this.label}-${visitor}-${n}`;
  }

  private async post(kind: Outcome['kind'], route: string, body: unknown, address: string) {
    try {
      const response = await fetch(`${this.base()}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      });
      const text = await response.text();
      let answer: Record<string, unknown> = {};
      try {
        answer = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // nginx's own error pages are HTML
      }
      this.outcomes.push({ kind, status: response.status, code: String(answer.code ?? ''), at: Date.now() });
      return response.status === 200 ? answer : undefined;
    } catch (error) {
      this.outcomes.push({ kind, status: 0, code: (error as Error).name, at: Date.now() });
      return undefined;
    }
  }

  private async visitor(v: number): Promise<void> {
    // Each visitor is one address: its ad takes its photo only from the address that posted it.
    const address = `10.77.${v >> 8}.${v & 255}`;
    const pictures = this.options.pictures ?? true;
    for (let n = 0; this.running; n++) {
      const marker = this.marker(v, n);
      const ad = await this.post(
        'ad',
        '/api/endpoint.php',
        {
          table: 'annonce',
          data: {
            id_user: String(VISITOR_ID),
            titer: 'RENAULT CLIO 2018',
            id_common: String(this.options.commune ?? 1),
            id_category: '1',
            annee: '2018',
            prix: '210',
            phone1: '0555111222',
            description: marker,
          },
        },
        address,
      );
      const id = ad?.id === undefined ? undefined : Number(ad.id);
      if (id !== undefined) this.acked.ads.set(marker, id);
      if (pictures && id !== undefined) {
        const upload = await this.post('upload', '/api/upload.php', { file: await smallPicture() }, address);
        const link = typeof upload?.link === 'string' ? upload.link : undefined;
        if (link !== undefined) {
          const row = await this.post(
            'gallery',
            '/api/endpoint.php',
            { table: 'gallery', data: { id_annonce: String(id), photo: link } },
            address,
          );
          if (row !== undefined) this.acked.galleries.push({ ad: id, photo: link });
        }
      }
      await this.post('read', '/api/annonces.php', { table: 'annonce', limit: 10, offset: 0 }, address);
      await sleep(this.options.pauseMs ?? 20);
    }
  }
}

/** What the answers say: counts, the failures by status and code, the last failure's time. */
export function summarize(outcomes: Outcome[]) {
  const failed = outcomes.filter((o) => o.status !== 200);
  const kinds = new Map<string, number>();
  for (const o of failed) {
    const key = `${o.kind} ${o.status || 'no answer'}${o.code ? ` ${o.code}` : ''}`;
    kinds.set(key, (kinds.get(key) ?? 0) + 1);
  }
  return {
    requests: outcomes.length,
    failed: failed.length,
    kinds: [...kinds].map(([k, n]) => `${k} ×${n}`).join(', '),
    firstFailure: failed.length ? Math.min(...failed.map((o) => o.at)) : undefined,
    lastFailure: failed.length ? Math.max(...failed.map((o) => o.at)) : undefined,
  };
}

/**
 * A browser's EventSource, reduced: reads a push stream, and when it ends opens it again with
 * the last event id it saw, as browsers do. Keeps the titles of the messages received.
 */
export class StreamReader {
  readonly titles = new Set<string>();
  duplicates = 0;
  private lastId: string | undefined;
  private running = true;
  private controller = new AbortController();
  private done: Promise<void>;

  constructor(private readonly url: string) {
    this.done = this.loop();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.controller.abort();
    await this.done;
  }

  private async loop(): Promise<void> {
    while (this.running) {
      try {
        const response = await fetch(this.url, {
          headers: this.lastId === undefined ? {} : { 'last-event-id': this.lastId },
          signal: this.controller.signal,
        });
        if (response.status !== 200 || !response.body) throw new Error(`stream answered ${response.status}`);
        const split = eventSplitter();
        const text = new TextDecoder();
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          for (const event of split(text.decode(chunk, { stream: true }))) this.event(event);
        }
      } catch {
        // cut, refused or stopped: come back, as a browser would
      }
      if (this.running) await sleep(200);
    }
  }

  private event({ id, data }: StreamEvent): void {
    if (id !== undefined) this.lastId = id;
    if (!data) return;
    try {
      const title = (JSON.parse(data) as { notification?: { title?: string } }).notification?.title;
      if (title === undefined) return;
      if (this.titles.has(title)) this.duplicates++;
      this.titles.add(title);
    } catch {
      // not a message
    }
  }
}
