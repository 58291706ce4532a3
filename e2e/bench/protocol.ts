// A DevTools protocol connection of the bench's own to the whole browser, beside Playwright's:
// Playwright gives no session to a service worker, and a worker's fetches are not throttled by
// the page's network conditions (a repeat visit would read the API at loopback speed).
import { PHONE_NETWORK } from './shared.js';

type Handler = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export class BrowserProtocol {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly handlers = new Map<string, Handler[]>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
        result?: unknown;
        error?: { message: string };
      };
      if (message.id !== undefined) {
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result);
        return;
      }
      for (const handler of this.handlers.get(message.method ?? '') ?? [])
        handler(message.params ?? {}, message.sessionId);
    });
    socket.addEventListener('close', () => {
      for (const waiter of this.pending.values()) waiter.reject(new Error('the protocol connection closed'));
      this.pending.clear();
    });
  }

  /** Connects to a browser started with `--remote-debugging-port=<port>`. */
  static async connect(port: number): Promise<BrowserProtocol> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error('no protocol connection to the browser')), {
        once: true,
      });
    });
    return new BrowserProtocol(socket);
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return new Promise<T>((resolve, reject) =>
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject }),
    );
  }

  on(method: string, handler: Handler): void {
    this.handlers.set(method, [...(this.handlers.get(method) ?? []), handler]);
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Every service worker the browser starts from now on gets the phone profile's network before
 * it runs a line (it waits for the debugger until then). Returns how many were throttled.
 */
export async function throttleServiceWorkers(protocol: BrowserProtocol): Promise<() => number> {
  let throttled = 0;
  protocol.on('Target.attachedToTarget', (params) => {
    const sessionId = params.sessionId as string;
    const info = params.targetInfo as { type: string };
    const start = () =>
      params.waitingForDebugger ? protocol.send('Runtime.runIfWaitingForDebugger', {}, sessionId) : undefined;
    const setUp =
      info.type === 'service_worker'
        ? protocol
            .send('Network.enable', {}, sessionId)
            .then(() =>
              protocol.send(
                'Network.emulateNetworkConditions',
                {
                  offline: false,
                  latency: PHONE_NETWORK.latencyMs,
                  downloadThroughput: (PHONE_NETWORK.downKbit * 1024) / 8,
                  uploadThroughput: (PHONE_NETWORK.upKbit * 1024) / 8,
                },
                sessionId,
              ),
            )
            .then(() => throttled++)
        : Promise.resolve();
    setUp
      .catch((error: unknown) =>
        process.stderr.write(`warning: a service worker was not throttled: ${String(error)}\n`),
      )
      .finally(() => start()?.catch(() => undefined));
  });
  await protocol.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
  });
  return () => throttled;
}
