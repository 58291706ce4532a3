import type { RenderedKind, TakeOverOptions, TakingScreen } from './firstScreen';
import { queuedTaps, replayTaps } from './firstScreenTaps';
import { log } from './log';

export type { RenderedKind, TakeOverOptions, TakingScreen, TapHandlers } from './firstScreen';

type TapWindow = { __MOVIRA_TAPS__?: unknown };

const KINDS: readonly RenderedKind[] = ['home', 'ad', 'search', 'make', 'missing'];

// The app's screen each rendered kind stands for; a missing ad's page is the detail's message.
const SCREENS: Record<RenderedKind, string> = {
  home: 'Home',
  ad: 'AnnonceDetaile',
  search: 'Resulte',
  make: 'Resulte',
  missing: 'AnnonceDetaile',
};

// Which of the app's screens takes each rendered kind over; a missing ad's page is only ever dropped.
const TAKERS: Record<RenderedKind, TakingScreen | undefined> = {
  home: 'home',
  ad: 'ad',
  search: 'results',
  make: 'results',
  missing: undefined,
};

/** Longest the page's screen may stay over a running app that never said it was ready. */
export const FIRST_SCREEN_LIMIT_MS = 10_000;

const layer = (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById('first-screen');

export function firstScreenKind(): RenderedKind | undefined {
  if (!layer()) return undefined;
  const kind = document.documentElement.dataset.rendered as RenderedKind | undefined;
  return kind !== undefined && KINDS.includes(kind) ? kind : undefined;
}

let limit: ReturnType<typeof setTimeout> | undefined;

function remove(): HTMLElement | null {
  const element = layer();
  if (!element) return null;
  if (limit !== undefined) clearTimeout(limit);
  limit = undefined;
  element.remove();
  document.getElementById('first-screen-style')?.remove();
  document.documentElement.dataset.takenOver = '1';
  try {
    performance.mark('movira-takeover');
  } catch {
    // A browser without user timing marks still takes over.
  }
  return element;
}

function takeTaps(): unknown {
  const w = window as TapWindow;
  const queue = w.__MOVIRA_TAPS__;
  // Later taps have no page left to land on; an empty array keeps the page's script harmless.
  w.__MOVIRA_TAPS__ = [];
  return queue;
}

export function takeOverFirstScreen(screen: TakingScreen, options: TakeOverOptions = {}): boolean {
  const element = layer();
  const kind = firstScreenKind();
  if (!element || kind === undefined || TAKERS[kind] !== screen) return false;
  const offset = element.scrollTop;
  // Under the page's screen, the app's list goes where the user had scrolled before it is uncovered.
  if (offset > 0 && options.scrollTo) {
    try {
      options.scrollTo(offset);
    } catch (error) {
      log(`The scroll offset could not be carried over: ${String(error)}`);
    }
  }
  remove();
  replayTaps(queuedTaps(takeTaps()), options.taps ?? {}, (error) =>
    log(`A tap made before the app started failed: ${String(error)}`),
  );
  return true;
}

export function dropFirstScreen(): void {
  if (!layer()) return;
  takeTaps();
  remove();
}

export function followShownScreen(screen: string | undefined): void {
  if (!layer()) return;
  const kind = firstScreenKind();
  // A layer that names no screen the app knows cannot be taken over.
  if (kind === undefined) {
    dropFirstScreen();
    return;
  }
  if (screen !== undefined && screen !== SCREENS[kind]) {
    dropFirstScreen();
    return;
  }
  // The app runs: whatever keeps its screen from saying it is ready, the page's goes in the end.
  limit ??= setTimeout(dropFirstScreen, FIRST_SCREEN_LIMIT_MS);
}
