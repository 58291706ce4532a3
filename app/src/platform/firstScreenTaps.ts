/** A tap the server's page caught on a control that needs the app, before the app arrived. */
export interface QueuedTap {
  action: string;
  id?: string;
}

/** What each control does once the app is there; `id` names the ad the control concerns. */
export type TapHandlers = Partial<Record<string, (id: string | undefined) => void>>;

const isTap = (value: unknown): value is QueuedTap => {
  if (value === null || typeof value !== 'object') return false;
  const { action, id } = value as { action?: unknown; id?: unknown };
  return typeof action === 'string' && action !== '' && (id === undefined || id === null || typeof id === 'string');
};

/**
 * The taps of the page's queue worth replaying, in order. Anything that is not a tap is skipped;
 * a control tapped again while it waited is one request, not two (a heart tapped twice would
 * otherwise end where it began, a menu would open twice).
 */
export function queuedTaps(queue: unknown): QueuedTap[] {
  if (!Array.isArray(queue)) return [];
  const taps: QueuedTap[] = [];
  const seen = new Set<string>();
  for (const entry of queue) {
    if (!isTap(entry)) continue;
    const tap: QueuedTap = entry.id ? { action: entry.action, id: entry.id } : { action: entry.action };
    const key = `${tap.action}\n${tap.id ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    taps.push(tap);
  }
  return taps;
}

/**
 * Does what each tap asked for, in order. A tap the screen has no handler for is dropped (its
 * control is not on the app's screen); one handler's failure does not stop the others.
 */
export function replayTaps(taps: readonly QueuedTap[], handlers: TapHandlers, report: (error: unknown) => void): void {
  for (const tap of taps) {
    const handler = handlers[tap.action];
    if (!handler) continue;
    try {
      handler(tap.id);
    } catch (error) {
      report(error);
    }
  }
}
