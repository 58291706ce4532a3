import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';

import type { PlainScreen, RootStackParamList, ScreenName } from './types';

/** The app's one navigation stack, reachable from code that is not a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<K extends ScreenName> = RootStackParamList[K];

/** Arguments of a screen: nothing for screens without params, else its params. */
export type ScreenArgs<K extends ScreenName> =
  ParamsOf<K> extends undefined ? [params?: undefined] : [params: ParamsOf<K>];

function rootState(): NavigationState | undefined {
  return navigationRef.isReady() ? (navigationRef.getRootState() as NavigationState | undefined) : undefined;
}

function routeKeys(): Set<string> {
  return new Set(rootState()?.routes.map((r) => r.key) ?? []);
}

/** Resolves once the route with the given key is no longer in the stack. */
export function waitUntilGone(key: string): Promise<void> {
  return new Promise((resolve) => {
    if (!routeKeys().has(key)) {
      resolve();
      return;
    }
    const unsubscribe = navigationRef.addListener('state', () => {
      if (routeKeys().has(key)) return;
      unsubscribe();
      resolve();
    });
  });
}

// Pushing through the ref applies the new state before dispatch returns; the new route is
// the one whose key was not there before.
function pushed(before: Set<string>, name: ScreenName): string {
  const added = rootState()?.routes.find((r) => !before.has(r.key) && r.name === name);
  if (!added) throw new Error(`${name} could not be opened`);
  return added.key;
}

/** Opens a screen on top of the stack; returns its route key. */
export function open<K extends ScreenName>(name: K, ...args: ScreenArgs<K>): string {
  const before = routeKeys();
  navigationRef.dispatch(StackActions.push(name, args[0]));
  return pushed(before, name);
}

/** Opens a screen on top of the stack and resolves when it is closed (by any means). */
export function openAndWait<K extends ScreenName>(name: K, ...args: ScreenArgs<K>): Promise<void> {
  return waitUntilGone(open(name, ...args));
}

/** Replaces the current screen by another; returns the new route key. */
export function replaceScreen<K extends ScreenName>(name: K, ...args: ScreenArgs<K>): string {
  const before = routeKeys();
  navigationRef.dispatch(StackActions.replace(name, args[0]));
  return pushed(before, name);
}

/** Replaces the current screen and resolves when the new one is closed. */
export function replaceAndWait<K extends ScreenName>(name: K, ...args: ScreenArgs<K>): Promise<void> {
  return waitUntilGone(replaceScreen(name, ...args));
}

let freshKeys = 0;

/** Makes the given screen the only one in the stack, as a new instance (its start-up runs again). */
export function resetTo<K extends ScreenName>(name: K, ...args: ScreenArgs<K>): void {
  freshKeys += 1;
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, key: `${name}-fresh-${freshKeys}`, params: args[0] }] }),
  );
}

/** Replaces the whole stack by a fresh home screen. */
export function resetToHome(): void {
  resetTo<PlainScreen & 'Home'>('Home');
}

/** Back to the home at the bottom of the stack, as it was left (its list where it was). */
export function goHome(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  else resetToHome();
}

/** Closes the current screen, if there is one below it. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Removes one route from the stack wherever it is. */
export function removeRoute(key: string): void {
  const state = rootState();
  if (!state || !state.routes.some((r) => r.key === key)) return;
  navigationRef.dispatch({ ...StackActions.pop(), source: key, target: state.key });
}

/** Whether a route is still in the stack. */
export function hasRoute(key: string): boolean {
  return routeKeys().has(key);
}
