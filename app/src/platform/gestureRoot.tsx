// Phones: the gesture handlers of a screen (the photo viewer's pinch and pan) need their root
// view above the whole app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
