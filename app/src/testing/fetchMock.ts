// Intercepts the global fetch for tests: records every request and answers from a queue.

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body text exactly as sent. */
  raw: string;
  /** The body decoded from JSON. */
  body: unknown;
}

type Answer = { status?: number; body: string } | Error | ((req: SentRequest) => Answer | Promise<Answer>);

export interface FetchMock {
  requests: SentRequest[];
  /** Queues answers, served in order; the last one repeats when the queue runs dry. */
  answer(...answers: Answer[]): FetchMock;
  /** Queues {"data": rows} answers. */
  answerRows(...pages: unknown[][]): FetchMock;
  restore(): void;
}

export function mockFetch(): FetchMock {
  const original = globalThis.fetch;
  const queue: Answer[] = [];
  let last: Answer = { status: 200, body: '{"data": []}' };
  const requests: SentRequest[] = [];

  globalThis.fetch = jest.fn(async (input: unknown, init?: RequestInit) => {
    const raw = typeof init?.body === 'string' ? init.body : '';
    const request: SentRequest = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      raw,
      body: raw === '' ? undefined : (JSON.parse(raw) as unknown),
    };
    requests.push(request);
    let next = queue.length > 0 ? queue.shift()! : last;
    if (queue.length === 0) last = next;
    while (typeof next === 'function') next = await next(request);
    if (next instanceof Error) throw next;
    const { status = 200, body } = next;
    return {
      status,
      ok: status >= 200 && status <= 299,
      text: async () => body,
    } as Response;
  }) as typeof fetch;

  const mock: FetchMock = {
    requests,
    answer(...answers) {
      queue.push(...answers);
      return mock;
    },
    answerRows(...pages) {
      return mock.answer(...pages.map((rows) => ({ body: JSON.stringify({ data: rows }) })));
    },
    restore() {
      globalThis.fetch = original;
    },
  };
  return mock;
}
