// The web build runs SQLite as WebAssembly (expo-sqlite's wa-sqlite worker), so metro must ship
// .wasm files as assets; the legal documents are packaged HTML assets read at run time.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'html');

// A browser downloads what it shows: on the web the UI kit's icon set is the one whose font holds
// only the glyphs the app uses, instead of the whole 1.3 MB font.
// The UI kit asks for the set under each of its three package names, and Expo maps the others
// onto @expo/vector-icons, so all three lead here.
const APP_ICONS = path.join(__dirname, 'src/widgets/icons/app-icons.ts');
const WEB_ALIASES = {
  '@expo/vector-icons/MaterialCommunityIcons': APP_ICONS,
  '@react-native-vector-icons/material-design-icons': APP_ICONS,
  'react-native-vector-icons/MaterialCommunityIcons': APP_ICONS,
};
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const alias = platform === 'web' ? WEB_ALIASES[moduleName] : undefined;
  if (alias !== undefined) return { type: 'sourceFile', filePath: alias };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
