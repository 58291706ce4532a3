import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification: { title: string; body: string };
}

/**
 * The embedded default's stand-in for a push service: browsers and phones on this machine
 * listen on one server-sent event stream, the operator posts to it. One process only:
 * several instances would each reach their own listeners.
 */
export class PushRelay {
  private readonly listeners = new Set<ServerResponse>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs = 25_000) {
    // A comment line now and then keeps proxies from closing an idle stream.
    this.heartbeat = setInterval(() => this.write(': keep-alive\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.listeners.size;
  }

  add(listener: ServerResponse): void {
    this.listeners.add(listener);
    listener.on('close', () => this.listeners.delete(listener));
  }

  /** Sends to every listener; gives how many were reached. */
  send(title: string, body: string): number {
    const message: PushMessage = { notification: { title, body } };
    return this.write(`data: ${JSON.stringify(message)}\n\n`);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const listener of this.listeners) listener.end();
    this.listeners.clear();
  }

  private write(chunk: string): number {
    let reached = 0;
    for (const listener of this.listeners) {
      if (listener.writableEnded) continue;
      listener.write(chunk);
      reached++;
    }
    return reached;
  }
}
