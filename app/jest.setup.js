jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
require('react-native-gesture-handler/jestSetup');
// Font files cannot load under jest; the root would wait for them until its time-out.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The test renderer lays nothing out, so a list would never learn that more rows fit: the ad
// lists draw every row at once here.
require('./src/utilis/listWindow').listWindow.initialNumToRender = 1000;
// Log lines would bury the report: tests print none, and a test that reads them keeps a spy of
// its own on console.log.
console.log = () => {};
// The stack navigator still calls the deprecated InteractionManager once per file.
const warn = console.warn;
console.warn = (...args) => {
  if (String(args[0]).startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};
// Under jest some of the swipeable row's own gesture callbacks reach the gesture library
// unmarked as worklets, and reanimated cannot measure views; neither happens in an app.
const error = console.error;
console.error = (...args) => {
  if (String(args[0]).includes('Some of the callbacks in the gesture are worklets and some are not')) return;
  error(...args);
};
const warnAgain = console.warn;
console.warn = (...args) => {
  if (String(args[0]).startsWith('[Reanimated] measure() cannot be used with Jest')) return;
  warnAgain(...args);
};
