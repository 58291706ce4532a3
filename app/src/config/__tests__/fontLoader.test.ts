/*
 * Checks when the web font hook asks for its files and in what order. `loadFace` is replaced by a
 * mock that records its arguments and resolves at once, so nothing is downloaded and
 * `weightsAsked` reads the order from the recorded calls. The tests move fake time around two
 * events: the first screen being drawn and the fallback time running out.
 */
import { act, renderHook } from '@testing-library/react-native';

import { firstScreenDrawn, resetFirstScreen } from '@/config/firstScreen';
import { FONT_FALLBACK_MS, resetFontStart, useAppFonts } from '@/config/fontLoader.web';

/**
 * The `mock` prefix is what lets the hoisted `jest.mock` factory below refer to this variable.
 */
const mockLoadFace = jest.fn((_family: string, _url: string, _descriptors: { weight: string }) => Promise.resolve());
jest.mock('@/config/fontFace.web', () => ({
  // The wrapper looks `mockLoadFace` up only when called; the factory is hoisted above the
  // constant and could otherwise read it before it is set.
  loadFace: (family: string, url: string, descriptors: { weight: string }) => mockLoadFace(family, url, descriptors),
}));

// The font files as the bundler gives them (a number per asset), and their addresses.
jest.mock('../../../assets/fonts/montserrat-300.woff2', () => 300);
jest.mock('../../../assets/fonts/montserrat-400.woff2', () => 400);
jest.mock('../../../assets/fonts/montserrat-500.woff2', () => 500);
jest.mock('../../../assets/fonts/montserrat-600.woff2', () => 600);
jest.mock('../../../assets/fonts/montserrat-700.woff2', () => 700);
jest.mock('expo-asset', () => ({ Asset: { fromModule: (id: number) => ({ uri: `/fonts/${id}.woff2` }) } }));

const weightsAsked = () => mockLoadFace.mock.calls.map(([, , d]) => d.weight);

beforeEach(() => {
  jest.useFakeTimers();
  mockLoadFace.mockClear();
  // Both the drawn flag and the font start outlive a test, so each test has to begin with neither
  // done.
  resetFirstScreen();
  resetFontStart();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the web fonts start after the first screen', () => {
  it.each([
    ['the home has drawn its ads', () => firstScreenDrawn(), 0],
    ['nothing has been drawn within the fallback time', () => undefined, 1],
  ])('start once %s', async (_case, trigger, wait) => {
    renderHook(() => useAppFonts());
    await act(async () => {
      // Stops 1 ms short of the fallback. The drawn case then needs no more time (wait 0), while
      // the other needs exactly the missing millisecond (wait 1).
      await jest.advanceTimersByTimeAsync(FONT_FALLBACK_MS - 1);
    });
    expect(mockLoadFace).not.toHaveBeenCalled();

    trigger();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(wait);
    });
    // The first screen's weights first, the others only once the page is idle.
    expect(weightsAsked()).toEqual(['400', '500', '600', '700']);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(weightsAsked()).toEqual(['400', '500', '600', '700', '300']);
  });

  it('start at once when the first screen was drawn before the root mounted, and only once', async () => {
    firstScreenDrawn();
    const { rerender } = renderHook(() => useAppFonts());
    rerender({});
    firstScreenDrawn();
    await act(async () => {
      // Runs past both the fallback and the idle step, so a second start would show up as repeated
      // weights.
      await jest.advanceTimersByTimeAsync(FONT_FALLBACK_MS + 5000);
    });
    expect(weightsAsked()).toEqual(['400', '500', '600', '700', '300']);
  });
});
