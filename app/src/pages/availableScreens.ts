import { useNavigationState } from '@react-navigation/native';

import type { ScreenName } from '@/navigation/types';

/**
 * Which screens the stack holding the calling screen has registered. Read from the navigator
 * itself, so it is right from the first render, before the root navigation is ready; screens of
 * later work are missing until they land, and what would open them is not shown.
 */
export function useAvailableScreens(): (name: ScreenName) => boolean {
  const names = useNavigationState((state) => state.routeNames);
  return (name) => (names as readonly string[]).includes(name);
}
