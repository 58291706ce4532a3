import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

import { sharedData } from '@/config/sharedData';

/** The name every page opened through `createRoute` bears, and the screen name analytics reports. */
export const ROUTE_NAME = 'annonce detaille';

/** The toolkit's default page-transition time. */
export const PAGE_TRANSITION_MS = 300;

/** The standard "ease" curve. */
export const ease = Easing.bezier(0.25, 0.1, 0.25, 1);

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const timing: TransitionSpec = {
  animation: 'timing',
  config: { duration: PAGE_TRANSITION_MS, easing: ease },
};

/** +1 when pages come in from the right (left-to-right layout), -1 from the left (right-to-left). */
export function entrySide(): 1 | -1 {
  return sharedData.isRTL ? -1 : 1;
}

/** The new page slides in from the end side by one full width; the page below stays still. */
export function forSlideFromEnd({ current, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const width = layouts.screen.width;
  return {
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [width * entrySide(), 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  };
}

/**
 * The route by which one screen opens another: the stack options of every screen that is
 * opened that way.
 */
export function createRoute(): StackNavigationOptions {
  return {
    // The stack runs no transition at all on the web unless an animation is named.
    animation: 'default',
    cardStyleInterpolator: forSlideFromEnd,
    transitionSpec: { open: timing, close: timing },
    gestureDirection: 'horizontal',
    headerShown: false,
    // On the web a card that fills the page grows with its content (minHeight 100%), so
    // lists would never scroll inside the screen; flex keeps every card to the viewport.
    cardStyle: { backgroundColor: 'white', flex: 1, overflow: 'hidden' },
  };
}
