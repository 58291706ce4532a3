/**
 * Answers the served page asked for before the app's script arrived (the inline script of
 * public/index.html puts them in `window.__MOVIRA_EARLY__`). Only in a browser; elsewhere
 * there are none.
 */
interface EarlyRequest {
  url: string;
  body: string;
  answer: Promise<string>;
}

type EarlyWindow = { __MOVIRA_EARLY__?: unknown };

function isEarly(value: unknown): value is EarlyRequest {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Partial<EarlyRequest>;
  return (
    typeof r.url === 'string' &&
    typeof r.body === 'string' &&
    typeof (r.answer as { then?: unknown } | undefined)?.then === 'function'
  );
}

/**
 * The answer text of the early request with exactly this address and body, once: a second
 * identical request (a refresh, the next visit of the screen) goes to the server.
 */
export function takeEarlyAnswer(url: string, body: string): Promise<string> | undefined {
  const list = (globalThis as EarlyWindow).__MOVIRA_EARLY__;
  if (!Array.isArray(list)) return undefined;
  const index = list.findIndex((r: unknown) => isEarly(r) && r.url === url && r.body === body);
  if (index < 0) return undefined;
  const [early] = list.splice(index, 1) as EarlyRequest[];
  return early.answer;
}
