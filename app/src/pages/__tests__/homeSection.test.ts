import { wrapRange } from '../homeSection';

/** Where a piecewise-linear range puts a page at carousel position p (p not at a jump). */
function at(range: { inputRange: number[]; outputRange: number[] }, p: number): number {
  const { inputRange: x, outputRange: y } = range;
  for (let k = 1; k < x.length; k += 1) {
    if (p >= x[k - 1] && p <= x[k] && x[k] > x[k - 1]) {
      return y[k - 1] + ((p - x[k - 1]) / (x[k] - x[k - 1])) * (y[k] - y[k - 1]);
    }
  }
  throw new Error(`position ${p} is outside the range`);
}

describe('the banner carousel', () => {
  it.each<[number, number, number[]]>([
    // banners, position, where each page stands (page widths from the centre)
    [3, 3, [0, 1, -1]],
    [3, 4, [-1, 0, 1]],
    [3, 3.5, [-0.5, 0.5, -1.5]],
    [3, 5, [1, -1, 0]],
    [3, 6.4, [-0.4, 0.6, -1.4]], // past the end: the first banner comes back
    [3, 2.5, [0.5, -1.5, -0.5]], // dragged back from the first banner; half a period away is either end
    [4, 4, [0, 1, -2, -1]],
    [2, 2.25, [-0.25, 0.75]],
    [5, 7, [-2, -1, 0, 1, 2]],
  ])('of %d banners at position %d', (n, position, expected) => {
    const places = Array.from({ length: n }, (_, i) => at(wrapRange(i, n), position));
    places.forEach((place, i) => expect(place).toBeCloseTo(expected[i]));
  });

  it('keeps every page in reach over the three periods a drag may use', () => {
    for (const n of [2, 3, 4, 7]) {
      for (let i = 0; i < n; i += 1) {
        const { inputRange, outputRange } = wrapRange(i, n);
        expect(inputRange[0]).toBe(0);
        expect(inputRange[inputRange.length - 1]).toBe(3 * n);
        // non-decreasing, as the animation library requires
        inputRange.slice(1).forEach((x, k) => expect(x).toBeGreaterThanOrEqual(inputRange[k]));
        outputRange.forEach((y) => expect(Math.abs(y)).toBeLessThanOrEqual(n / 2));
      }
    }
  });
});
