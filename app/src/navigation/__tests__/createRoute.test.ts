/*
 * Checks the shared stack options without mounting a navigator: the slide interpolator is
 * evaluated at fixed progress values, the timing specs are compared with the exported constants,
 * and the curve is sampled at five points. The layout direction is a mutable flag on sharedData
 * that the interpolator reads when it is called, so a case sets it before asking for an offset.
 */
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { Animated } from 'react-native';

import { sharedData } from '@/config/sharedData';

import { createRoute, ease, forSlideFromEnd, PAGE_TRANSITION_MS } from '../createRoute';

const WIDTH = 390;

// Where the new page stands at a given progress of its transition.
function offsetAt(progress: number): number {
  const value = new Animated.Value(progress);
  const props = {
    current: { progress: value },
    layouts: { screen: { width: WIDTH, height: 844 } },
  } as unknown as StackCardInterpolationProps;
  const style = forSlideFromEnd(props).cardStyle as {
    transform: { translateX: Animated.AnimatedInterpolation<number> }[];
  };
  // The cast reaches the animated node's internal getter, which reads the value synchronously with
  // no animation running. At progress 0.5 and width 390 it gives 195 left-to-right and -195
  // right-to-left.
  const translateX = style.transform[0].translateX as unknown as { __getValue(): number };
  return translateX.__getValue();
}

describe('createRoute', () => {
  // sharedData outlives a single case, so a flag left true would reverse the slide in the cases
  // after it.
  afterEach(() => {
    sharedData.isRTL = false;
  });

  it.each([
    ['left-to-right', false, WIDTH],
    ['right-to-left', true, -WIDTH],
  ])('in %s layout the page comes from the end side', (_layout, isRTL, start) => {
    sharedData.isRTL = isRTL;
    expect(offsetAt(0)).toBe(start);
    expect(offsetAt(0.5)).toBe(start / 2);
    expect(offsetAt(1)).toBe(0);
  });

  it('animates on every platform, over the default time, with the "ease" curve both ways', () => {
    const options = createRoute();
    // 'none' (or nothing, on the web) would skip the transition altogether.
    expect(options.animation).toBe('default');
    expect(options.cardStyleInterpolator).toBe(forSlideFromEnd);
    for (const spec of [options.transitionSpec!.open, options.transitionSpec!.close]) {
      expect(spec).toMatchObject({ animation: 'timing', config: { duration: PAGE_TRANSITION_MS, easing: ease } });
    }
    expect(PAGE_TRANSITION_MS).toBe(300);
  });

  it.each([
    [0, 0],
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9604],
    [1, 1],
  ])('the curve at %s is %s, as cubic(0.25, 0.1, 0.25, 1)', (t, expected) => {
    // Three digits accept a difference below 0.0005, enough for the rounded expected values and
    // the curve's numerical solution.
    expect(ease(t)).toBeCloseTo(expected, 3);
  });
});
