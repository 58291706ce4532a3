import type { NavigationState, PartialState } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import { analyticsScreenName } from '@/navigation/routeNames';
import { type Analytics, createAnalytics } from '@/platform/analytics';

type AnyState = NavigationState | PartialState<NavigationState>;

/** Reports each change of page route as the current screen; the root's navigation hands it every state. */
export interface NavigationObserver {
  onStateChange(state: AnyState | undefined): void;
}

interface FocusedRoute {
  key: string;
  name: string;
}

function focusedRoute(state: AnyState | undefined): FocusedRoute | undefined {
  let current: AnyState | undefined = state;
  let found: FocusedRoute | undefined;
  while (current && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    found = { key: route.key ?? route.name, name: route.name };
    current = route.state as AnyState | undefined;
  }
  return found;
}

/**
 * Reports the page shown whenever it changes. Dialogs are not pages: opening one reports
 * nothing, and closing it reports nothing either, since the page below was already the last one
 * reported.
 */
export class AnalyticsObserver implements NavigationObserver {
  private lastKey: string | undefined;

  constructor(private readonly client: Analytics) {}

  onStateChange(state: AnyState | undefined): void {
    const route = focusedRoute(state);
    if (!route) return;
    const screenName = analyticsScreenName(route.name);
    if (screenName === null || route.key === this.lastKey) return;
    this.lastKey = route.key;
    void this.client.logScreenView(screenName);
  }
}

/** Holds the analytics client of the default Firebase app. */
export class FirebaseAnalyticsService {
  readonly analytics: Analytics;

  constructor(analytics: Analytics = createAnalytics()) {
    this.analytics = analytics;
  }

  /** A new navigation observer bound to this service's client. */
  get appAnalyticsObserver(): NavigationObserver {
    return new AnalyticsObserver(this.analytics);
  }
}

/** The analytics client of the root (`MyApp`); screens rendered without the root report nothing. */
export const AnalyticsContext = createContext<Analytics | undefined>(undefined);

export function useAnalytics(): Analytics | undefined {
  return useContext(AnalyticsContext);
}
