/**
 * How the ad lists draw their cards: the first page at once, then two cards per step, so a
 * page appended never holds the page for long. The window keeps every card of a capped list
 * (about 50) mounted, so taps, the scroll position and finding a card stay simple.
 */
export const listWindow = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 2,
  windowSize: 41,
};
