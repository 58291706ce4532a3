import type { TapHandlers } from './firstScreenTaps';

export type { TapHandlers } from './firstScreenTaps';

/** The kind of screen the server's page showed before the app (browsers only). */
export type RenderedKind = 'home' | 'ad' | 'search' | 'make' | 'missing';

/** The app's screens that take a first screen over. */
export type TakingScreen = 'home' | 'ad' | 'results';

export interface TakeOverOptions {
  /** Puts the app's list at the offset the page was scrolled to. */
  scrollTo?: (offset: number) => void;
  /** What the controls tapped on the page do on this screen. */
  taps?: TapHandlers;
}

/** The server-rendered screen still shown over the app, if any; phones have none. */
export function firstScreenKind(): RenderedKind | undefined {
  return undefined;
}

/**
 * The app's own `screen` is ready: it replaces the page's, when the page showed that screen (a
 * home mounted under an ad opened from its address takes nothing over).
 */
export function takeOverFirstScreen(_screen: TakingScreen, _options: TakeOverOptions = {}): boolean {
  return false;
}

/** The app shows something else than the page did: the page's screen goes, its taps with it. */
export function dropFirstScreen(): void {}

/** The screen the app shows now (its route name): the page's screen goes if it stood for another. */
export function followShownScreen(_screen: string | undefined): void {}
