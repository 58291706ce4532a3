// The gesture and animation libraries, gathered in one module so that a browser fetches them as
// one chunk of their own, after the first screen, whichever screen needs them first. Reach them
// through `gestures()` (widgets/gestures.ts), never by importing the libraries elsewhere: two
// chunks importing them would move them into the chunk shared with the first screen.
export {
  default as BottomSheet,
  type GestureEventsHandlersHookType,
  useGestureEventsHandlersDefault,
} from '@gorhom/bottom-sheet';
export { Gesture, GestureDetector, ScrollView as GestureScrollView } from 'react-native-gesture-handler';
export { default as Swipeable, type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
export {
  Easing,
  default as Reanimated,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
