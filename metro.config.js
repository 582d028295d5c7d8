// Metro as Expo sets it up, less one module: Paper's default icon, which loads the whole
// community icon set when Paper loads. The app gives Paper its own icons (src/app/ui/icons.tsx),
// so that default is never drawn.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PAPER = `${path.sep}react-native-paper${path.sep}`;
// Each name Paper tries for it; Expo maps the last one onto its own copy of the set.
const FULL_COMMUNITY_SET = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_COMMUNITY_SET.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
