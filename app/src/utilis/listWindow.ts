/**
 * How the ad lists draw their cards: the three a phone's first screen shows at once, then two
 * cards per step, so neither the first page nor a page appended holds the page for long. The window keeps every card of a capped list
 * (about 50) mounted, so taps, the scroll position and finding a card stay simple.
 */
export const listWindow = {
  initialNumToRender: 3,
  maxToRenderPerBatch: 2,
  windowSize: 41,
};
