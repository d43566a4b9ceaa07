// The web build loads its display font as WOFF2, which Metro does not take as an asset by default.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// Code the web build carries without running it stays out of the bundle there: react-native-web's
// animated lists (and with them the whole virtualised list), and the navigator's headers, header
// buttons and badges (with a colour library), since every page is shown without a header.
const UNUSED_ON_THE_WEB = [
  /\/react-native-web\/dist\/vendor\/react-native\/Animated\/components\/Animated(FlatList|SectionList)\.js$/,
  /\/@react-navigation\/elements\/lib\/module\/Header\/Header(|SearchBar|BackButton|Button|Icon)\.js$/,
  /\/@react-navigation\/elements\/lib\/module\/(Badge|Button|PlatformPressable|MissingIcon|Label\/Label)\.js$/,
];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    UNUSED_ON_THE_WEB.some((path) => path.test(resolved.filePath))
  ) {
    return { type: 'empty' };
  }
  return resolved;
};

module.exports = config;
