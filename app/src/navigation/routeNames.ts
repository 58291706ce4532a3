import { ROUTE_NAME } from './createRoute';
import type { ScreenName } from './types';

// Names under which screens are reported as the current screen. The first home screen is the
// root route "/"; dialogs are not pages and are not reported; every other page is opened
// through `createRoute` and bears its name.
const ownNames: Partial<Record<ScreenName, string | null>> = {
  Home: '/',
  Dialog: null,
};

/** The screen name analytics reports for a route, or null for routes that are not pages. */
export function analyticsScreenName(name: string): string | null {
  const own = ownNames[name as ScreenName];
  return own === undefined ? ROUTE_NAME : own;
}
