// The web build runs SQLite as WebAssembly (expo-sqlite's wa-sqlite worker), so metro must ship
// .wasm files as assets; the legal documents are packaged HTML assets read at run time.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'html');

module.exports = config;
