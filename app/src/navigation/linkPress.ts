import { type GestureResponderEvent, Platform } from 'react-native';

/**
 * Whether a press on a link is the app's to handle. In a browser a click with a modifier key or
 * the middle button is left to the browser (a new tab on the link's address); a plain click stays
 * in the app, without the page load the link would start.
 */
export function plainClick(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return true;
  const mouse = event.nativeEvent as unknown as Partial<MouseEvent>;
  if (mouse.metaKey || mouse.ctrlKey || mouse.shiftKey || mouse.altKey || (mouse.button ?? 0) !== 0) return false;
  event.preventDefault();
  return true;
}
