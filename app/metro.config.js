// The Expo Metro config, with two changes for the browser build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web's font subsets are WOFF2 files, which Metro does not take as assets by default.
config.resolver.assetExts.push('woff2');

// The app animates nothing with reanimated. In a browser only the gesture library asks for it,
// and that library goes on without it (it checks what it got), so the photo viewer's chunk
// does not carry ~690 KiB of animation code. Phones keep the real module. Anything added later
// that really needs reanimated in a browser must take this out.
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-reanimated') return { type: 'empty' };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
