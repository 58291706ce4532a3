import { View, type ViewProps } from 'react-native';

// Browsers: the gesture handlers need no root of their own, and importing the library here would
// put it on the first screen's path; it comes with the photo viewer's chunk instead.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
