/**
 * Whether the first screen's content has been drawn. Work that would compete with it for the
 * network (font downloads on the web) waits for this.
 */
const waiting: (() => void)[] = [];
let drawn = false;

/** Called by the home once it shows its first page of ads. */
export function firstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const run of waiting.splice(0)) run();
}

/** Runs `work` once the first screen has been drawn, or after `fallbackMs` whatever happens. */
export function afterFirstScreen(work: () => void, fallbackMs: number): void {
  if (drawn) {
    work();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(once, fallbackMs);
  waiting.push(once);
}

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/**
 * Runs `work` when the browser has nothing else to do, at the latest after `timeoutMs`; where it
 * cannot tell, after `fallbackMs`.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs: number): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle) idle(work, { timeout: timeoutMs });
  else setTimeout(work, fallbackMs);
}

/** Back to not drawn (tests). */
export function resetFirstScreen(): void {
  drawn = false;
  waiting.length = 0;
}
